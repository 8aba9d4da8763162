// MainFlow.wbLocations and MainFlow.WBDayLocationProgram: the participant's
// sessions of one day, in order of start, each a row with its times, its
// title (which opens the session screen) and its venue.
import { DaySessionRow } from '../../model/queryRows';
import { nullDate, nullDateTime } from '../../contract/values';
import { currentUserId, navigate, screenUrl } from '../../runtime/app';
import { defineBlock } from '../../runtime/block';
import { Icon, List } from '../../runtime/widgets';
import { screens } from '../../screens';
import { hoursMinutes } from './format';
import { GetLocalSessionsByStartDateTime } from './queries';

export const WBDayLocationProgram = defineBlock({
  name: 'MainFlow.WBDayLocationProgram',
  inputs: { SelectedDate: nullDate(), SessionId: 0n, StartTime: nullDateTime(), EndTime: nullDateTime(), SessionName: '', LocationName: '' },
  actions: {
    async DetailsOnClick(m) {
      await navigate(screens.MainFlow.ProgramDetail, { SelectedDate: m.inputs.SelectedDate, SessionId: m.inputs.SessionId }, 'slide-from-right');
    },
  },
  view: ({ m, a }) => (
    <div className="day-session">
      <div className="day-session-times">
        <div>{hoursMinutes(m.inputs.StartTime)}</div>
        <div>{hoursMinutes(m.inputs.EndTime)}</div>
      </div>
      <div className="day-session-text">
        <a
          className="day-session-title"
          href={screenUrl(screens.MainFlow.ProgramDetail, { SelectedDate: m.inputs.SelectedDate, SessionId: m.inputs.SessionId })}
          onClick={(e) => {
            e.preventDefault();
            void a.DetailsOnClick();
          }}
        >
          {m.inputs.SessionName}
        </a>
        <div className="day-session-location">
          <Icon name="location-arrow" />
          <span>{m.inputs.LocationName}</span>
        </div>
      </div>
    </div>
  ),
});

export const wbLocations = defineBlock({
  name: 'MainFlow.wbLocations',
  // `Refreshed` changes when the holder has seen a completed pass, so the list is read again even for the same day.
  inputs: { SelectedDate: nullDate(), Refreshed: 0 },
  queries: {
    GetLocalSessionsByStartDateTime: {
      run: ({ inputs }) => GetLocalSessionsByStartDateTime(inputs.SelectedDate, currentUserId()),
      initial: () => DaySessionRow.RecordList.create(),
    },
  },
  onParametersChanged(m, _a, changed) {
    if (changed.includes('SelectedDate') || changed.includes('Refreshed')) return m.queries.GetLocalSessionsByStartDateTime.refresh();
  },
  view: ({ m }) => (
    <List items={m.queries.GetLocalSessionsByStartDateTime.data} itemKey={(r) => String(r.LocalUser_Session.Id)} className="day-sessions">
      {(r) => (
        <WBDayLocationProgram
          SessionName={r.LocalSession.Title}
          SelectedDate={m.inputs.SelectedDate}
          LocationName={r.LocalLocation.Name}
          EndTime={r.LocalSession.EndDateTime}
          StartTime={r.LocalSession.StartDateTime}
          SessionId={r.LocalSession.Id}
        />
      )}
    </List>
  ),
});
