// @vitest-environment happy-dom
// The participant card's contacts icon on the real router, frame and an
// in-memory database; the phone's contacts are replaced at their seam.
import { act } from 'react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { definition } from '../../Common/startup/definition';
import { LocalUser, LocalUserRec, LocalUser_Profile, LocalUser_ProfileRec } from '../../model/entities';
import type { Database } from '../../platform/db';
import { setContacts, type ContactsReport, type NewContact } from '../../platform/contacts';
import { FakeNetwork, setAppNetwork } from '../../platform/network';
import { setAppPush } from '../../platform/push';
import { setUserIdSource } from '../../runtime/app';
import { appFeedback, resetFeedback } from '../../runtime/feedback';
import { startHarness, type Harness } from '../../runtime/testing';
import { resetAppSyncForTests } from '../../sync/coordinator';
import { setSyncBlockDeps } from '../../sync/syncBlock';
import { freshDatabase } from '../../sync/testSupport';

let db: Database;
let h: Harness | undefined;
const undo: Array<() => unknown> = [];

beforeEach(async () => {
  db = await freshDatabase();
  resetAppSyncForTests();
  resetFeedback();
  const network = setAppNetwork(new FakeNetwork(true));
  const push = setAppPush({ open: () => ({ close: () => {} }) });
  setUserIdSource(() => 1);
  undo.push(() => network && setAppNetwork(network), () => setAppPush(push), setSyncBlockDeps({ pass: async () => {} }), () => setContacts(undefined));
  await LocalUser.entity.createOrUpdate(LocalUser.Record.fromStructure(LocalUserRec.create({ Id: 7, Name: 'Anna Berg', Email: 'anna@example.com', MobilePhone: '+31 6 1' })));
  await LocalUser_Profile.entity.createOrUpdate(LocalUser_Profile.Record.fromStructure(LocalUser_ProfileRec.create({ UserId: 7, FirstName: 'Anna', LastName: 'Berg', User_GroupId: 4 })));
});

afterEach(async () => {
  await h?.unmount();
  h = undefined;
  for (const u of undo.splice(0).reverse()) u();
  resetAppSyncForTests();
  await db.close();
});

test.each([
  ['a participant, added', 7, { success: true, error: '' }, [{ givenName: 'Anna', familyName: 'Berg', mobilePhone: '+31 6 1', email: 'anna@example.com' }], ['info', 'Anna Berg has been added to your contacts.']],
  ['a participant, refused by the contacts', 7, { success: false, error: 'Permission denied' }, [{ givenName: 'Anna', familyName: 'Berg', mobilePhone: '+31 6 1', email: 'anna@example.com' }], ['error', 'Unable to add the contact: Permission denied']],
  ['an empty card: nothing is added', 404, { success: true, error: '' }, [], ['warning', 'There is nobody on this card to add to your contacts.']],
] as Array<[string, number, ContactsReport, NewContact[], [string, string]]>)('the contacts icon on %s', async (_name, UserId, report, added, message) => {
  const asked: NewContact[] = [];
  setContacts({ add: async (c) => (asked.push(c), report) });
  h = await startHarness({
    definition,
    views: { 'MainFlow.UserInfo': () => import('./UserInfo') },
    href: `http://localhost/Tesk/UserInfo?UserId=${UserId}`,
    userId: () => 1,
    flowHandlers: { 'Tesk.MainFlow.controller': () => {}, 'Tesk.Common.controller': () => {} },
  });
  await h.until(() => h!.container.querySelector('.contacts-icon') !== null && h!.container.querySelector('.participant-card') !== null);
  if (UserId === 7) await h.until(() => h!.container.querySelector('.participant-email a') !== null);
  await act(async () => (h!.container.querySelector('.contacts-icon') as HTMLElement).click());
  await h.until(() => appFeedback().messages.length > 0);
  expect(asked).toEqual(added);
  expect(appFeedback().messages.map((m) => [m.kind, m.text])).toEqual([message]);
});
