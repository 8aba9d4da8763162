// One e-mail address names at most one account: password resets go to it.
import type { Db } from './db';

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The active or inactive accounts other than `userId` that hold the address, compared without case. */
function holders(db: Db, email: string, exceptUserId: number): number[] {
  const rows = db.prepare("SELECT Id, Email FROM User WHERE Email <> '' AND Id <> ?").all(exceptUserId) as { Id: number; Email: string }[];
  return rows.filter((r) => same(r.Email, email)).map((r) => r.Id);
}

export const takenEmailMessage = 'This e-mail address belongs to another participant.';

/** Another account, active or not, holds the address. */
export function heldByAnother(db: Db, email: string, userId: number): boolean {
  return email.trim() !== '' && holders(db, email, userId).length > 0;
}

/** The one active account with this address; none when no account, or more than one, holds it. */
export function accountWithEmail(db: Db, email: string): number | undefined {
  const rows = db.prepare("SELECT Id, Email FROM User WHERE Email <> '' AND Is_Active = 1").all() as { Id: number; Email: string }[];
  const ids = rows.filter((r) => same(r.Email, email)).map((r) => r.Id);
  return ids.length === 1 ? ids[0] : undefined;
}
