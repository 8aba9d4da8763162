// MainFlow.Emergency: the participants marked as emergency contacts, by name,
// and after them the general emergency number, each with a call link.
import { Layout } from '../../Common/frame/Layout';
import { screens } from '../../screens';
import { UserProfileRow, type LocalUserLocalUser_ProfileRecord } from '../../model/queryRows';
import { SyncUnit } from '../../model/staticEntities';
import { telHref } from '../../platform/links';
import { defineScreen, type ScreenModel } from '../../runtime/screen';
import { Link, List } from '../../runtime/widgets';
import { refreshing, refreshLayout } from '../refresh';
import { GetEmergencyContacts } from './queries';
import './people.css';

const entry = screens.MainFlow.Emergency;

/** The fixed entry that ends the list. */
export function GeneralEmergency(): LocalUserLocalUser_ProfileRecord {
  const r = UserProfileRow.Record.create();
  r.LocalUser_Profile.FirstName = 'General Emergency Contact';
  r.LocalUser.MobilePhone = '112';
  r.LocalUser_Profile.IsEmergencyContact = true;
  return r;
}

const queries = {
  GetLocalUser_ProfilesWithLocalUsers: {
    // Each run delivers a new list, so it always ends with exactly one fixed entry.
    async run() {
      const list = await GetEmergencyContacts(50);
      list.append(GeneralEmergency());
      return list;
    },
    initial: () => UserProfileRow.RecordList.create(),
  },
};

type Model = ScreenModel<typeof entry.inputs, Record<never, never>, typeof queries>;

export default defineScreen(entry, {
  queries,
  actions: { ...refreshing<Model>(SyncUnit.WhoIsWho) },
  view: ({ m, a }) => {
    const q = m.queries.GetLocalUser_ProfilesWithLocalUsers;
    return (
      <Layout
        {...refreshLayout(a)}
        Title="Emergency"
        Content={
          q.status === 'fetching' && q.data.isEmpty ? (
            <div className="list loading" aria-busy="true" />
          ) : (
            <List items={q.data} animate className="emergency-list">
              {(r) => (
                <div className="emergency-item">
                  <div className="bold">{`${r.LocalUser_Profile.FirstName} ${r.LocalUser_Profile.LastName}`}</div>
                  <div>
                    {'Telephone number: '}
                    {/* Out of its row, the link still says whom it calls. */}
                    {r.LocalUser.MobilePhone && (
                      <Link to={telHref(r.LocalUser.MobilePhone)} label={`Call ${`${r.LocalUser_Profile.FirstName} ${r.LocalUser_Profile.LastName}`.trim()}, ${r.LocalUser.MobilePhone}`}>
                        {r.LocalUser.MobilePhone}
                      </Link>
                    )}
                  </div>
                </div>
              )}
            </List>
          )
        }
      />
    );
  },
});
