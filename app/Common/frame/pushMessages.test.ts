/*
 * Runs SaveMessageToLocalStorage against a real database and checks both the text it returns and
 * the rows it leaves. A test may first put a server-like row in with storeMessage; it then calls
 * the function and reads the table back through stored. The first argument picks the path: 0n for
 * a live "<id>|<text>" message, another value for a message already in the table. Two tests run
 * SyncLocalPushMessages after the call, because the numbering and the shown mark only prove
 * themselves once a synchronisation has passed over the same table.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LocalPushMessage, LocalPushMessageRec } from '../../model/entities';
import { PushMessageRec } from '../../contract/serverRecords';
import type { Database } from '../../platform/db';
import { SyncLocalPushMessages } from '../../sync/applyActions';
import { freshDatabase, rowsOf } from '../../../test-support/database';
import { SaveMessageToLocalStorage } from './pushMessages';

/**
 * SaveMessageToLocalStorage takes no database argument and works on localDatabase(), so the one
 * opened here must be that same database; otherwise the rows read back would not be the ones
 * written.
 */
let db: Database;
beforeEach(async () => {
  db = await freshDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * Values come back as the database holds them: booleans as 1 or 0, ids as plain numbers. The
 * expected lists are in ascending Id, not in the order of insertion.
 */
const columns = ['Id', 'EventId', 'UserGroupId', 'Message', 'IsActive', 'CreatedBy', 'ShownOnScreen'];
const stored = () => rowsOf(db, LocalPushMessage.info.tableName, columns);

/**
 * Event 3, group 2 and creator 9 differ from the 12 and 4 the tests pass in and from the null
 * creator of a live message, so a row that was overwritten instead of marked shows up in the
 * comparison.
 */
async function storeMessage(Id: bigint, Message: string, ShownOnScreen = false): Promise<void> {
  await LocalPushMessage.entity.createOrUpdate(LocalPushMessage.Record.fromStructure(LocalPushMessageRec.create({ Id, EventId: 3n, UserGroupId: 2, Message, CreatedBy: 9, ShownOnScreen })));
}

describe('a live message', () => {
  // The text is cut at the first "|" only, so later bars stay in it, and an empty text is still
  // stored. "0012" passes the digits-only pattern and becomes the number 12.
  test.each([
    ['42|Doors open at nine', 42, 'Doors open at nine'],
    ['7|Lunch | then the keynote', 7, 'Lunch | then the keynote'],
    ['8|', 8, ''],
    ['0012|leading zeros', 12, 'leading zeros'],
  ])("%j is stored under its id as shown, under the frame's event and group", async (text, id, message) => {
    const out = await SaveMessageToLocalStorage(0n, text, 12n, 4);
    expect(out.NotificationMessage).toBe(message);
    expect(await stored()).toEqual([{ Id: id, EventId: 12, UserGroupId: 4, Message: message, IsActive: 1, CreatedBy: null, ShownOnScreen: 1 }]);
  });

  test('whose id is already stored leaves that row as it is and only marks it shown', async () => {
    await storeMessage(42n, 'The stored text');
    // The conflict clause sets ShownOnScreen and nothing else, so the row keeps its own text,
    // event and group. The caller still gets the pushed text, which is what the popup shows.
    const out = await SaveMessageToLocalStorage(0n, '42|The pushed text', 12n, 4);
    expect(out.NotificationMessage).toBe('The pushed text');
    expect(await stored()).toEqual([{ Id: 42, EventId: 3, UserGroupId: 2, Message: 'The stored text', IsActive: 1, CreatedBy: 9, ShownOnScreen: 1 }]);
  });

  // Most of these fail the pattern of one to ten digits; 99999999999 has eleven. Two pass it and
  // fall to the range check: 0 is below 1, and 2147483648 is one more than 2^31-1. Without any "|"
  // the whole text is the message.
  test.each([
    ['no id here', 'no id here'],
    ['|no id', 'no id'],
    ['abc|not a | number', 'not a | number'],
    ['0|the null id', 'the null id'],
    ['-5|negative', 'negative'],
    ['+5|signed', 'signed'],
    [' 5|blank', 'blank'],
    ['2147483648|beyond 32 bits', 'beyond 32 bits'],
    ['99999999999|far beyond', 'far beyond'],
  ])('%j without a valid id is shown and stored as shown under a number no server message has', async (text, message) => {
    // With 5 as the lowest stored id the new number is MIN(5, 0) - 1 = -1, so it stays below 0
    // even when all stored ids are positive. Row 5 would also be hit if "+5" or " 5" were read as
    // 5.
    await storeMessage(5n, 'From the server', true);
    const out = await SaveMessageToLocalStorage(0n, text, 12n, 4);
    expect(out.NotificationMessage).toBe(message);
    expect(await stored()).toEqual([
      { Id: -1, EventId: 12, UserGroupId: 4, Message: message, IsActive: 1, CreatedBy: null, ShownOnScreen: 1 },
      { Id: 5, EventId: 3, UserGroupId: 2, Message: 'From the server', IsActive: 1, CreatedBy: 9, ShownOnScreen: 1 },
    ]);
  });

  test('without an id, several are kept apart, and the synchronisation neither lands on them nor brings them back unshown', async () => {
    // Both calls start before either is awaited. The number is worked out inside the INSERT
    // itself: the first gets 0 - 1 = -1, the second -1 - 1 = -2. Reading the minimum in a separate
    // step could give both the same one.
    await Promise.all([SaveMessageToLocalStorage(0n, 'first', 12n, 4), SaveMessageToLocalStorage(0n, 'second', 12n, 4)]);
    await SyncLocalPushMessages([PushMessageRec.create({ Id: 1n, EventId: 12n, UserGroupId: 4, Message: 'server one', IsActive: true })], 12n);
    expect((await stored()).map((r) => [r.Id, r.Message, r.ShownOnScreen])).toEqual([
      [-2, 'second', 1],
      [-1, 'first', 1],
      [1, 'server one', 0],
    ]);
  });

  test('longer than its column fails with the length message and stores nothing', async () => {
    // The column takes 1000 characters, so 1003 exceeds it by 3. The length is checked before any
    // SQL runs, which is why the table is still empty.
    await expect(SaveMessageToLocalStorage(0n, `5|${'x'.repeat(1003)}`, 12n, 4)).rejects.toThrow("Unable to create or update 'LocalPushMessage.Message' because it exceeds the maximum allowed length by 3 characters.");
    expect(await stored()).toEqual([]);
  });

  test('stays shown when the next synchronisation brings the same message', async () => {
    await SaveMessageToLocalStorage(0n, '42|Doors open at nine', 12n, 4);
    // The server's record says nothing of having been shown, so the synchronisation must update
    // row 42 without resetting the mark; a 0 here would bring the popup up a second time.
    await SyncLocalPushMessages([PushMessageRec.create({ Id: 42n, EventId: 12n, UserGroupId: 4, Message: 'Doors open at nine', IsActive: true })], 12n);
    expect((await stored()).map((r) => r.ShownOnScreen)).toEqual([1]);
  });
});

describe('a stored message', () => {
  test('is marked shown and keeps its text, event and group; the stored text is returned', async () => {
    await storeMessage(5n, 'Stored');
    await storeMessage(6n, 'Other');
    // With an id other than 0n the remaining arguments play no part: no row 99 appears, and event
    // 12 and group 4 are not written. Row 6 is there to show that the mark goes to one row only.
    const out = await SaveMessageToLocalStorage(5n, '99|ignored', 12n, 4);
    expect(out.NotificationMessage).toBe('Stored');
    expect(await stored()).toEqual([
      { Id: 5, EventId: 3, UserGroupId: 2, Message: 'Stored', IsActive: 1, CreatedBy: 9, ShownOnScreen: 1 },
      { Id: 6, EventId: 3, UserGroupId: 2, Message: 'Other', IsActive: 1, CreatedBy: 9, ShownOnScreen: 0 },
    ]);
  });

  test('that is gone fails with the not-found error and writes nothing', async () => {
    // The row is fetched before the UPDATE, so a missing id throws first and nothing is written.
    await expect(SaveMessageToLocalStorage(77n, '', 12n, 4)).rejects.toThrow('LocalPushMessage with id 77 was not found');
    expect(await stored()).toEqual([]);
  });
});
