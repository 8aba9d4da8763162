// SaveMessageToLocalStorage: records an organisers' message as shown and
// returns the text to show. A stored message (by its id) is only marked; a
// live one ("<id>|<text>", as the push service delivers it) is stored under
// the server's id, so the synchronisation that later brings the same message
// lands on that row and the popup does not show it again.
import { LocalPushMessage, LocalPushMessageRec, localDatabase } from '../../model/entities';
import { firstExcess, lengthMessage } from '../../model/entities/table';
import { DatabaseException } from '../../platform/db/errors';

const info = LocalPushMessage.info;

const idPart = /^\d{1,10}$/;
const maxId = 2 ** 31 - 1;

/**
 * The id and the text of a live message; the text is everything after the
 * first "|", the whole text when there is none. The id is undefined when the
 * part before the "|" is missing or not a message id (a whole number from 1
 * to 2^31-1).
 */
export function parseLiveMessage(Message: string): { id: bigint | undefined; text: string } {
  const p = Message.indexOf('|');
  const head = p < 0 ? '' : Message.slice(0, p);
  const id = idPart.test(head) ? Number(head) : 0;
  return { id: id >= 1 && id <= maxId ? BigInt(id) : undefined, text: Message.slice(p + 1) };
}

// A live message whose id is already stored (the synchronisation or an earlier
// push brought it) keeps that row as it is; it is only marked shown.
const insertOrMarkSql = `${info.insert.sql} ON CONFLICT("Id") DO UPDATE SET "ShownOnScreen" = 1`;
const markShownSql = `UPDATE ${info.tableName} SET "ShownOnScreen" = 1 WHERE "Id" = ?`;
// A live message without an id goes under a number below every stored one and
// below 0: server messages have positive ids, so no synchronisation lands on
// it. One statement, so two such messages never take the same number.
const nonKey = info.attributes.slice(1);
const insertOwnNumberSql = `INSERT INTO ${info.tableName}("Id", ${nonKey.map((a) => `"${a.name}"`).join(', ')}) ` + `SELECT MIN(IFNULL(MIN("Id"), 0), 0) - 1, ${nonKey.map(() => '?').join(', ')} FROM ${info.tableName}`;

export async function SaveMessageToLocalStorage(PushMessageId: bigint, Message: string, EventId: bigint, UserGroupId: number): Promise<{ NotificationMessage: string }> {
  const db = localDatabase();
  if (PushMessageId !== 0n) {
    const stored = await LocalPushMessage.entity.get(PushMessageId);
    // Only the mark is written, so text a pass stored meanwhile is not put back.
    await db.run(markShownSql, [PushMessageId]);
    return { NotificationMessage: stored.LocalPushMessage.Message };
  }
  const { id, text } = parseLiveMessage(Message);
  const row = LocalPushMessageRec.create({ Id: id ?? 0n, Message: text, EventId, UserGroupId, IsActive: true, ShownOnScreen: true });
  const args = info.insert.getArguments(LocalPushMessage.Record.fromStructure(row));
  const over = firstExcess(info.attributes, args);
  if (over) throw new DatabaseException(lengthMessage('create or update', info.name, over.column, over.excess));
  if (id === undefined) await db.run(insertOwnNumberSql, args.values.slice(1));
  else await db.run(insertOrMarkSql, args.values);
  return { NotificationMessage: text };
}
