// Another participant's phone, as bare calls to the stand-in server: signs in
// and adds a picture to the photo book through the pictures unit's exchange,
// the way the app's pass uploads one.
import { endpoints } from '../app/contract/endpoints';
import { RawClient, photobookEntry, syncInputs } from '../server/rawClient';
import type { TestServer } from './server';

let devices = 0;

/** Uploads `picture` as `username` from a device of its own; resolves to the server's id of the new entry. */
export async function uploadFromAnotherDevice(server: TestServer, username: string, picture: Buffer): Promise<number> {
  const c = new RawClient(server.origin, server.anonymousToken, { deviceId: `other-device-${process.pid}-${++devices}` });
  try {
    const login = await c.call(endpoints.userLoginWrapper.path, { Username: username, Password: 'tesk2016', RememberLogin: true });
    if (login.status !== 200 || !login.body.data) throw new Error(`${username} could not sign in: ${login.status}`);
    const uid = Number(/uid=(\d+)/.exec(decodeURIComponent(c.cookies.get('tesk_user') ?? ''))?.[1]);
    const reply = await c.call(endpoints.serverDataSync.path, syncInputs('Pictures', { photobooks: [photobookEntry(1, uid, picture, uid, new Date().toISOString())] }));
    const mine = (reply.body.data?.PhotobookRL?.List ?? []).find((r: { Photobook: { LocalPhotobookId: number } }) => r.Photobook.LocalPhotobookId === 1);
    if (reply.status !== 200 || !mine) throw new Error(`${username}'s picture was not taken: ${reply.status} ${JSON.stringify(reply.body).slice(0, 300)}`);
    return Number(mine.Photobook.Id);
  } finally {
    c.close();
  }
}
