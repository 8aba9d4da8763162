// The server actions and data sets besides the synchronisation exchange.
import { endSession, startSession, clearingCookies, type Session } from './auth';
import { nowIso, type Db } from './db';
import { SecurityError, UserError, ValidationError } from './errors';
import { accountWithEmail, heldByAnother, takenEmailMessage } from './emails';
import { resizeImage } from './images';
import { randomToken, sha256, verifyPassword } from './passwords';
import type { ServerSettings } from './settings';
import { serverDataSync, userQr } from './sync';
import type { Throttle } from './throttle';
import { readRecord, readValue, writeList, type Values } from './wire';
import { User, UserRecord } from '../app/contract/serverRecords';
import { endpoints, type Endpoint } from '../app/contract/endpoints';

export interface CallContext {
  db: Db;
  settings: ServerSettings;
  session: Session | null;
  deviceId: string;
  /** The caller's address, as throttling counts it. */
  address: string;
  throttle: Throttle;
  inputs: Record<string, unknown>;
  maxRecords: number;
  secure: boolean;
  /** Set-Cookie values for the reply. */
  cookies: string[];
  /** Ends the request's session (sign-in and sign-out). */
  setSession(session: Session | null): void;
}

export type Handler = (ctx: CallContext) => Promise<Record<string, unknown>>;

const emailForm = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function input(ctx: CallContext, name: string): unknown {
  if (!(name in ctx.inputs)) throw new ValidationError(`The input ${name} is missing.`);
  return ctx.inputs[name];
}
const text = (ctx: CallContext, name: string, max: number) => readValue({ name, type: 'Text', max }, input(ctx, name), name) as string;

function signedIn(ctx: CallContext): number {
  if (!ctx.session) throw new SecurityError('Please sign in first.');
  return ctx.session.userId;
}

const userRecordOf = (db: Db, id: number): Values | undefined => {
  const row = db.prepare('SELECT Id, Name, Username, Email, MobilePhone, External_Id, Creation_Date, Last_Login, Is_Active FROM User WHERE Id = ?').get(id) as Values | undefined;
  return row && { ...row, Password: '', Is_Active: row.Is_Active === 1 };
};

const logout: Handler = async (ctx) => {
  endSession(ctx.db, ctx.session);
  ctx.setSession(null);
  ctx.cookies.push(...clearingCookies(ctx.secure));
  return {};
};

export const handlers = new Map<Endpoint, Handler>([
  [
    endpoints.serverDataSync,
    (ctx) =>
      serverDataSync({
        db: ctx.db,
        settings: ctx.settings,
        userId: ctx.session?.userId ?? 0,
        deviceId: ctx.deviceId,
        address: ctx.address,
        throttle: ctx.throttle,
        inputs: ctx.inputs,
      }),
  ],
  [
    endpoints.userLoginWrapper,
    async (ctx) => {
      const username = text(ctx, 'Username', 250);
      const password = text(ctx, 'Password', 250);
      readValue({ name: 'RememberLogin', type: 'Boolean' }, ctx.inputs.RememberLogin, 'RememberLogin');
      const user = await ctx.throttle.oneAtATime(username, async () => {
        // Known and unknown accounts wait alike after failures, before any password is checked.
        await ctx.throttle.beforeSignIn(username, ctx.address);
        const found = ctx.db.prepare('SELECT Id, PasswordHash, Email, Is_Active FROM User WHERE Username = ?').get(username.trim()) as { Id: number; PasswordHash: string | null; Email: string; Is_Active: number } | undefined;
        const ok = await verifyPassword(password, found?.PasswordHash);
        if (!found || !ok || !found.Is_Active) {
          await ctx.throttle.signInFailed(username, ctx.address);
          throw new UserError('Invalid username or password.');
        }
        await ctx.throttle.signInSucceeded(username);
        return found;
      });
      endSession(ctx.db, ctx.session);
      const { session, cookies } = startSession(ctx.db, user.Id, ctx.secure);
      ctx.setSession(session);
      ctx.cookies.push(...cookies);
      ctx.db.prepare('UPDATE User SET Last_Login = ? WHERE Id = ?').run(nowIso(), user.Id);
      return { HasEmail: user.Email.trim() !== '' };
    },
  ],
  [endpoints.logoutLogin, logout],
  [endpoints.logoutEmailReset, logout],
  [endpoints.logoutMenu, logout],
  [endpoints.logoutHomeScreen, logout],
  [
    endpoints.getUserById,
    async (ctx) => {
      const id = signedIn(ctx);
      const user = userRecordOf(ctx.db, id);
      const rows = (user ? [{ User: user }] : []).slice(0, ctx.maxRecords > 0 ? ctx.maxRecords : undefined);
      return { Rows: writeList(UserRecord, rows), Count: rows.length };
    },
  ],
  [
    endpoints.checkAndSaveEmail,
    async (ctx) => {
      const id = signedIn(ctx);
      const rUser = readRecord(User, input(ctx, 'rUser'), 'rUser');
      if (rUser.Id !== id) throw new SecurityError('You can only change your own e-mail address.');
      const email = (rUser.Email as string).trim();
      if (!emailForm.test(email)) return { Result: false, Message: 'Please enter a valid e-mail address.', QRCode: '' };
      // A refusal the participant reads on the screen, which stays for another try.
      if (heldByAnother(ctx.db, email, id)) return { Result: false, Message: takenEmailMessage, QRCode: '' };
      ctx.db.prepare('UPDATE User SET Email = ?, UpdatedOn = ? WHERE Id = ?').run(email, nowIso(), id);
      return { Result: true, Message: '', QRCode: (await userQr(ctx.db, id)).toString('base64') };
    },
  ],
  [
    endpoints.resetPassword,
    async (ctx) => {
      await ctx.throttle.report(ctx.address, ctx.deviceId);
      const email = text(ctx, 'Email', 250).trim();
      if (!emailForm.test(email)) return { Result: false, Message: 'Please enter a valid e-mail address.' };
      // Counted whether or not a request is recorded, so the budget tells nothing of which addresses are known.
      if (!ctx.session) await ctx.throttle.storedByAnonymous(ctx.address, ctx.deviceId, [Buffer.byteLength(email)]);
      // The same answer whether or not the address is known; the password changes only when the reset is completed.
      const userId = accountWithEmail(ctx.db, email);
      if (userId !== undefined) {
        const now = Date.now();
        ctx.db.prepare('INSERT INTO PasswordReset (UserId, TokenHash, CreatedOn, ExpiresOn) VALUES (?, ?, ?, ?)').run(userId, sha256(randomToken()), new Date(now).toISOString(), new Date(now + 3_600_000).toISOString());
      }
      return { Result: true, Message: '' };
    },
  ],
  [
    endpoints.logExceptionServerSide,
    async (ctx) => {
      await ctx.throttle.report(ctx.address, ctx.deviceId);
      const message = text(ctx, 'ExceptionMessage', 10_000);
      if (!ctx.session) await ctx.throttle.storedByAnonymous(ctx.address, ctx.deviceId, [Buffer.byteLength(message)]);
      ctx.db.prepare('INSERT INTO ClientError (UserId, DeviceId, Message, CreatedOn) VALUES (?, ?, ?, ?)').run(ctx.session?.userId ?? 0, ctx.deviceId, message, nowIso());
      return {};
    },
  ],
  [
    endpoints.convert,
    async (ctx) => {
      signedIn(ctx);
      const source = readValue({ name: 'SourceContent', type: 'BinaryData' }, input(ctx, 'SourceContent'), 'SourceContent') as Buffer;
      const { pictureBytes } = ctx.settings.limits;
      if (source.length > pictureBytes) throw new ValidationError(`SourceContent is larger than ${Math.floor(pictureBytes / (1024 * 1024))} MB.`);
      const options = text(ctx, 'Options', 100);
      return { NewContent: (await resizeImage(source, options, ctx.settings.limits.convertPixels, ctx.settings.limits.pictureBytes)).toString('base64') };
    },
  ],
]);
