// @vitest-environment happy-dom
// The participant card's contacts icon on the real router, frame and an
// in-memory database; the phone's contacts are replaced at their seam.
import { act } from 'react';
import { beforeEach, expect, test } from 'vitest';
import { definition } from '../../screens';
import { setContacts, type ContactsReport, type NewContact } from '../../platform/contacts';
import { FakeNetwork, setAppNetwork } from '../../platform/network';
import { setAppPush } from '../../platform/push';
import { setUserIdSource } from '../../runtime/app';
import { appFeedback } from '../../runtime/feedback';
import { startHarness } from '../../runtime/testing';
import { setSyncBlockDeps } from '../../sync/syncBlock';
import { usePeopleFixture } from './testSupport';

const t = usePeopleFixture({ MobilePhone: '+31 6 1' });

// Each setter hands back what was in force before, and the undo list puts it back, so one test's
// network, push and contacts do not reach the next.
beforeEach(() => {
  const network = setAppNetwork(new FakeNetwork(true));
  const push = setAppPush({ open: () => ({ close: () => {} }) });
  setUserIdSource(() => 1);
  // The three arrow functions run only when undone, but setSyncBlockDeps is called right here: it
  // installs a pass that does nothing, and its return value is the undo step.
  t.undo.push(
    () => network && setAppNetwork(network),
    () => setAppPush(push),
    setSyncBlockDeps({ pass: async () => {} }),
    () => setContacts(undefined),
  );
});

// Each case gives a name, the participant's id, the report the replaced contacts return, the
// contacts expected to be asked for, and the kind and text of the one message. For id 404 the
// report says success, yet it is never used, because the card is empty and the action returns
// first.
test.each([
  ['a participant, added', 7, { success: true, error: '' }, [{ givenName: 'Anna', familyName: 'Berg', mobilePhone: '+31 6 1', email: 'anna@example.com' }], ['info', 'Anna Berg has been added to your contacts.']],
  [
    'a participant, refused by the contacts',
    7,
    { success: false, error: 'Permission denied' },
    [{ givenName: 'Anna', familyName: 'Berg', mobilePhone: '+31 6 1', email: 'anna@example.com' }],
    ['error', 'Unable to add the contact: Permission denied'],
  ],
  ['an empty card: nothing is added', 404, { success: true, error: '' }, [], ['warning', 'There is nobody on this card to add to your contacts.']],
] as Array<[string, number, ContactsReport, NewContact[], [string, string]]>)('the contacts icon on %s', async (_name, UserId, report, added, message) => {
  const asked: NewContact[] = [];
  // The comma expression records the contact first and then resolves to the case's report.
  setContacts({ add: async (c) => (asked.push(c), report) });
  const h = (t.h = await startHarness({
    definition,
    views: { 'MainFlow.UserInfo': () => import('./UserInfo') },
    href: `http://localhost/Tesk/UserInfo?UserId=${UserId}`,
    userId: () => 1,
    flowHandlers: { 'Tesk.MainFlow.controller': () => {}, 'Tesk.Common.controller': () => {} },
  }));
  await h.until(() => h.container.querySelector('.contacts-icon') !== null && h.container.querySelector('.participant-card') !== null);
  // The e-mail link is drawn only once the row has loaded. A click before that would find an empty
  // result and give the warning instead. Id 404 never gets a link, so waiting for one would not
  // end.
  if (UserId === 7) await h.until(() => h.container.querySelector('.participant-email a') !== null);
  await act(async () => (h.container.querySelector('.contacts-icon') as HTMLElement).click());
  // The action awaits the contacts before it shows anything, so the message may come after the
  // click has returned.
  await h.until(() => appFeedback().messages.length > 0);
  expect(asked).toEqual(added);
  expect(appFeedback().messages.map((m) => [m.kind, m.text])).toEqual([message]);
});

test('a participant without a picture: the picture place stays empty, with no initials and no default image; the whole name heads the card', async () => {
  const h = (t.h = await startHarness({
    definition,
    views: { 'MainFlow.UserInfo': () => import('./UserInfo') },
    href: 'http://localhost/Tesk/UserInfo?UserId=7',
    userId: () => 1,
    flowHandlers: { 'Tesk.MainFlow.controller': () => {}, 'Tesk.Common.controller': () => {} },
  }));
  // Before the row arrives the picture place is empty as well, so without this wait the checks
  // below would prove nothing about a loaded participant.
  await h.until(() => h.container.querySelector('.participant-email a') !== null);
  const card = h.container.querySelector('.participant-card')!;
  const place = card.querySelector('.participant-picture')!;
  // No text rules out initials, no img rules out a default image, and the last lookup rules out an
  // avatar anywhere on the card.
  expect([place.textContent, place.querySelector('img'), card.querySelector('.avatar, .avatar-initials')]).toEqual(['', null, null]);
  expect(card.querySelector('h1')!.textContent).toBe('Anna Berg');
});
