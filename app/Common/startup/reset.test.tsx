// @vitest-environment happy-dom
// The e-mail setting and password reset screens on the real router against
// the stand-in server: what they send, what they store, and the server's
// answers shown to the participant.
import { act } from 'react';
import { describe, expect, test } from 'vitest';
import { LocalUser, LocalUserRec, LocalUser_QR } from '../../model/entities';
import { httpPlatform, setHttpPlatform } from '../../platform/http';
import type { ViewTable } from '../../runtime/router';
import { typeInto } from '../../runtime/testing';
import { currentUserId } from '../../sync/serverCall';
import { userLoginWrapper } from '../../sync/serverActions';
import { rowsOf } from '../../../test-support/database';
import { screens } from '../../screens';
import EmailReset from './EmailReset';
import { stub, useLiveServer } from '../../../test-support/liveApp';
import PasswordReset from './PasswordReset';

const views: ViewTable = {
  'Common.EmailReset': async () => EmailReset,
  'Common.PasswordReset': async () => PasswordReset,
  'Common.Login': async () => stub(screens.Common.Login),
  'MainFlow.HomeScreen': async () => stub(screens.MainFlow.HomeScreen),
};

const live = useLiveServer();
const { shown, transition, messages, until } = live;
const $ = (sel: string) => live.h.container.querySelector(sel) as HTMLElement;

const type = (id: string, value: string) => typeInto($(`#${id}`) as HTMLInputElement, value);
const press = (sel: string) => act(async () => $(sel).click());

/** The inputs of every call the app sends, by the call's address, and the reply's body once it is in. */
function recordCalls(): Array<{ path: string; inputs: Record<string, unknown>; reply?: string }> {
  const sent: Array<{ path: string; inputs: Record<string, unknown>; reply?: string }> = [];
  const http = httpPlatform();
  setHttpPlatform({
    ...http,
    appUrl: () => http.appUrl(),
    cookie: (n) => http.cookie(n),
    post: async (req) => {
      const call: (typeof sent)[number] = { path: req.url, inputs: (JSON.parse(req.body) as { inputParameters: Record<string, unknown> }).inputParameters };
      sent.push(call);
      const res = await http.post(req);
      call.reply = res.body;
      return res;
    },
  });
  return sent;
}

/**
 * The screen has the account the server returned: an address typed before
 * then is overwritten by the account's own (empty) one.
 */
const accountShown = () => live.h.router.current?.model.queries.GetUserById?.status === 'fetched';

const chloeId = async () => {
  await userLoginWrapper('chloe', 'tesk2016');
  return currentUserId();
};

describe('e-mail setting', () => {
  test("an empty field sends nothing; a refused address shows the server's message and stores nothing", async () => {
    await chloeId();
    const sent = recordCalls();
    await live.open('/Tesk/EmailReset', views);
    await until(accountShown);
    expect(($('#Input_Email') as HTMLInputElement).value).toBe('');
    await press('.Tesk_button');
    await live.h.settle();
    expect(sent.filter((s) => s.path.endsWith('ActionCheckAndSaveEmail'))).toEqual([]);

    await type('Input_Email', 'not an address');
    await press('.Tesk_button');
    await until(() => messages().length === 1);
    expect(messages()).toEqual(['info: Please enter a valid e-mail address.']);
    expect([shown(), ($('#Input_Email') as HTMLInputElement).value]).toEqual(['Common.EmailReset', 'not an address']);
    expect(await rowsOf(live.db, LocalUser_QR.info.tableName, ['UserId'])).toEqual([]);
  });

  test('a valid address: the account record is sent whole with the typed address; the own row and the check-in image are stored; the root opens with "fade"', async () => {
    const id = await chloeId();
    // Own details waiting for upload, as the directory had stored them.
    await LocalUser.entity.createOrUpdate(LocalUser.Record.fromStructure(LocalUserRec.create({ Id: id, Name: 'Old name', Username: 'chloe', Email: '', PasswordUpdate: 'pending', NeedSync: true })));
    const sent = recordCalls();
    await live.open('/Tesk/EmailReset', views);
    await until(accountShown);
    await type('Input_Email', 'chloe@example.com');
    await press('.Tesk_button');
    await until(() => shown() === 'MainFlow.HomeScreen');
    expect(transition()).toBe('fade');

    // The account record goes back whole, as the server delivered it, with the typed address.
    const fetched = (JSON.parse(sent.find((s) => s.path.endsWith('ScreenDataSetGetUserById'))!.reply!) as { data: { Rows: { List: Array<{ User: Record<string, unknown> }> } } }).data.Rows.List[0].User;
    const rUser = sent.find((s) => s.path.endsWith('ActionCheckAndSaveEmail'))!.inputs.rUser as Record<string, unknown>;
    expect(Object.keys(rUser)).toEqual(['Tenant_Id', 'Id', 'Name', 'Username', 'Password', 'Email', 'MobilePhone', 'External_Id', 'Creation_Date', 'Last_Login', 'Is_Active']);
    expect(rUser).toEqual({ ...fetched, Email: 'chloe@example.com' });
    expect(rUser).toMatchObject({ Id: id, Name: 'Chloé Martin', Username: 'chloe', Password: '' });

    const [user] = await rowsOf(live.db, LocalUser.info.tableName, ['Id', 'Name', 'Username', 'Password', 'Email', 'PasswordUpdate', 'NeedSync']);
    expect(user).toEqual({ Id: id, Name: 'Chloé Martin', Username: 'chloe', Password: '', Email: 'chloe@example.com', PasswordUpdate: '', NeedSync: 0 });
    const qr = await live.db.all(`SELECT "UserId", length("QR") AS n FROM ${LocalUser_QR.info.tableName}`);
    expect(qr).toHaveLength(1);
    expect(qr[0].UserId).toBe(id);
    expect(Number(qr[0].n)).toBeGreaterThan(100);
  });

  test('an address typed before the account arrives is kept and saved', async () => {
    const id = await chloeId();
    await live.server.faults([{ call: 'ScreenDataSetGetUserById', times: 1, fault: { kind: 'delay', ms: 1500 } }]);
    const sent = recordCalls();
    await live.open('/Tesk/EmailReset', views);
    await type('Input_Email', 'chloe.typed@example.com');
    expect(accountShown()).toBe(false);
    await until(accountShown);
    expect((live.h.router.current?.model.locals as { Email: string }).Email).toBe('chloe.typed@example.com');
    await press('.Tesk_button');
    await until(() => shown() === 'MainFlow.HomeScreen');
    const rUser = sent.find((s) => s.path.endsWith('ActionCheckAndSaveEmail'))!.inputs.rUser as Record<string, unknown>;
    expect(rUser).toMatchObject({ Id: id, Email: 'chloe.typed@example.com' });
  });

  test('"Cancel" signs out and opens the sign-in screen', async () => {
    await chloeId();
    await live.open('/Tesk/EmailReset', views);
    await press('.login-form .text-light-grey');
    await until(() => shown() === 'Common.Login');
    expect([transition(), currentUserId()]).toEqual(['slide-from-right', 0]);
  });
});

describe('password reset', () => {
  test('a refused address shows the server\'s message and keeps the form; an accepted one shows the confirmation, whose "Go back" opens the sign-in screen', async () => {
    await live.open('/Tesk/PasswordReset', views);
    await type('Input_UsernameVal', 'nobody');
    await press('.Tesk_button');
    await until(() => messages().length === 1);
    expect(messages()).toEqual(['info: Please enter a valid e-mail address.']);
    expect(($('#Input_UsernameVal') as HTMLInputElement).value).toBe('nobody');

    await type('Input_UsernameVal', 'anna.devries@example.com');
    await press('.Tesk_button');
    await until(() => $('.password-reset-done') !== null);
    expect($('.password-reset-done p').textContent).toBe('Your password has been successfully reset, please verify your email account.');
    expect(((await live.server.test('state')) as { passwordResets: number }).passwordResets).toBe(1);
    await press('.password-reset-done a');
    await until(() => shown() === 'Common.Login');
    expect(transition()).toBe('slide-from-right');
  });

  test('"Cancel" opens the sign-in screen without a call', async () => {
    const sent = recordCalls();
    await live.open('/Tesk/PasswordReset', views);
    await press('.login-form .text-light-grey');
    await until(() => shown() === 'Common.Login');
    expect(sent).toEqual([]);
  });
});
