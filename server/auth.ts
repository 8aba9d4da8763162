// Sign-in state: the HttpOnly session cookie, the script-readable user cookie
// ("uid" and "crf", percent-encoded) and the CSRF check of every call.
import { timingSafeEqual } from 'node:crypto';
import { nowIso, type Db } from './db';
import { randomToken, sha256 } from './passwords';

export const sessionCookie = 'tesk_session';
export const userCookie = 'tesk_user';
const lifetimeSeconds = 30 * 24 * 3600;

/** The one role every signed-in participant has. */
export const registeredRoleKey = '5f0c3c1e-8a51-4d6e-9a57-2b1f7c3e9d42';

export interface Session {
  userId: number;
  crf: string;
  tokenHash: string;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return out;
}

export function findSession(db: Db, token: string | undefined): Session | null {
  if (!token || token.length > 200) return null;
  const hash = sha256(token);
  const row = db.prepare('SELECT s.UserId, s.Crf, s.ExpiresOn, u.Is_Active FROM LoginSession s JOIN User u ON u.Id = s.UserId WHERE s.TokenHash = ?').get(hash) as
    { UserId: number; Crf: string; ExpiresOn: string; Is_Active: number } | undefined;
  if (!row || row.ExpiresOn <= nowIso() || !row.Is_Active) return null;
  return { userId: row.UserId, crf: row.Crf, tokenHash: hash };
}

/** Starts a session; returns the Set-Cookie values. */
export function startSession(db: Db, userId: number, secure: boolean): { session: Session; cookies: string[] } {
  const token = randomToken(32);
  const crf = randomToken(21);
  const now = Date.now();
  const tokenHash = sha256(token);
  db.prepare('INSERT INTO LoginSession (TokenHash, UserId, Crf, CreatedOn, ExpiresOn) VALUES (?, ?, ?, ?, ?)').run(tokenHash, userId, crf, new Date(now).toISOString(), new Date(now + lifetimeSeconds * 1000).toISOString());
  const attrs = `Path=/; Max-Age=${lifetimeSeconds}; SameSite=Lax${secure ? '; Secure' : ''}`;
  return {
    session: { userId, crf, tokenHash },
    cookies: [`${sessionCookie}=${token}; ${attrs}; HttpOnly`, `${userCookie}=${encodeURIComponent(`uid=${userId};crf=${crf}`)}; ${attrs}`],
  };
}

export function endSession(db: Db, session: Session | null): void {
  if (session) db.prepare('DELETE FROM LoginSession WHERE TokenHash = ?').run(session.tokenHash);
}

export function clearingCookies(secure: boolean): string[] {
  const attrs = `Path=/; Max-Age=0; SameSite=Lax${secure ? '; Secure' : ''}`;
  return [`${sessionCookie}=; ${attrs}; HttpOnly`, `${userCookie}=; ${attrs}`];
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function purgeExpiredSessions(db: Db): void {
  db.prepare('DELETE FROM LoginSession WHERE ExpiresOn <= ?').run(nowIso());
}
