// MainFlow.Program: the programme by day. The first five days of the active
// event, each a tab with the participant's sessions of that day. Opened on a
// day (the session screen's back icon) that day's tab is active once the days
// are there, and again after every completed pass; opened without one, the
// participant's own choice of tab stands.
import { DateRecordList } from '../../model/queryRows';
import { SyncUnit } from '../../model/staticEntities';
import { Card, Tabs } from '../../runtime/kit';
import { defineScreen, type ScreenModel } from '../../runtime/screen';
import type { InputDecl } from '../../runtime/inputs';
import { Layout } from '../../Common/frame/Layout';
import { screens } from '../../screens';
import { refreshing, refreshLayout } from '../refresh';
import { dayHeader, tabCount, tabOfDay, weekdayName } from './format';
import { GetEventDays } from './queries';
import { wbLocations as DayLocations } from './wbLocations';
import './programme.css';

interface Locals {
  /** The active tab, 1 to 5, bound to the tabs block. */
  ActiveTab: number;
  /** Counts completed passes, so the day lists read their rows again. */
  Passes: number;
  /** Whether the chosen day's tab has been activated for the days that arrived first. */
  DayShown: boolean;
}

const queries = {
  GetEventDays: { run: () => GetEventDays(), initial: () => DateRecordList.create() },
};
type Model = ScreenModel<InputDecl, Locals, typeof queries> & { inputs: { SelectedDate: Date } };

function showChosenDay(m: Model): void {
  const tab = tabOfDay(
    m.queries.GetEventDays.data.map((r) => r.Day),
    m.inputs.SelectedDate,
  );
  if (tab > 0) m.locals.ActiveTab = tab;
}

export default defineScreen(screens.MainFlow.Program, {
  locals: (): Locals => ({ ActiveTab: 1, Passes: 0, DayShown: false }),
  queries,
  actions: {
    ...refreshing<Model>(SyncUnit.Program, {
      afterComplete(m) {
        m.locals.Passes++;
        showChosenDay(m);
      },
    }),
    TabChanged(m: Model, tab: number) {
      m.locals.ActiveTab = tab;
    },
  },
  onRender(m) {
    // The first drawing with the days activates the chosen day's tab.
    if (m.locals.DayShown || m.queries.GetEventDays.status !== 'fetched') return;
    m.locals.DayShown = true;
    showChosenDay(m);
  },
  view: ({ m, a }) => {
    const days = m.queries.GetEventDays.data.map((r) => r.Day).slice(0, tabCount);
    const chosen = tabOfDay(days, m.inputs.SelectedDate);
    const slots: Record<string, React.ReactNode> = {};
    days.forEach((day, n) => {
      const marked = n === 0 ? chosen <= 1 : chosen === n + 1;
      slots[`Header${n + 1}`] = <span className={marked ? 'firstActive' : undefined}>{dayHeader(day)}</span>;
      slots[`Content${n + 1}`] = (
        <Card className="program-day">
          <h2 className="program-day-heading">
            <span className="program-day-number">{day.getDate()}</span> <span className="program-day-name">{weekdayName(day)}</span>
          </h2>
          <DayLocations SelectedDate={day} Refreshed={m.locals.Passes} />
        </Card>
      );
    });
    return <Layout {...refreshLayout(a)} Date={m.inputs.SelectedDate} Title="Program" Content={<Tabs Label="Days" ActiveTab={m.locals.ActiveTab} OnTabChange={a.TabChanged} {...slots} />} />;
  },
});
