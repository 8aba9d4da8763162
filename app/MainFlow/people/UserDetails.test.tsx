// @vitest-environment happy-dom
// The own-details form on the real router, frame, sync block and an
// in-memory database: what "Save" writes, asks for and says.
import { act } from 'react';
import { beforeEach, expect, test } from 'vitest';
import { definition } from '../../screens';
import { LocalUser, LocalUser_Profile } from '../../model/entities';
import { FakeNetwork, setAppNetwork } from '../../platform/network';
import { setAppPush } from '../../platform/push';
import { setUserIdSource } from '../../runtime/app';
import { appFeedback } from '../../runtime/feedback';
import { startHarness, typeInto } from '../../runtime/testing';
import { setSyncBlockDeps } from '../../sync/syncBlock';
import { rowsOf } from '../../../test-support/database';
import { noStoredDetailsMessage } from './queries';
import { usePeopleFixture } from './testSupport';

const t = usePeopleFixture({ Username: 'anna' });
let passes: string[];
let errors: string[];

beforeEach(() => {
  passes = [];
  errors = [];
});

const $ = (sel: string) => t.h!.container.querySelector(sel) as HTMLInputElement;

const type = (sel: string, value: string) => typeInto($(sel), value);

test.each([
  ['online: written, marked, the directory asked for', 7, true, ['Your details were changed'], [{ FirstName: 'Annie', NeedSync: 1 }], 1],
  ['offline: written and marked, nothing asked for', 7, false, ['Your details were changed'], [{ FirstName: 'Annie', NeedSync: 1 }], 0],
  ['no stored row: an error, nothing written, no success', 404, true, [], [{ FirstName: 'Anna', NeedSync: 0 }], 0],
] as const)('Save %s', async (_name, userId, online, messages, stored, asked) => {
  const network = setAppNetwork(new FakeNetwork(online));
  const push = setAppPush({ open: () => ({ close: () => {} }) });
  setUserIdSource(() => userId);
  t.undo.push(
    () => network && setAppNetwork(network),
    () => setAppPush(push),
    setSyncBlockDeps({ pass: async (unit) => void passes.push(unit) }),
  );
  const h = (t.h = await startHarness({
    definition,
    views: { 'MainFlow.UserDetails': () => import('./UserDetails') },
    href: 'http://localhost/Tesk/UserDetails',
    userId: () => userId,
    flowHandlers: { 'Tesk.MainFlow.controller': (e) => void errors.push((e as Error).message), 'Tesk.Common.controller': () => {} },
  }));
  await h.until(() => $('#Input_FirstName') !== null);
  if (userId === 7) await h.until(() => $('#Input_FirstName').value === 'Anna');
  await type('#Input_FirstName', 'Annie');
  await type('#Input_LastName', 'Berg');
  await act(async () => (h.container.querySelector('.form-actions .Tesk_button') as HTMLElement).click());
  const saveErrors = () => errors.filter((e) => e === noStoredDetailsMessage);
  await h.until(() => appFeedback().messages.length > 0 || saveErrors().length > 0);
  await h.settle();
  expect(appFeedback().messages.map((m) => m.text)).toEqual(messages);
  expect(errors).toEqual(userId === 7 ? [] : [noStoredDetailsMessage]);
  const rows = await rowsOf(t.db, `${LocalUser_Profile.info.tableName} p JOIN ${LocalUser.info.tableName} u ON u."Id" = p."UserId"`, ['FirstName', 'NeedSync']);
  expect(rows).toEqual(stored);
  expect(passes.length).toBe(asked);
});
