// What the server takes from a careless or hostile device, over real HTTP
// into its real database: caps per exchange, one length rule with the
// device, real dates, whole pictures, one account per e-mail address,
// ownership by creator, and Secure cookies behind an HTTPS proxy.
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from '../test-support/server';
import { endpoints } from '../app/contract/endpoints';
import { RawClient, photobookEntry, syncInputs, type RawReply } from './rawClient';
import { decodeGate, defaultLimits } from './limits';

/**
 * One server and one database serve nearly the whole file, and rows stay from test to test. So the
 * tests compare a count with the one taken before, or look for a text or device id that no other
 * case uses, rather than expect an empty table.
 */
let server: TestServer;
const clients: RawClient[] = [];
/**
 * Raised for each client made here, so that no two share a device id. Throttling counts per
 * device, and some tests count the rows stored under one DeviceId, so a reused id would mix their
 * results.
 */
let deviceNo = 0;
let png: Buffer;

beforeAll(async () => {
  // The caps are set far down so that small inputs cross them: four questions, three photo-book
  // entries, a picture of 101 x 100 pixels or a body of 60 objects is already too much.
  server = await startServer({
    env: { TESK_LIMIT_QUESTIONS_PER_EXCHANGE: '3', TESK_LIMIT_PHOTOBOOK_ENTRIES_PER_EXCHANGE: '2', TESK_LIMIT_PHOTOBOOK_PIXELS: '10000', TESK_LIMIT_REQUEST_OBJECTS: '50' },
  });
  // 40 x 30 is 1200 pixels, well within the 10000 set above, so an entry with this picture is
  // never refused for its size.
  png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
});
afterAll(async () => {
  for (const c of clients) c.close();
  // The server is undefined when starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});

function device(): RawClient {
  const c = new RawClient(server.origin, server.anonymousToken, { deviceId: `uploads-device-${++deviceNo}` });
  clients.push(c);
  return c;
}

/**
 * Signs in on a new device and reads the participant's id from the tesk_user cookie, which has to
 * be URL-decoded before "uid=" can be found in it. The check on data comes first, so a refused
 * sign-in fails there and not as a missing cookie.
 */
async function signedIn(username: string): Promise<{ c: RawClient; uid: number }> {
  const c = device();
  const r = await c.call(endpoints.userLoginWrapper.path, { Username: username, Password: 'tesk2016', RememberLogin: true });
  expect(r.body.data).toBeDefined();
  return { c, uid: Number(/uid=(\d+)/.exec(decodeURIComponent(c.cookies.get('tesk_user')!))![1]) };
}

const sync = (c: RawClient, unit: string, more: Parameters<typeof syncInputs>[1] = {}) => c.call(endpoints.serverDataSync.path, syncInputs(unit, more));

/** Reads the server's database directly (WAL lets a reader in beside the server). */
function query<T>(sql: string, ...args: unknown[]): T[] {
  // Opened for each query and closed again, so every read sees what the server has committed by
  // then and no reader is left open when the server stops.
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}
/**
 * The statement must name its result column n, as in COUNT(*) AS n; under another name this
 * returns undefined.
 */
const count = (sql: string, ...args: unknown[]) => query<{ n: number }>(sql, ...args)[0].n;

const question = (id: number, text: string, createdOn = '2016-05-12T10:00:00.000Z') => ({ Id: id, Question: text, CreatedOn: createdOn });
/**
 * The details a participant uploads about themselves. The same uid goes into both parts, and
 * without a third argument the row carries an empty e-mail address.
 */
const ownRow = (uid: number, first: string, email = '') => ({
  LocalUser: { Id: uid, Name: 'x', Username: 'x', Email: email, NeedSync: true },
  LocalUser_Profile: { UserId: uid, FirstName: first, LastName: 'Okafor', User_GroupId: 2 },
});

describe('caps per exchange', () => {
  test('more questions than one exchange takes are refused whole, and nothing is recorded', async () => {
    const c = device();
    const before = count('SELECT COUNT(*) AS n FROM Ask_Question');
    const r = await sync(c, 'AskQuestion', { questions: [1, 2, 3, 4].map((n) => question(n, `Question ${n}`)) });
    expect(r.body.exception).toEqual({ name: 'ValidationException', message: 'LocalQuestionRL holds more than 3 elements.' });
    expect(count('SELECT COUNT(*) AS n FROM Ask_Question')).toBe(before);
    // The same device then sends exactly three, the cap itself, and they are taken. The count
    // rises by three and not by seven, so nothing of the refused exchange was kept.
    expect((await sync(c, 'AskQuestion', { questions: [1, 2, 3].map((n) => question(n, `Question ${n}`)) })).body.data.Success).toBe(true);
    expect(count('SELECT COUNT(*) AS n FROM Ask_Question')).toBe(before + 3);
  });

  test('own pictures past the cap are left pending and taken by the next exchange', async () => {
    const { c, uid } = await signedIn('eva');
    const entries = [11, 12, 13].map((n) => photobookEntry(n, uid, png));
    // Sends the entries and returns the positive local ids found in the reply. sort() without a
    // comparison orders numbers as text, which matches their numeric order here because every id
    // has two digits.
    const returned = async (sent: unknown[]) =>
      ((await sync(c, 'Pictures', { photobooks: sent })).body.data.PhotobookRL.List as { Photobook: { LocalPhotobookId: number } }[])
        .map((r) => r.Photobook.LocalPhotobookId)
        .filter((id) => id > 0)
        .sort();
    // With a cap of two, entries 11 and 12 are taken and 13 is missing from the reply, without an
    // exception. Sending 13 alone then brings back all three, since the reply also lists what was
    // stored before.
    expect(await returned(entries)).toEqual([11, 12]);
    expect(await returned([entries[2]])).toEqual([11, 12, 13]);
    expect(count('SELECT COUNT(*) AS n FROM Photobook WHERE DeviceId = ?', c.opts.deviceId)).toBe(3);
  });

  test('a large body of many parts is refused as it is read; one of few parts is taken', async () => {
    const c = device();
    // Sixty questions are sixty objects before any wrapper is counted, which is past 50. They are
    // also past the cap of three questions, so the expected message shows that the object count is
    // applied first.
    const many = Array.from({ length: 60 }, (_, n) => question(n + 1, `${n} ${'m'.repeat(5000)}`));
    expect((await sync(c, 'AskQuestion', { questions: many })).body.exception).toEqual({
      name: 'ValidationException',
      message: 'The request holds more than 50 objects and lists.',
    });
    // The participant's picture travels along with the own details, though the server keeps it not.
    const { c: david, uid } = await signedIn('david');
    // 300 KB become 409,600 characters of Base64 in a handful of objects: a large body, but one of
    // few parts. The bytes are all 7 and form no picture, and the exchange is still expected to
    // succeed.
    const row = { ...ownRow(uid, 'David'), LocalUser_Picture: { UserId: uid, Picture: Buffer.alloc(300 * 1024, 7).toString('base64') } };
    const r = await sync(david, 'WhoIsWho', { users: [row] });
    expect(r.body.exception).toBeUndefined();
    expect(r.body.data.UserRL.List.some((u: { User: { Id: number } }) => u.User.Id === uid)).toBe(true);
  });

  test('a call without pictures takes no large body', async () => {
    // This body is smaller than the one the data sync accepted in the test above, so the size
    // allowed depends on the endpoint. The refusal is a plain 413 status, not an exception inside
    // a reply.
    const r = await device().call(endpoints.logExceptionServerSide.path, { ExceptionMessage: 'x'.repeat(300 * 1024) });
    expect(r.status).toBe(413);
  });
});

describe('one length rule with the device: characters, not UTF-16 units', () => {
  // One character, but two UTF-16 units, so JavaScript's length counts it twice. Fifty of them
  // have a length of 100 and must pass a limit of 50; a check on length would already refuse the
  // case of thirty.
  const emoji = '\u{1F600}';
  test.each([
    ['30 emoji', emoji.repeat(30), undefined],
    ['50 emoji', emoji.repeat(50), undefined],
    ['51 emoji', emoji.repeat(51), 'LocalUsers.List[0].LocalUser_Profile.FirstName is longer than 50 characters.'],
    ['a lone high surrogate', 'Dav\uD83D', 'LocalUsers.List[0].LocalUser_Profile.FirstName is not valid text (it holds a lone surrogate).'],
    ['a lone low surrogate', '\uDE00e', 'LocalUsers.List[0].LocalUser_Profile.FirstName is not valid text (it holds a lone surrogate).'],
  ])('a first name of %s', async (_what, first, refusal) => {
    const { c, uid } = await signedIn('david');
    const r = await sync(c, 'WhoIsWho', { users: [ownRow(uid, first)] });
    // The third column is the expected message, or undefined where the name is to be accepted.
    // Both branches read the database as well, so a refusal that had stored the name anyway would
    // fail.
    if (refusal) {
      expect(r.body.exception).toEqual({ name: 'ValidationException', message: refusal });
      expect(query<{ FirstName: string }>('SELECT FirstName FROM User_Profile WHERE UserId = ?', uid)[0].FirstName).not.toBe(first);
    } else {
      expect(r.body.exception).toBeUndefined();
      expect(query<{ FirstName: string }>('SELECT FirstName FROM User_Profile WHERE UserId = ?', uid)[0].FirstName).toBe(first);
    }
  });
});

describe('dates that do not exist are refused, naming the member', () => {
  // 2016 is a leap year and 2015 is not, so 29 February passes only in the first. JavaScript's own
  // Date reads 24:00:00 as the following midnight, yet it must be refused here.
  test.each([
    ['2016-02-29T10:00:00.000Z', true],
    ['2016-02-30T10:00:00.000Z', false],
    ['2015-02-29T10:00:00Z', false],
    ['2016-04-31T10:00:00Z', false],
    ['2016-13-01T10:00:00Z', false],
    ['2016-05-12T24:00:00Z', false],
    ['2016-05-12T10:60:00Z', false],
  ])('%s: accepted %s', async (createdOn, accepted) => {
    // The date is part of the question's text, which makes the text unique to the case. The count
    // below can therefore be exactly 1 or 0, whatever other tests have stored.
    const r = await sync(device(), 'AskQuestion', { questions: [question(1, `Asked on ${createdOn}`, createdOn)] });
    if (accepted) expect(r.body.data.Success).toBe(true);
    else expect(r.body.exception).toEqual({ name: 'ValidationException', message: 'LocalQuestionRL.List[0].CreatedOn is not a valid DateTime value.' });
    expect(count('SELECT COUNT(*) AS n FROM Ask_Question WHERE Question = ?', `Asked on ${createdOn}`)).toBe(accepted ? 1 : 0);
  });
});

describe('pictures are decoded whole', () => {
  const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#c33' } });
  // Filled in beforeAll because making the pictures is asynchronous. The table of a test.each is
  // read earlier, while tests are being collected, so the tests below loop over this list instead.
  let cases: [string, Buffer, string][];

  beforeAll(async () => {
    const good = await solid(60, 40).png().toBuffer();
    // A copy, because the next line changes a byte in place and the truncated case below is cut
    // from the undamaged picture.
    const badCrc = Buffer.from(good);
    // A PNG ends with a 12-byte IEND chunk, and the 4 bytes before it are the checksum of the
    // preceding chunk. Counting back 20 therefore lands in that chunk's last four data bytes. The
    // XOR with 0xff flips every bit, so the byte is sure to differ.
    badCrc[good.length - 20] ^= 0xff; // inside the last data chunk or its checksum
    const jpeg = await solid(60, 40).jpeg().toBuffer();
    // 101 x 100 is 10100 pixels, just past the cap of 10000. The others have 2400, so only their
    // damage or their format can be the reason for refusal. The JPEG loses just its last two
    // bytes, the end-of-image marker, and the TIFF and AVIF are intact.
    cases = [
      ['more pixels than the cap', await solid(101, 100).png({ compressionLevel: 9 }).toBuffer(), 'has more than 10000 pixels.'],
      ['a truncated PNG', good.subarray(0, Math.floor(good.length * 0.6)), 'is damaged or incomplete.'],
      ['a PNG with a broken checksum', badCrc, 'is damaged or incomplete.'],
      ['a truncated JPEG', jpeg.subarray(0, jpeg.length - 2), 'is damaged or incomplete.'],
      ['a TIFF', await solid(60, 40).tiff().toBuffer(), 'is not a JPEG, PNG, WebP or GIF picture.'],
      ['an AVIF', await solid(60, 40).avif().toBuffer(), 'is not a JPEG, PNG, WebP or GIF picture.'],
    ];
  });

  test('an upload refuses each broken or unshown picture, and records nothing', async () => {
    const { c, uid } = await signedIn('eva');
    for (const [what, picture, why] of cases) {
      const before = count('SELECT COUNT(*) AS n FROM Photobook');
      // A good entry goes first and the bad one second. The message must name List[1], and the
      // unchanged count shows that the good entry is not stored either: one bad picture refuses
      // the whole exchange.
      const r = await sync(c, 'Pictures', { photobooks: [photobookEntry(31, uid, png), photobookEntry(32, uid, picture)] });
      expect(r.body.exception, what).toEqual({ name: 'ValidationException', message: `LocalPhotobookRL.List[1].LocalPhotobook_Picture.Picture ${why}` });
      expect(count('SELECT COUNT(*) AS n FROM Photobook'), what).toBe(before);
    }
  });

  test('Convert answers a broken picture with a validation error and never enlarges', async () => {
    const { c } = await signedIn('eva');
    const convert = (picture: Buffer, options: string) => c.call(endpoints.convert.path, { SourceContent: picture.toString('base64'), Options: options });
    // The first case is left out because Convert has a higher pixel cap of its own, 4194304, under
    // which 101 x 100 is an ordinary picture.
    for (const [what, picture] of cases.slice(1)) {
      const r = await convert(picture, '-resize 400x600');
      // The refusal travels inside a reply with status 200, so the status alone would not reveal
      // it.
      expect([r.status, r.body.exception?.name], what).toEqual([200, 'ValidationException']);
    }
    // The box asked for is far larger than the picture. The result must keep 120 x 80, and its PNG
    // format too.
    const small = await solid(120, 80).png().toBuffer();
    const r = await convert(small, '-resize 4000x4000');
    const meta = await sharp(Buffer.from(r.body.data.NewContent, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 120, 80]);
  });
});

describe('Convert takes what a phone sends: 2048 pixels on the longer side', () => {
  const solid = (width: number, height: number, background = '#36c') => sharp({ create: { width, height, channels: 3, background } });

  // 2048 x 2048 is 4194304 pixels, exactly the cap, and is taken; one more column makes 4196352
  // and is refused. Each picture is given as a function, so it is made only when its own test
  // runs.
  test.each([
    ['2048 x 2048', 'converted', () => solid(2048, 2048).png().toBuffer()],
    ['2049 x 2048', 'SourceContent has more than 4194304 pixels.', () => solid(2049, 2048).png().toBuffer()],
    ['7000 x 7000 (49 megapixels)', 'SourceContent has more than 4194304 pixels.', () => solid(7000, 7000).jpeg().toBuffer()],
    // Three frames of 1500 x 1500 are more than the cap together; the still made of the first is within it.
    [
      'an animation of three 1500 x 1500 frames',
      'converted',
      async () =>
        sharp(await Promise.all(['#c63', '#3c6', '#63c'].map((colour) => solid(1500, 1500, colour).png().toBuffer())), { join: { animated: true } })
          .gif()
          .toBuffer(),
    ],
  ])('a picture of %s: %s', async (_what, answer, make) => {
    const { c } = await signedIn('eva');
    const picture = await make();
    const r = await c.call(endpoints.convert.path, { SourceContent: picture.toString('base64'), Options: '-resize 400x600' });
    expect(r.body.exception?.message ?? 'converted').toBe(answer);
    // An animation reports its number of frames as pages, and a still picture may leave the member
    // out. Taking 1 for a missing value accepts a still and rejects a result that kept its three
    // frames.
    if (r.body.exception) expect(r.body.exception.name).toBe('ValidationException');
    else expect((await sharp(Buffer.from(r.body.data.NewContent, 'base64')).metadata()).pages ?? 1).toBe(1);
  });

  test('a body larger than one picture of 5 MB is refused before it is read', async () => {
    const { c } = await signedIn('eva');
    // 5.5 MB of bytes become about 7.7 million characters of Base64. The content is no picture,
    // but the 413 shows that it is the size that refuses it.
    const r = await c.call(endpoints.convert.path, { SourceContent: Buffer.alloc(5.5 * 1024 * 1024, 1).toString('base64'), Options: '-resize 400x600' });
    expect(r.status).toBe(413);
  });
});

describe('a detailed photo of 4 MB, as a phone takes it, is read whole', () => {
  // A second server, started without the lowered caps: under the 10000 pixels of the shared one,
  // no upload of a phone's photo could succeed.
  let plain: TestServer;
  let photo: Buffer;
  beforeAll(async () => {
    plain = await startServer();
    // Noise does not compress: 2048 x 2048 at this quality is about 4 MB, 5.7 million characters of Base64.
    photo = await sharp(randomBytes(2048 * 2048 * 3), { raw: { width: 2048, height: 2048, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
  });
  afterAll(() => plain?.stop());

  // The counterpart of signedIn for this second server, always as the same participant. It returns
  // whether the sign-in was answered with data and leaves the check to the caller.
  const on = async () => {
    const c = new RawClient(plain.origin, plain.anonymousToken, { deviceId: `big-photo-${++deviceNo}` });
    clients.push(c);
    const r = await c.call(endpoints.userLoginWrapper.path, { Username: 'bram', Password: 'tesk2016', RememberLogin: true });
    return { c, uid: Number(/uid=(\d+)/.exec(decodeURIComponent(c.cookies.get('tesk_user')!))![1]), ok: r.body.data !== undefined };
  };

  test('converted, then uploaded to the photo book beside the original and with the own details', async () => {
    // Guards the test's own input: if the encoder made a smaller file, the steps below could pass
    // without showing anything about photos of 4 MB.
    expect(photo.length).toBeGreaterThan(3.9 * 1024 * 1024);
    const { c, uid, ok } = await on();
    expect(ok).toBe(true);
    const converted = await c.call(endpoints.convert.path, { SourceContent: photo.toString('base64'), Options: '-resize 2048x2048' });
    expect([converted.status, converted.body.exception]).toEqual([200, undefined]);
    const made = Buffer.from(converted.body.data.NewContent, 'base64');
    const meta = await sharp(made).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2048, 2048]);

    const own = { ...ownRow(uid, 'Bram'), LocalUser_Picture: { UserId: uid, Picture: photo.toString('base64') } };
    // One exchange carries three large pictures: the converted one and the original as photo-book
    // entries, and the original again in the own details. The body limit has to leave room for all
    // of them together.
    const r = await c.call(endpoints.serverDataSync.path, syncInputs('Pictures', { photobooks: [photobookEntry(1, uid, made), photobookEntry(2, uid, photo)], users: [own] }));
    expect([r.status, r.body.exception]).toEqual([200, undefined]);
    const back = (r.body.data.PhotobookRL.List as { Photobook: { LocalPhotobookId: number }; Photobook_Picture: { Picture: string } }[]).filter((e) => e.Photobook.LocalPhotobookId > 0);
    // Compares the bytes of each returned picture with what was sent under its local id, so a
    // picture that was re-encoded, cut short or swapped with the other would fail.
    expect(back.map((e) => [e.Photobook.LocalPhotobookId, Buffer.from(e.Photobook_Picture.Picture, 'base64').equals(e.Photobook.LocalPhotobookId === 1 ? made : photo)])).toEqual([
      [1, true],
      [2, true],
    ]);
  });

  test('forty detailed photos sent at once, as after a keynote, are all converted: they wait their turn instead of being told the server is busy', async () => {
    const { c } = await on();
    const gate = decodeGate(defaultLimits);
    // The burst is held to what the gate takes at once plus what it lets wait. With 4 decoding and
    // 20 waiting, for example, 24 would be sent and not 40, as a 25th could rightly be turned
    // away.
    const burst = Math.min(40, gate.pictureDecodes + gate.pictureDecodeQueue);
    const source = (
      await sharp(randomBytes(1600 * 1200 * 3), { raw: { width: 1600, height: 1200, channels: 3 } })
        .jpeg({ quality: 85 })
        .toBuffer()
    ).toString('base64');
    const devices = Array.from({ length: burst }, (_, n) => {
      const d = new RawClient(plain.origin, plain.anonymousToken, { deviceId: `keynote-${n}-${++deviceNo}`, from: `127.0.3.${n + 1}` });
      // Copying the cookies lets every device act in the one session without a sign-in of its own;
      // sign-ins of one account run one after another and would only add delay.
      for (const [k, v] of c.cookies) d.cookies.set(k, v);
      clients.push(d);
      return d;
    });
    const answers = await Promise.all(devices.map((d) => d.call(endpoints.convert.path, { SourceContent: source, Options: '-resize 400x600' })));
    // Turns each answer into a word, the server's message or a status, so a failed comparison
    // shows how each device was turned away.
    const told = answers.map((r) => r.body.exception?.message ?? (r.body.data?.NewContent ? 'converted' : `status ${r.status}`));
    expect(told).toEqual(Array(burst).fill('converted'));
  });

  // The first and third spoilers replace characters one for one and keep the length a multiple of
  // four, so only a look at the characters finds the fault. The second drops one character and
  // leaves the alphabet intact. The first sits ten characters from the end, where a check of the
  // beginning alone would miss it.
  test.each([
    ['a character outside Base64 near its end', (b64: string) => `${b64.slice(0, -10)}*${b64.slice(-9)}`],
    ['a length that is no multiple of four', (b64: string) => b64.slice(0, -1)],
    ['padding in the middle', (b64: string) => `${b64.slice(0, 4000)}==${b64.slice(4002)}`],
  ])('a picture of that size with %s is refused, naming its member', async (_what, spoil) => {
    const { c, uid } = await on();
    const entry = photobookEntry(3, uid, photo);
    entry.LocalPhotobook_Picture.Picture = spoil(entry.LocalPhotobook_Picture.Picture);
    const r = await c.call(endpoints.serverDataSync.path, syncInputs('Pictures', { photobooks: [entry] }));
    expect([r.status, r.body.exception]).toEqual([200, { name: 'ValidationException', message: 'LocalPhotobookRL.List[0].LocalPhotobook_Picture.Picture is not a valid BinaryData value.' }]);
    // The same spoiled text goes to Convert, which must refuse it in the same words but under its
    // own member's name.
    const converted = await c.call(endpoints.convert.path, { SourceContent: entry.LocalPhotobook_Picture.Picture, Options: '-resize 400x600' });
    expect(converted.body.exception).toEqual({ name: 'ValidationException', message: 'SourceContent is not a valid BinaryData value.' });
  });
});

describe('one account per e-mail address', () => {
  test('CheckAndSaveEmail refuses an address another account holds, in any case, with a message for the participant', async () => {
    const { c, uid } = await signedIn('chloe');
    const own = { Id: uid, Name: '', Username: 'chloe', Password: '', Email: '', MobilePhone: '', External_Id: '', Is_Active: true };
    // Another account holds this address in different letter case. The refusal comes as an
    // ordinary result with a message to show, not as an exception, and the stored address must
    // stay empty.
    const r = await c.call(endpoints.checkAndSaveEmail.path, { rUser: { ...own, Email: 'Anna.DeVries@Example.com' } });
    expect(r.body.data).toEqual({ Result: false, Message: 'This e-mail address belongs to another participant.', QRCode: '' });
    expect(query<{ Email: string }>('SELECT Email FROM User WHERE Id = ?', uid)[0].Email).toBe('');
  });

  const stored = (uid: number) => query<{ Email: string; FirstName: string }>('SELECT u.Email, p.FirstName FROM User u JOIN User_Profile p ON p.UserId = u.Id WHERE u.Id = ?', uid)[0];
  // Gives undefined when the reply lacks the participant's row, so the comparison with the stored
  // address fails even where that address is empty.
  const ownInReply = (r: RawReply, uid: number) => (r.body.data.UserRL.List as { User: { Id: number; Email: string } }[]).find((u) => u.User.Id === uid)?.User;

  test.each([
    ['an address', 'david', 'ANNA.DEVRIES@example.com'],
    ['no address', 'chloe', 'anna.devries@example.com'],
  ])("an own-details upload with another's address, the participant holding %s: the stored one is kept, the rest applied and the row sent back", async (_what, username, taken) => {
    const { c, uid } = await signedIn(username);
    const before = stored(uid).Email;
    const asked = `Asked beside a taken address by ${username}`;
    // The question travels in the same exchange as the taken address. It must be stored and the
    // first name changed, which shows that only the address is held back.
    const r = await sync(c, '', { users: [ownRow(uid, 'Renamed', taken)], questions: [question(1, asked)] });
    expect(r.body.exception).toBeUndefined();
    expect(stored(uid)).toEqual({ Email: before, FirstName: 'Renamed' });
    expect(ownInReply(r, uid)?.Email).toBe(before);
    expect(count('SELECT COUNT(*) AS n FROM Ask_Question WHERE Question = ?', asked)).toBe(1);
    // The own address in another case is still the participant's own.
    if (before) {
      // Letter case is ignored when looking for another holder, but the address is stored as it
      // was sent, here in capitals.
      expect((await sync(c, 'WhoIsWho', { users: [ownRow(uid, 'Renamed', before.toUpperCase())] })).body.exception).toBeUndefined();
      expect(stored(uid).Email).toBe(before.toUpperCase());
    }
  });

  test('an address two accounts already hold stays with the participant who sends it unchanged', async () => {
    const { c, uid } = await signedIn('eva');
    const own = stored(uid).Email;
    const theirs = stored(152).Email;
    // Sets up the duplicate directly in the database, since an upload would not let a second
    // account take the address. The finally block puts the old address back, because later tests
    // use the same rows.
    await server.update('User', 152, { Email: own.toUpperCase() });
    try {
      const r = await sync(c, 'WhoIsWho', { users: [ownRow(uid, 'Eva', own)] });
      expect(r.body.exception).toBeUndefined();
      expect(stored(uid)).toEqual({ Email: own, FirstName: 'Eva' });
    } finally {
      await server.update('User', 152, { Email: theirs });
    }
  });

  test('a reset names at most one account: an address two accounts hold records none', async () => {
    const c = device();
    const resets = () => count('SELECT COUNT(*) AS n FROM PasswordReset');
    const before = resets();
    await server.update('User', 150, { Email: 'shared@example.com' });
    await server.update('User', 151, { Email: 'Shared@Example.com' });
    const r = await c.call(endpoints.resetPassword.path, { Email: 'shared@example.com' });
    // The reply reports success although no reset was recorded, so the caller cannot tell from it
    // how many accounts hold the address.
    expect(r.body.data).toEqual({ Result: true, Message: '' });
    expect(resets()).toBe(before);
    // Once the second account's address is cleared, only account 150 matches, and the same request
    // in other letter case records a reset for it.
    await server.update('User', 151, { Email: '' });
    await c.call(endpoints.resetPassword.path, { Email: 'SHARED@example.com' });
    expect(query<{ UserId: number }>('SELECT UserId FROM PasswordReset ORDER BY Id DESC LIMIT 1')[0].UserId).toBe(150);
  });
});

test.each([
  ['created by the participant, updated by another', 'own', 'other', true],
  ['created by another, updated by the participant', 'other', 'own', false],
])('a photo-book entry %s: taken %s', async (_what, by, updatedBy, taken) => {
  const { c, uid } = await signedIn('eva');
  // Account 1 stands for the other participant. Creator and last updater are set separately, so
  // the two cases show that the creator decides: an entry created by account 1 is dropped even
  // though the sender updated it.
  const who = (w: string) => (w === 'own' ? uid : 1);
  const id = taken ? 41 : 42;
  await sync(c, 'Pictures', { photobooks: [photobookEntry(id, who(by), png, who(updatedBy))] });
  expect(query<{ CreatedBy: number }>('SELECT CreatedBy FROM Photobook WHERE DeviceId = ? AND DeviceLocalId = ?', c.opts.deviceId, id)).toEqual(taken ? [{ CreatedBy: uid }] : []);
});

test.each([
  ['by default', {}, false],
  ['behind an HTTPS proxy', { TESK_BEHIND_HTTPS_PROXY: '1' }, true],
])('cookies %s: Secure %s', async (_what, env, secure) => {
  // The case without settings uses the shared server, and only the other starts its own. The
  // finally block must tell them apart, as stopping the shared one would break whatever still
  // needs it.
  const other = Object.keys(env).length ? await startServer({ env }) : server;
  try {
    const c = new RawClient(other.origin, other.anonymousToken, { deviceId: 'cookie-device-1' });
    clients.push(c);
    const signIn = await c.call(endpoints.userLoginWrapper.path, { Username: 'anna', Password: 'tesk2016', RememberLogin: true });
    const signOut = await c.call(endpoints.logoutMenu.path, {});
    const lines = [...signIn.setCookies, ...signOut.setCookies];
    // Sign-in and sign-out must set four cookies between them. Without this check the loop below
    // would pass on an empty list.
    expect(lines).toHaveLength(4);
    // The pattern wants Secure as an attribute by itself, after a semicolon and up to the next one
    // or the end, so the word inside a cookie's value does not count.
    for (const line of lines) expect(/;\s*Secure(;|$)/.test(line), line).toBe(secure);
  } finally {
    if (other !== server) await other.stop();
  }
});
