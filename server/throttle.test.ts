// Throttling against the real server: calls, bytes and reports per address
// and per device, sign-ins per account and per address with growing waits,
// and password hashing that leaves the other calls their threads. Each case
// speaks from its own loopback address, as separate devices would.
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from '../test-support/server';
import { endpoints } from '../app/contract/endpoints';
import { RawClient, photobookEntry, syncInputs, type RawReply } from './rawClient';
import { addressKey, callerAddress, trustedProxies } from './throttle';

/**
 * Started once with low limits and shared by the cases that start no server of their own. Its
 * counters carry over from case to case, so each of those cases takes fresh addresses and devices,
 * and the sign-in cases avoid accounts that an earlier case has left waiting.
 */
let server: TestServer;
const clients: RawClient[] = [];
/**
 * Raised before use, so the first value is 11, which gives a third part of 0 and a last part of
 * 12. At 250 the third part becomes 1 and the last starts again at 1, so no address comes back
 * within a run.
 */
let addressNo = 10;
let deviceNo = 0;

// Each limit reads as a count and a window in seconds; the sign-in limits are plain counts of
// failures. The device limits lie below the address limits, so a case can reach the first without
// the second.
beforeAll(async () => {
  server = await startServer({
    env: {
      TESK_LIMIT_CALLS_PER_ADDRESS: '60/60',
      TESK_LIMIT_CALLS_PER_DEVICE: '10/60',
      TESK_LIMIT_KILOBYTES_PER_ADDRESS: '1024/60',
      TESK_LIMIT_REPORTS_PER_ADDRESS: '5/60',
      TESK_LIMIT_REPORTS_PER_DEVICE: '3/60',
      TESK_LIMIT_SIGN_IN_FAILURES_PER_ACCOUNT: '3',
      TESK_LIMIT_SIGN_IN_FAILURES_PER_ADDRESS: '6',
    },
  });
});
// Clients are closed first, then the server they are connected to. The optional call covers a
// start that failed and left the variable unset.
afterAll(async () => {
  for (const c of clients) c.close();
  await server?.stop();
});

/** A fresh loopback address for one case. */
const address = () => (++addressNo, `127.0.${Math.floor(addressNo / 250)}.${(addressNo % 250) + 1}`);

/**
 * Each call makes a new device, while the caller picks the address, so several devices can share
 * one. The counter also serves the other describes, which put it behind prefixes of their own.
 */
function device(from: string): RawClient {
  const c = new RawClient(server.origin, server.anonymousToken, { deviceId: `throttle-device-${++deviceNo}`, from });
  clients.push(c);
  return c;
}

/**
 * Reads the server's own database file through a second, read-only connection, opened anew for
 * each count and closed even when the query throws. The query has to name its count n.
 */
const count = (sql: string) => {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/**
 * True only for the throttling refusal. The name alone would not do, since wrong passwords and
 * sign-in waits are answered with a UserException too; those have other messages and give false
 * here.
 */
const refused = (r: RawReply) => r.body.exception?.name === 'UserException' && /^Too many requests\. Please try again in \d+ seconds?\.$/.test(r.body.exception.message);

describe('calls per device and per address', () => {
  test.each([
    ['LogExceptionServerSide', endpoints.logExceptionServerSide.path, { ExceptionMessage: 'Reported' }, 'SELECT COUNT(*) AS n FROM ClientError'],
    ['ResetPassword', endpoints.resetPassword.path, { Email: 'anna.devries@example.com' }, 'SELECT COUNT(*) AS n FROM PasswordReset'],
  ])('%s: three per device, five per address, then refused until the window passes', async (_what, path, inputs, recorded) => {
    const here = address();
    const before = count(recorded);
    const [first, second] = [device(here), device(here)];
    const answers: boolean[] = [];
    // The calls go one at a time, because the expected answers depend on their order.
    for (const c of [first, first, first, first, second, second, second]) answers.push(refused(await c.call(path, inputs)));
    // The first device's fourth call passes its limit of three. The second device's two calls
    // bring the address to 3 + 2 = 5, so its third is refused by the address although the device
    // has one left. The refused fourth call did not count for the address; otherwise the second
    // device would have been stopped one call earlier.
    expect(answers).toEqual([false, false, false, true, false, false, true]);
    expect(count(recorded) - before).toBe(5);
    // Still within the window, so this call is refused as well and says how long to wait. A
    // missing header would become NaN and fail the comparison.
    const late = await second.call(path, inputs);
    expect(Number(late.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // Another address is its own.
    expect(refused(await device(address()).call(path, inputs))).toBe(false);
  });

  test('any call: ten per device, sixty per address', async () => {
    const here = address();
    const sync = (c: RawClient) => c.call(endpoints.serverDataSync.path, syncInputs('CheckIn'));
    const one = device(here);
    const answers: boolean[] = [];
    // Eleven calls against a device limit of ten: indexes 0 to 9 pass and the last is refused.
    for (let n = 0; n < 11; n++) answers.push(refused(await sync(one)));
    expect(answers).toEqual([...Array(10).fill(false), true]);
    // Fresh devices from the same address until the address has spent its sixty.
    const more: boolean[] = [];
    for (let n = 0; n < 5; n++) {
      const c = device(here);
      for (let k = 0; k < 10; k++) more.push(refused(await sync(c)));
    }
    // The first device made eleven calls and 49 more pass, which makes sixty, so the fiftieth
    // (index 49) is refused. Here the call refused for its device did count for the address,
    // unlike the reports above. That fiftieth call is only the tenth of its device, so the device
    // limit is not what stops it.
    expect(more.indexOf(true)).toBe(49);
  });

  test('a body over the address budget is refused before it is read, and nothing of it is recorded', async () => {
    const before = count('SELECT COUNT(*) AS n FROM Ask_Question');
    // Sixty questions of just under 10,000 characters come to about 600 KB, which would still fit
    // in the 1,024 KB of the address. Sending them twice, the copies under Ids raised by 100 so
    // that none repeats, makes about 1.2 MB.
    const questions = Array.from({ length: 60 }, (_, n) => ({ Id: n + 1, Question: `${n} ${'q'.repeat(9990)}`, CreatedOn: '2016-05-12T10:00:00.000Z' }));
    const r = await device(address()).call(endpoints.serverDataSync.path, syncInputs('AskQuestion', { questions: [...questions, ...questions.map((q) => ({ ...q, Id: q.Id + 100 }))] }));
    expect(refused(r)).toBe(true);
    expect(count('SELECT COUNT(*) AS n FROM Ask_Question')).toBe(before);
  });
});

describe('what callers with nobody signed in have stored', () => {
  // A server of its own, so that the low call and report limits of the shared one do not refuse
  // these calls before the stored kilobytes are counted.
  let budgeted: TestServer;
  beforeAll(async () => {
    budgeted = await startServer({ env: { TESK_LIMIT_ANONYMOUS_KILOBYTES_PER_DEVICE: '20/3600', TESK_LIMIT_ANONYMOUS_KILOBYTES_PER_ADDRESS: '40/3600' } });
  });
  afterAll(() => budgeted?.stop());

  // 8,000 characters: 8 KB each, so a device stores two and an address five.
  const text = (n: number) => `${n} ${'x'.repeat(7990)}`.slice(0, 8000);
  // Raised for each item sent, so Ids and texts never repeat and every item is new to the server.
  // In the question the Id is evaluated before the text, so both carry the same number.
  let asked = 0;
  test.each([
    ['questions', (c: RawClient) => c.call(endpoints.serverDataSync.path, syncInputs('AskQuestion', { questions: [{ Id: ++asked, Question: text(asked), CreatedOn: '2016-05-12T10:00:00.000Z' }] })), 'SELECT COUNT(*) AS n FROM Ask_Question'],
    ['error reports', (c: RawClient) => c.call(endpoints.logExceptionServerSide.path, { ExceptionMessage: text(++asked) }), 'SELECT COUNT(*) AS n FROM ClientError'],
  ])('%s: up to the budget of the device, then of the address; a signed-in participant beside them is not held', async (_what, store, recorded) => {
    const here = address();
    const on = (from: string) => {
      const c = new RawClient(budgeted.origin, budgeted.anonymousToken, { deviceId: `budget-device-${++deviceNo}`, from });
      clients.push(c);
      return c;
    };
    const stored = () => {
      const db = new Database(budgeted.dbPath, { readonly: true });
      try {
        return (db.prepare(recorded).get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // Only the growth from here on is compared, so rows already in the table do not matter.
    const before = stored();
    const [a, b, c, d] = [on(here), on(here), on(here), on(here)];
    const answers: boolean[] = [];
    for (const device of [a, a, a, b, b, b, c, d]) answers.push(refused(await store(device)));
    // At 8 KB each, the third item of a device would make 24 of its 20 KB. After two devices the
    // address stands at 32, the third device brings it to 40, which still fits, and the fourth
    // would make 48. The two refused items cost the address nothing; with them it would have been
    // full before the third device.
    expect(answers).toEqual([false, false, true, false, false, true, false, true]);
    expect(stored() - before).toBe(5);

    const participant = on(here);
    await participant.call(endpoints.userLoginWrapper.path, { Username: 'anna', Password: 'tesk2016', RememberLogin: true });
    // The address has spent its anonymous budget by now, so this passes only because a signed-in
    // caller is not measured against it.
    expect(refused(await store(participant))).toBe(false);
    expect(stored() - before).toBe(6);
  });
});

describe('every stored question, picture and new device counts', () => {
  let budgeted: TestServer;
  beforeAll(async () => {
    // The anonymous budget as it comes: 4 MB an hour per address.
    budgeted = await startServer({
      env: {
        TESK_LIMIT_STORED_PER_ACCOUNT: '40/3600',
        TESK_LIMIT_STORED_KILOBYTES_PER_ACCOUNT: '300/3600',
      },
    });
  });
  afterAll(() => budgeted?.stop());

  // A default value is evaluated only when the argument is left out, so a caller can name a device
  // and come back later as the same one.
  const on = (from: string, deviceId = `stored-device-${++deviceNo}`) => {
    const c = new RawClient(budgeted.origin, budgeted.anonymousToken, { deviceId, from });
    clients.push(c);
    return c;
  };
  const rows = (sql: string, ...args: unknown[]) => {
    const db = new Database(budgeted.dbPath, { readonly: true });
    try {
      return (db.prepare(sql).get(...args) as { n: number }).n;
    } finally {
      db.close();
    }
  };
  const sync = (c: RawClient, unit: string, more: Parameters<typeof syncInputs>[1] = {}) => c.call(endpoints.serverDataSync.path, syncInputs(unit, more));
  // Ids start at the given number and may be the same on several devices: the server keeps the
  // questions of each device apart, as the row counts below show.
  const tiny = (from: number, n: number) => Array.from({ length: n }, (_, k) => ({ Id: from + k, Question: '?', CreatedOn: '2016-05-12T10:00:00.000Z' }));
  // Returns the participant's number, read from the decoded cookie, which the picture entries
  // need. The data is checked first, so a refused sign-in fails there and not on a missing cookie.
  const signedIn = async (c: RawClient, username: string) => {
    const r = await c.call(endpoints.userLoginWrapper.path, { Username: username, Password: 'tesk2016', RememberLogin: true });
    expect(r.body.data).toBeDefined();
    return Number(/uid=(\d+)/.exec(decodeURIComponent(c.cookies.get('tesk_user')!))![1]);
  };

  test('8,000 one-character questions from one address, a new device for every exchange: the stored rows stay within the budget', async () => {
    const here = address();
    const answers: string[] = [];
    for (let n = 0; n < 80; n++) {
      const r = await sync(on(here, `rotating-${n}`), '', { questions: tiny(1, 100) });
      // Any other exception is kept as its full text, so an unexpected answer shows up in the
      // comparison instead of passing for a refusal.
      answers.push(r.body.data ? 'stored' : refused(r) ? 'refused' : JSON.stringify(r.body.exception));
    }
    // An exchange costs 100 KB for its questions and 1 KB for the new device: forty fit in 4 MB.
    expect(answers).toEqual([...Array(40).fill('stored'), ...Array(40).fill('refused')]);
    const questions = rows("SELECT COUNT(*) AS n FROM Ask_Question WHERE DeviceId LIKE 'rotating-%'");
    const devices = rows("SELECT COUNT(DISTINCT DeviceId) AS n FROM DeviceSync WHERE DeviceId LIKE 'rotating-%'");
    // Forty exchanges of a hundred questions make 4,000 rows, and the forty devices refused left
    // no row of their own.
    expect([questions, devices]).toEqual([4000, 40]);

    // A device already served passes on without cost; a new one is refused and leaves no row; another address is its own.
    const known = on(here, 'rotating-0');
    expect((await sync(known, '')).body.data?.Success).toBe(true);
    const fresh = on(here);
    expect(refused(await sync(fresh, ''))).toBe(true);
    expect(rows('SELECT COUNT(*) AS n FROM DeviceSync WHERE DeviceId = ?', fresh.opts.deviceId)).toBe(0);
    expect((await sync(on(address()), '', { questions: tiny(1, 3) })).body.data?.Success).toBe(true);
  });

  test('a participant: questions, pictures and new devices counted per account over all its devices, refused before anything is stored', async () => {
    // Three devices on three addresses, so the account is the only thing they share.
    const [a, b, c] = [on(address()), on(address()), on(address())];
    const uid = await signedIn(a, 'chloe');
    await signedIn(b, 'chloe');
    await signedIn(c, 'chloe');
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();
    expect((await sync(a, 'AskQuestion', { questions: tiny(1, 30) })).body.data?.Success).toBe(true);
    // A new device, two pictures: 33 of 40.
    const pictures = await sync(b, 'Pictures', { photobooks: [photobookEntry(1, uid, png), photobookEntry(2, uid, png)] });
    expect(pictures.body.data?.Success).toBe(true);
    const before = rows('SELECT COUNT(*) AS n FROM Ask_Question');
    // The account stands at 33 of 40, so eight more would make 41 and the whole exchange is
    // refused, although seven of them would have fitted.
    const over = await sync(c, 'AskQuestion', { questions: tiny(1, 8) });
    expect(refused(over)).toBe(true);
    // The window is an hour and the first items were counted moments ago, so nearly all of it is
    // still to pass.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(3000);
    expect(rows('SELECT COUNT(*) AS n FROM Ask_Question')).toBe(before);
    // Sent again after a lost reply, what is stored already costs nothing and is answered.
    expect((await sync(a, 'AskQuestion', { questions: tiny(1, 30) })).body.data?.Success).toBe(true);
    // The account had 33 of 40 counted, so thirty questions taken as new would have been refused;
    // the count of 30 shows that none was stored twice.
    expect(rows('SELECT COUNT(*) AS n FROM Ask_Question WHERE DeviceId = ?', a.opts.deviceId)).toBe(30);
    // Another participant is not held, even on the same device.
    await signedIn(c, 'david');
    expect((await sync(c, 'AskQuestion', { questions: tiny(1, 8) })).body.data?.Success).toBe(true);
  });

  test('an exchange refused after it was counted (a picture that is not one) stores nothing and costs nothing: the participant is not locked out', async () => {
    const c = on(address());
    const uid = await signedIn(c, 'bram');
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#37a' } })
      .png()
      .toBuffer();
    const entries = [photobookEntry(1, uid, png), photobookEntry(2, uid, randomBytes(2000))];
    // Each try would count two pictures and the new device: fifteen would be past the 40.
    const answers = new Set<string>();
    // The set keeps each distinct answer once. If failed tries stayed counted at three each,
    // thirteen would make 39 and the fourteenth 42 of 40, and the throttling message would join
    // the set.
    for (let n = 0; n < 15; n++) answers.add((await sync(c, 'Pictures', { photobooks: entries })).body.exception?.message ?? 'stored');
    expect([...answers]).toEqual(['LocalPhotobookRL.List[1].LocalPhotobook_Picture.Picture is not an image.']);
    // The first entry is a proper picture, yet it is not stored either: an exchange is stored
    // whole or not at all.
    expect(rows('SELECT COUNT(*) AS n FROM Photobook WHERE DeviceId = ?', c.opts.deviceId)).toBe(0);
    // Sent without the broken one, the picture is stored.
    expect((await sync(c, 'Pictures', { photobooks: entries.slice(0, 1) })).body.data?.Success).toBe(true);
    expect(rows('SELECT COUNT(*) AS n FROM Photobook WHERE DeviceId = ?', c.opts.deviceId)).toBe(1);
  });

  test("pictures by their kilobytes: past the account's, an exchange is refused whole", async () => {
    const c = on(address());
    const uid = await signedIn(c, 'anna');
    // Noise does not compress: about 120 KB each.
    const noise = async () =>
      sharp(randomBytes(400 * 400 * 3), { raw: { width: 400, height: 400, channels: 3 } })
        .jpeg({ quality: 90 })
        .toBuffer();
    const photos = [await noise(), await noise(), await noise()];
    // More than 100 KB each means three photos are certain to pass the account's 300 KB, however
    // the noise turns out. Two of about 120 KB make 240 and fit.
    expect(photos.every((p) => p.length > 100 * 1024)).toBe(true);
    const books = () => rows('SELECT COUNT(*) AS n FROM Photobook WHERE DeviceId = ?', c.opts.deviceId);
    expect((await sync(c, 'Pictures', { photobooks: photos.slice(0, 2).map((p, n) => photobookEntry(n + 1, uid, p)) })).body.data?.Success).toBe(true);
    // The first two photos go again under the numbers they are stored with, so it is the third
    // that takes the account from about 240 KB to about 360.
    const over = await sync(c, 'Pictures', { photobooks: photos.map((p, n) => photobookEntry(n + 1, uid, p)) });
    expect(refused(over)).toBe(true);
    expect(books()).toBe(2);
  });
});

describe('sign-in', () => {
  // Each case picks device and address itself: one address for several accounts tests the address
  // limit, a fresh address for each try leaves only the account limit at work.
  const signIn = (c: RawClient, Username: string, Password: string) => c.call(endpoints.userLoginWrapper.path, { Username, Password, RememberLogin: true });
  const message = (r: RawReply) => (r.body.exception ? `${r.body.exception.name}: ${r.body.exception.message}` : 'signed in');
  const wrong = 'UserException: Invalid username or password.';
  const waiting = (s: number) => `UserException: Too many failed sign-ins. Please try again in ${s === 1 ? '1 second' : `${s} seconds`}.`;

  test.each([
    ['a known account', 'anna', 'tesk2016'],
    ['an unknown account', 'nobody.here', 'tesk2016'],
  ])('%s waits after three failures, from any address, and the wait doubles', async (_what, username, right) => {
    const guesser = device(address());
    const answers: string[] = [];
    // Three failures reach the account's limit but only half of the address's six, so the wait in
    // the fourth answer comes from the account. The unknown name gets the same answers as the
    // known one, so they do not tell whether an account exists.
    for (let n = 0; n < 4; n++) answers.push(message(await signIn(guesser, username, `guess-${n}`)));
    expect(answers).toEqual([wrong, wrong, wrong, waiting(1)]);
    // The right password waits too, also from another address.
    expect(message(await signIn(device(address()), username, right))).toBe(waiting(1));

    // Once the wait is over the next failure counts and waits twice as long.
    let after = '';
    // Tries every 100 ms, for about ten seconds at most, until a password is checked again. Each
    // try has a fresh address, so failures never add up for one address.
    for (let tries = 0; tries < 100 && after !== wrong; tries++) {
      after = message(await signIn(device(address()), username, 'again'));
      if (after !== wrong) await new Promise((r) => setTimeout(r, 100));
    }
    expect(after).toBe(wrong);
    const next = await signIn(device(address()), username, 'again');
    // The failure just counted was the fourth, so the wait went from one second to two. Tries
    // turned away during the first wait were not counted, or it would have grown further.
    expect(message(next)).toBe(waiting(2));
    expect(next.headers['retry-after']).toBe('2');
  });

  test('guesses sent all at once are checked one after another', async () => {
    // Twelve addresses for one account, so only the account's counter can hold them back.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => signIn(device(address()), 'chloe', `together-${n}`).then(message)));
    // Three are checked and fail, and the other nine meet the wait. If the guesses were checked
    // side by side, more than three could pass before the first failure was counted.
    expect(answers.filter((a) => a === wrong)).toHaveLength(3);
    expect(answers.filter((a) => a.startsWith('UserException: Too many failed sign-ins.'))).toHaveLength(9);
  });

  test('an address waits after six failures over any accounts; other addresses sign in', async () => {
    const here = address();
    const answers: string[] = [];
    // Every failure is on another account, so none comes near the three an account may have, and
    // only the address reaches six.
    for (let n = 0; n < 6; n++) answers.push(message(await signIn(device(here), `someone.${n}`, 'x')));
    expect(answers).toEqual(Array(6).fill(wrong));
    // The password is right, so the refusal comes from the address alone. The next line signs in
    // to the same account from elsewhere, which shows that the account itself is not waiting.
    expect(message(await signIn(device(here), 'bram', 'tesk2016'))).toBe(waiting(1));
    expect(message(await signIn(device(address()), 'bram', 'tesk2016'))).toBe('signed in');
  });

  test('a run of sign-ins leaves the picture checks their threads', async () => {
    const pictures = device(address());
    expect(message(await signIn(pictures, 'eva', 'tesk2016'))).toBe('signed in');
    const jpeg = (
      await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c33' } })
        .jpeg()
        .toBuffer()
    ).toString('base64');

    // Forty sign-ins of as many accounts and addresses, then one conversion while they are under way.
    let signedIn = 0;
    // Separate accounts and addresses keep all forty clear of the sign-in limits, so each one gets
    // its password answer. The counter rises only after that answer has been checked.
    const runs = Array.from({ length: 40 }, (_, n) => signIn(device(address()), `load.${n}`, 'x').then((r) => (expect(message(r)).toBe(wrong), signedIn++)));
    // Waits for the first answer, so that sign-ins are surely being worked on when the conversion
    // is sent.
    await Promise.race(runs);
    const converted = await pictures.call(endpoints.convert.path, { SourceContent: jpeg, Options: '-resize 400x600' });
    // Has to be read before the remaining runs are awaited, as it would be forty afterwards. Below
    // twenty means the conversion came back while more than half of the sign-ins were still
    // waiting.
    const doneBefore = signedIn;
    expect(converted.body.data.NewContent).toBeTruthy();
    await Promise.all(runs);
    expect(doneBefore).toBeLessThan(20);
  });
});

// IPv4 counts as a whole, also when it is written as mapped IPv6. IPv6 is cut to its first four
// groups, lower-cased and with the double colon written out, so the third and fourth rows give one
// key and share one budget.
test.each([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:10.1.2.3', '10.1.2.3'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:DB8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('the address %s counts as %s', (address, key) => {
  expect(addressKey(address)).toBe(key);
});

describe('behind the HTTPS proxy', () => {
  // The three forms the setting takes: a single address, an IPv4 network and an IPv6 network.
  const trusted = trustedProxies('127.0.0.1, 10.0.0.0/8, fd00::/8');
  // The rows fix how the entries are read: from the right, passing over trusted proxies, up to the
  // first address that is not one. In the chain row two trusted entries are passed, the third from
  // the right is the caller, and the forged one on the left is not used. A broken entry ends the
  // walk at the last trusted address reached, which is the peer if there was none.
  test.each([
    ["the proxy's entry", '10.1.1.1', '203.0.113.5', '203.0.113.5'],
    ['the right-most entry, not the forged ones before it', '10.1.1.1', '198.51.100.1, 192.0.2.9, 203.0.113.5', '203.0.113.5'],
    ['past the entries of trusted proxies in a chain', '127.0.0.1', '198.51.100.1, 203.0.113.5, 10.2.2.2, fd00::7', '203.0.113.5'],
    ['IPv4 written as mapped IPv6', '::ffff:10.1.1.1', '::ffff:203.0.113.5', '203.0.113.5'],
    ['the peer when there is no entry', '10.1.1.1', undefined, '10.1.1.1'],
    ["the peer when the proxy's entry is not an address", '10.1.1.1', '203.0.113.5, unknown', '10.1.1.1'],
    ['the last trusted proxy when a broken entry lies past it', '10.1.1.1', 'garbage, 10.3.3.3', '10.3.3.3'],
    ['the furthest trusted proxy when every entry is one', '10.1.1.1', '10.9.9.9, 127.0.0.1', '10.9.9.9'],
    ['its own address for a caller that is no trusted proxy', '192.0.2.50', '203.0.113.5', '192.0.2.50'],
    ['its own address for an IPv6 caller outside the trusted network', '2001:db8::1', '203.0.113.5', '2001:db8::1'],
  ])('the address is %s', (_what, peer, forwarded, address) => {
    expect(callerAddress(peer, forwarded, true, trusted)).toBe(address);
  });

  // The peer is on the trusted list here, so it is the setting alone that keeps the header from
  // being used.
  test('without the proxy setting the entries are never read', () => {
    expect(callerAddress('127.0.0.1', '203.0.113.5', false, trusted)).toBe('127.0.0.1');
  });

  // A prefix too long for IPv4 or IPv6, a host name, a second slash and a prefix that is no
  // number. A valid address stands before each, so the error has to name the broken item and not
  // the whole setting.
  test.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/8', '::1/129', '10.0.0.0/x'])('the trusted proxies setting refuses "%s"', (item) => {
    expect(() => trustedProxies(`127.0.0.1, ${item}`)).toThrow(`not "${item}"`);
  });

  test('a caller at the trusted proxy cannot pass for another; one that reaches the server directly is known by its own address', async () => {
    // Belongs to this case alone, so the finally below stops it even when an expectation fails.
    const proxied = await startServer({ env: { TESK_BEHIND_HTTPS_PROXY: '1', TESK_TRUSTED_PROXIES: '127.0.0.1', TESK_LIMIT_REPORTS_PER_ADDRESS: '2/60' } });
    try {
      const report = (forwarded: string, from?: string) => {
        // A new device for every report, so only the limit of two per address can refuse one.
        const c = new RawClient(proxied.origin, proxied.anonymousToken, { deviceId: `proxied-${++deviceNo}`, from });
        clients.push(c);
        return c.call(endpoints.logExceptionServerSide.path, { ExceptionMessage: 'x' }, { 'x-forwarded-for': forwarded });
      };
      const answers: boolean[] = [];
      // Through the proxy (127.0.0.1): a forged address first does not make another caller.
      for (const forwarded of ['203.0.113.5', '198.51.100.1, 203.0.113.5', '198.51.100.2, 203.0.113.5', '203.0.113.6']) answers.push(refused(await report(forwarded)));
      // The first three reports count for the same right-most address, so the third is one too
      // many. The fourth names another caller, which has its own count.
      expect(answers).toEqual([false, false, true, false]);
      // Straight from 127.0.0.77, a new address written on every call changes nothing.
      const direct: boolean[] = [];
      for (let n = 0; n < 4; n++) direct.push(refused(await report(`198.51.100.${n + 10}`, '127.0.0.77')));
      // This peer is not on the trusted list, so all four reports count for its own address: two
      // pass and two are refused.
      expect(direct).toEqual([false, false, true, true]);
    } finally {
      await proxied.stop();
    }
  });
});
