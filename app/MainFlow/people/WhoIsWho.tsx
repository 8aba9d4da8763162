// MainFlow.WhoIsWho, the participant directory: the search as one types
// (through the text input's throttle), the four group labels, and the list of
// participants in their groups' colours, built only for the rows in view. A
// row opens the participant's card. Coming back through the history shows the
// directory as it was left: search text, group and scroll position.
import { useRef, type ReactNode } from 'react';
import { Layout } from '../../Common/frame/Layout';
import { screens } from '../../screens';
import { DirectoryRow } from '../../model/queryRows';
import { User_Group, SyncUnit } from '../../model/staticEntities';
import { defineScreen, type ScreenModel } from '../../runtime/screen';
import { SearchBox } from '../../runtime/kit';
import { VirtualList, type ListSizes } from '../../runtime/VirtualList';
import { Input, Link, Tappable } from '../../runtime/widgets';
import { refreshing, refreshLayout } from '../refresh';
import { GetLocalUsers } from './queries';
import { DirectoryProfile } from './UserProfile';
import './people.css';

const entry = screens.MainFlow.WhoIsWho;

interface Locals {
  FilterUserGroupId: number;
  SearchKeyword: string;
  /** The list's measured rows, kept with the screen's state for coming back to it. */
  readonly ListSizes: ListSizes;
}

const queries = {
  GetLocalUsers: {
    run: ({ locals }: { locals: Locals }) => GetLocalUsers(locals.SearchKeyword, locals.FilterUserGroupId, 500),
    initial: () => DirectoryRow.RecordList.create(),
  },
};

type Model = ScreenModel<typeof entry.inputs, Locals, typeof queries>;

/** The labels, their colour classes and the group each one chooses. */
const labels: Array<{ text: string; colour: string; group: () => number }> = [
  { text: 'All', colour: 'text-black', group: () => 0 },
  { text: 'Tesk Member', colour: 'text-red', group: () => User_Group.TeskMember },
  { text: 'Dravik Member', colour: 'text-blue', group: () => User_Group.DravikMember },
  { text: 'Wildcard Member', colour: 'text-green', group: () => User_Group.WildcardMember },
];

/** How many participants the list shows, as a screen reader says it. */
export function participantCount(n: number): string {
  return n === 0 ? 'No participants' : n === 1 ? '1 participant' : `${n} participants`;
}

/**
 * The list's count in a polite live region, there before any count: said
 * whenever a search or a group changes the list, and not while a read runs.
 */
function ListCount({ count, fetching }: { count: number; fetching: boolean }): ReactNode {
  const said = useRef('');
  if (!fetching) said.current = participantCount(count);
  return (
    <div className="visually-hidden" role="status">
      {said.current}
    </div>
  );
}

export default defineScreen(entry, {
  locals: (inputs): Locals => ({ FilterUserGroupId: inputs.FilterUserGroupId, SearchKeyword: inputs.SearchKeyword, ListSizes: {} }),
  queries,
  actions: {
    ...refreshing<Model>(SyncUnit.WhoIsWho),
    async SearchOnChange(m: Model, UserGroupId: number) {
      m.locals.FilterUserGroupId = UserGroupId;
      // Runs may overlap; the list keeps the rows of the latest one.
      await m.queries.GetLocalUsers.refresh();
    },
  },
  view: ({ m, a }) => {
    const users = m.queries.GetLocalUsers;
    const rows = users.data;
    return (
      <Layout
        {...refreshLayout(a)}
        Title="WhoIsWho"
        Content={
          <div className="who-is-who">
            <SearchBox>
              <label htmlFor="Input_SearchKeyword" className="visually-hidden">
                Search participants
              </label>
              <Input id="Input_SearchKeyword" type="search" bind={[m.locals, 'SearchKeyword']} maxLength={50} onChange={() => a.SearchOnChange(m.locals.FilterUserGroupId)} />
            </SearchBox>
            <div className="group-labels" role="group" aria-label="Groups">
              {labels.map((l) => {
                const chosen = m.locals.FilterUserGroupId === l.group();
                return (
                  <Tappable key={l.text} className={`group-label text-note ${l.colour}${chosen ? ' bold' : ''}`} pressed={chosen} onClick={() => a.SearchOnChange(l.group())}>
                    {l.text}
                  </Tappable>
                );
              })}
            </div>
            <ListCount count={rows.length} fetching={users.isFetching} />
            <VirtualList className="ContactBook" label="Participants" animate items={rows} itemKey={(r) => r.LocalUser.Id} estimateSize={73} sizes={m.locals.ListSizes}>
              {(r) => (
                <Link className="contact-row" screen={screens.MainFlow.UserInfo} inputs={{ UserId: r.LocalUser.Id }}>
                  <DirectoryProfile row={r} loading={users.isFetching} />
                </Link>
              )}
            </VirtualList>
          </div>
        }
      />
    );
  },
});
