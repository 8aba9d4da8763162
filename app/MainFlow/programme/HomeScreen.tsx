// MainFlow.HomeScreen, the application root: the event's name and logo, the
// forward to a session running now (once per opening), and the
// confidentiality disclaimer until it is accepted on this device; "Decline"
// signs the participant out.
import { useId } from 'react';
import { LocalAppSessionRecordList } from '../../model/entities';
import { EventLogoRow } from '../../model/queryRows';
import { SyncUnit } from '../../model/staticEntities';
import { navigate, navigationMark } from '../../runtime/app';
import { ScreenHeading } from '../../runtime/heading';
import { Card } from '../../runtime/kit';
import { defineScreen, type ScreenModel } from '../../runtime/screen';
import { Button, Image, Link, Popup } from '../../runtime/widgets';
import { Layout } from '../../Common/frame/Layout';
import { screens } from '../../screens';
import { LogoutAndOpenLogin } from '../../Common/frame/signOut';
import { refreshing, refreshLayout } from '../refresh';
import { AcceptDisclaimer, GetLocalAppSessions, GetLocalEventsWithLocalEvent_Logoes, GetOccurringEvent, localDayOf } from './queries';
import './programme.css';

export const disclaimerText =
  'Please note that all information provided during this Tesk is confidential and for internal use only. By checking this message you confirm that you accept the conditions mentioned in Dravik’s Non Disclosure Agreement (NDA).';

const queries = {
  GetLocalEventsWithLocalEvent_Logoes: { run: () => GetLocalEventsWithLocalEvent_Logoes(), initial: () => EventLogoRow.RecordList.create() },
  GetLocalAppSessions: { run: () => GetLocalAppSessions(), initial: () => LocalAppSessionRecordList.create() },
};

type Model = ScreenModel<typeof screens.MainFlow.HomeScreen.inputs, Record<never, never>, typeof queries>;

export default defineScreen(screens.MainFlow.HomeScreen, {
  queries,
  actions: {
    // After a pass the event first, then the state row.
    ...refreshing<Model>(SyncUnit.GeneralInformation, { queries: ['GetLocalEventsWithLocalEvent_Logoes', 'GetLocalAppSessions'] }),
    async RedirectToOccurringEvent() {
      const mark = navigationMark();
      const now = new Date();
      const found = await GetOccurringEvent(now);
      // The participant may have gone elsewhere while the query ran.
      if (found.length === 0 || navigationMark() !== mark) return;
      await navigate(screens.MainFlow.ProgramDetail, { SessionId: found.get(0).LocalSession.Id, SelectedDate: localDayOf(now) }, 'slide-from-right');
    },
    async AcceptOnClick(m) {
      await AcceptDisclaimer();
      await m.queries.GetLocalAppSessions.refresh();
    },
    async DeclineOnClick() {
      await LogoutAndOpenLogin('MainFlow/HomeScreen');
    },
  },
  onInitialize(_m, a) {
    void a.RedirectToOccurringEvent();
  },
  view: function HomeScreenView({ m, a }) {
    const event = m.queries.GetLocalEventsWithLocalEvent_Logoes.data.current;
    const state = m.queries.GetLocalAppSessions;
    // Shown once the state row has been read: while the table is empty, too.
    const showDisclaimer = state.status === 'fetched' && state.data.current.LocalAppSession.ShowDisclaimer;
    const ids = useId();
    return (
      <>
        <Layout
          {...refreshLayout(a)}
          HeadingInContent
          Content={
            <div className="home">
              <ScreenHeading text={event.LocalEvent.Name} className="home-title" />
              <Card className="home-logo">
                <Image source={event.LocalEvent_Logo.Logo} alt={event.LocalEvent.Name ? `${event.LocalEvent.Name} logo` : 'Event logo'} className="home-logo-image" />
              </Card>
              {/* Below the logo in the content, where it can be seen and tapped: after the frame, it would fall below the screen. */}
              <Link screen={screens.MainFlow.HomeScreen} transition="slide-from-right" className="home-link">
                HomeScreen
              </Link>
            </div>
          }
        />
        {/* No close control and no Escape: only "Decline" or "Accept" ends it. The text is read first. */}
        <Popup show={showDisclaimer} className="disclaimer" labelledBy={`${ids}-title`} describedBy={`${ids}-text`} initialFocus="box">
          <div className="disclaimer-title" id={`${ids}-title`}>
            <b>Disclaimer</b>
          </div>
          <div className="disclaimer-text" id={`${ids}-text`}>
            {disclaimerText}
          </div>
          <hr />
          <div className="disclaimer-choices">
            <Button className="disclaimer-decline" onClick={a.DeclineOnClick}>
              Decline
            </Button>
            <Button className="disclaimer-accept" onClick={a.AcceptOnClick}>
              Accept
            </Button>
          </div>
        </Popup>
      </>
    );
  },
});
