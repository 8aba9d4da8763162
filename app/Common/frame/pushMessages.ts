// SaveMessageToLocalStorage: records an organisers' message as shown and
// returns the text to show. A stored message (by its id) is only marked; a
// live one ("<id>|<text>", as the push service delivers it) is stored under
// the server's id, so the synchronisation that later brings the same message
// lands on that row and the popup does not show it again.
import { LocalPushMessage, LocalPushMessageRec, localStorage } from '../../model/entities';
import { firstExcess, lengthMessage } from '../../model/entities/table';
import { DatabaseException } from '../../platform/db/errors';

const info = LocalPushMessage.info;

/** A live message that cannot be stored: its id part is missing or not a message id. */
export class PushMessageFormatError extends Error {
  override name = 'PushMessageFormatError';
}

const idPart = /^\d{1,10}$/;
const maxId = 2 ** 31 - 1;

/** The id and the text of a live message; the text is everything after the first "|". */
export function parseLiveMessage(Message: string): { id: bigint; text: string } {
  const p = Message.indexOf('|');
  const head = p < 0 ? '' : Message.slice(0, p);
  const id = idPart.test(head) ? Number(head) : 0;
  // Id 0 would take a new number from the table, which may be another message's server id.
  if (id < 1 || id > maxId) throw new PushMessageFormatError('A push message arrived without a valid message id and was not shown.');
  return { id: BigInt(id), text: Message.slice(p + 1) };
}

// A live message whose id is already stored (the synchronisation or an earlier
// push brought it) keeps that row as it is; it is only marked shown.
const insertOrMarkSql = `${info.insert.sql} ON CONFLICT("Id") DO UPDATE SET "ShownOnScreen" = 1`;
const markShownSql = `UPDATE ${info.tableName} SET "ShownOnScreen" = 1 WHERE "Id" = ?`;

export async function SaveMessageToLocalStorage(PushMessageId: bigint, Message: string, EventId: bigint, UserGroupId: number): Promise<{ NotificationMessage: string }> {
  const db = localStorage();
  if (PushMessageId !== 0n) {
    const stored = await LocalPushMessage.entity.get(PushMessageId);
    // Only the mark is written, so text a pass stored meanwhile is not put back.
    await db.run(markShownSql, [PushMessageId]);
    return { NotificationMessage: stored.LocalPushMessage.Message };
  }
  const { id, text } = parseLiveMessage(Message);
  const row = LocalPushMessageRec.create({ Id: id, Message: text, EventId, UserGroupId, IsActive: true, ShownOnScreen: true });
  const args = info.insert.getArguments(LocalPushMessage.Record.fromStructure(row));
  const over = firstExcess(info.attributes, args);
  if (over) throw new DatabaseException(lengthMessage('create or update', info.name, over.column, over.excess));
  await db.run(insertOrMarkSql, args.values);
  return { NotificationMessage: text };
}
