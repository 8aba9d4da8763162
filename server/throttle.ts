// Throttling per address, per device and per account. Counters live in
// memory (one server process); a refusal names when to try again.
import { RateLimiterMemory, type RateLimiterRes } from 'rate-limiter-flexible';
import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP, isIPv6 } from 'node:net';
import { ThrottledError } from './errors';
import type { Rate, ServerLimits } from './limits';

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const inSeconds = (ms: number) => (seconds(ms) === 1 ? '1 second' : `${seconds(ms)} seconds`);
const busy = (ms: number) => new ThrottledError(`Too many requests. Please try again in ${inSeconds(ms)}.`, seconds(ms));

/** An IPv4 address written as IPv6 (::ffff:a.b.c.d), as itself. */
const plainAddress = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/**
 * The key of a device's address: an IPv6 address counts by its /64 network,
 * which one subscriber usually holds whole.
 */
export function addressKey(address: string): string {
  const plain = plainAddress(address);
  if (!isIPv6(plain)) return plain;
  const [head, tail = ''] = plain.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const full = plain.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${full
    .slice(0, 4)
    .map((h) => parseInt(h, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * The proxies whose X-Forwarded-For entries are believed: addresses and
 * networks ("10.0.0.0/8", "::1"), separated by commas.
 */
export function trustedProxies(list: string): BlockList {
  const trusted = new BlockList();
  for (const item of list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [address, bits, extra] = item.split('/');
    const family = isIPv6(address) ? 'ipv6' : isIP(address) ? 'ipv4' : '';
    const prefix = bits === undefined ? -1 : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
    if (!family || extra !== undefined || Number.isNaN(prefix) || prefix > (family === 'ipv6' ? 128 : 32)) {
      throw new Error(`TESK_TRUSTED_PROXIES must list addresses or networks (such as 127.0.0.1, 10.0.0.0/8, ::1), not "${item}"`);
    }
    if (prefix < 0) trusted.addAddress(address, family);
    else trusted.addSubnet(address, prefix, family);
  }
  return trusted;
}

function isTrusted(trusted: BlockList, address: string): boolean {
  const plain = plainAddress(address);
  const family = isIPv6(plain) ? 'ipv6' : isIP(plain) ? 'ipv4' : '';
  return family !== '' && trusted.check(plain, family);
}

/**
 * The caller's address, before its key: the connection's peer; behind the
 * HTTPS proxy, when the peer is a trusted proxy, the right-most entry of
 * X-Forwarded-For that is not a trusted proxy's (entries further left are
 * the caller's own word). A caller that reaches the server other than
 * through a trusted proxy is known by its own address whatever it writes.
 */
export function callerAddress(peer: string, forwardedFor: string | undefined, behindProxy: boolean, trusted: BlockList): string {
  if (!behindProxy || !isTrusted(trusted, peer)) return peer;
  const entries = (forwardedFor ?? '').split(',').map((s) => s.trim());
  for (let n = entries.length - 1; n >= 0; n--) {
    const entry = plainAddress(entries[n]);
    // A broken entry was not written by a proxy of ours: what lies beyond it is not known.
    if (!isIP(entry)) return peer;
    if (!isTrusted(trusted, entry)) return entry;
    peer = entry;
  }
  return peer;
}

/** The device's address as throttling counts it (callerAddress, by its key). */
export function clientAddress(c: Context, behindProxy: boolean, trusted: BlockList): string {
  const peer = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.remoteAddress ?? 'unknown';
  return addressKey(callerAddress(peer, c.req.header('x-forwarded-for'), behindProxy, trusted));
}

/** Kilobytes of stored items, each at least one. */
const kilobytes = (items: readonly number[]) => items.reduce((kb, bytes) => kb + Math.max(1, Math.ceil(bytes / 1024)), 0);

function limiter(rate: Rate): RateLimiterMemory {
  return new RateLimiterMemory({ points: rate.points, duration: rate.seconds });
}

async function take(l: RateLimiterMemory, key: string, points = 1): Promise<void> {
  try {
    await l.consume(key, points);
  } catch (res) {
    if (res instanceof Error) throw res;
    throw busy((res as RateLimiterRes).msBeforeNext);
  }
}

/** Gives back what a storage budget was charged for something that was not stored after all. */
export type Refund = () => void;
type Charged = [RateLimiterMemory, string, number];

const refund =
  (charged: Charged[]): Refund =>
  () => {
    for (const [l, key, points] of charged.splice(0)) void l.reward(key, points).catch(() => undefined);
  };

/** Charges one budget more; a refusal gives back what the budgets before it took. */
async function charge(charged: Charged[], l: RateLimiterMemory, key: string, points: number): Promise<void> {
  try {
    await take(l, key, points);
  } catch (e) {
    refund(charged)();
    throw e;
  }
  charged.push([l, key, points]);
}

export class Throttle {
  private readonly callsByAddress: RateLimiterMemory;
  private readonly callsByDevice: RateLimiterMemory;
  private readonly kbByAddress: RateLimiterMemory;
  private readonly kbByDevice: RateLimiterMemory;
  private readonly reportsByAddress: RateLimiterMemory;
  private readonly reportsByDevice: RateLimiterMemory;
  private readonly anonymousKbByAddress: RateLimiterMemory;
  private readonly anonymousKbByDevice: RateLimiterMemory;
  private readonly storedByAccountItems: RateLimiterMemory;
  private readonly storedKbByAccount: RateLimiterMemory;
  private readonly accountFailures: RateLimiterMemory;
  private readonly addressFailures: RateLimiterMemory;
  private readonly waits: RateLimiterMemory;
  /** The last sign-in of each account under way, so that the next waits for its outcome. */
  private readonly signingIn = new Map<string, Promise<unknown>>();

  constructor(private readonly limits: ServerLimits) {
    this.callsByAddress = limiter(limits.callsPerAddress);
    this.callsByDevice = limiter(limits.callsPerDevice);
    this.kbByAddress = limiter(limits.kilobytesPerAddress);
    this.kbByDevice = limiter(limits.kilobytesPerDevice);
    this.reportsByAddress = limiter(limits.reportsPerAddress);
    this.reportsByDevice = limiter(limits.reportsPerDevice);
    this.anonymousKbByAddress = limiter(limits.anonymousKilobytesPerAddress);
    this.anonymousKbByDevice = limiter(limits.anonymousKilobytesPerDevice);
    this.storedByAccountItems = limiter(limits.storedPerAccount);
    this.storedKbByAccount = limiter(limits.storedKilobytesPerAccount);
    // Failed sign-ins, counted per account and per address; a wait is a block of one point.
    this.accountFailures = new RateLimiterMemory({ points: Number.MAX_SAFE_INTEGER, duration: limits.signInAccountMemorySeconds });
    this.addressFailures = new RateLimiterMemory({ points: Number.MAX_SAFE_INTEGER, duration: limits.signInAddressMemorySeconds });
    this.waits = new RateLimiterMemory({ points: 1, duration: 1 });
  }

  /** Before the body is read: one call from this address. */
  callFrom(address: string): Promise<void> {
    return take(this.callsByAddress, address);
  }

  /** Once the body is read: its size against the address. */
  bodyFrom(address: string, bytes: number): Promise<void> {
    return take(this.kbByAddress, address, Math.max(1, Math.ceil(bytes / 1024)));
  }

  /** Once the device is known: the call and its body against the device. */
  async callOf(device: string, bytes: number): Promise<void> {
    if (!device) return;
    await take(this.callsByDevice, device);
    await take(this.kbByDevice, device, Math.max(1, Math.ceil(bytes / 1024)));
  }

  /** A call that records a text for anybody to send. */
  async report(address: string, device: string): Promise<void> {
    // The device first: what it sends past its own budget does not spend its neighbours'.
    if (device) await take(this.reportsByDevice, device);
    await take(this.reportsByAddress, address);
  }

  /**
   * Texts that a caller with nobody signed in has the server store, by their
   * bytes; each costs at least a kilobyte. Refused past the budget, before
   * anything is stored; what it gives back refunds the charge when nothing is.
   */
  async storedByAnonymous(address: string, device: string, texts: readonly number[]): Promise<Refund> {
    const kb = kilobytes(texts);
    if (!kb) return () => {};
    const charged: Charged[] = [];
    if (device) await charge(charged, this.anonymousKbByDevice, device, kb);
    await charge(charged, this.anonymousKbByAddress, address, kb);
    return refund(charged);
  }

  /**
   * What a signed-in participant has the server store (questions, pictures,
   * a new device's state), by their bytes: counted per account over all its
   * devices, each at least a kilobyte. Refused past the budget, before
   * anything is stored; what it gives back refunds the charge when nothing is.
   */
  async storedByAccount(userId: number, items: readonly number[]): Promise<Refund> {
    if (!items.length) return () => {};
    const key = `account:${userId}`;
    const kb = kilobytes(items);
    const charged: Charged[] = [];
    await charge(charged, this.storedByAccountItems, key, items.length);
    await charge(charged, this.storedKbByAccount, key, kb);
    return refund(charged);
  }

  private static account(username: string): string {
    return `user:${username.trim().toLowerCase()}`;
  }

  /**
   * Runs the sign-ins of one account one after another, so that guesses sent
   * all at once are counted before the next is checked.
   */
  async oneAtATime<T>(username: string, attempt: () => Promise<T>): Promise<T> {
    const key = Throttle.account(username);
    const before = this.signingIn.get(key);
    const mine = (before ?? Promise.resolve()).then(attempt, attempt);
    const settled = mine.catch(() => undefined);
    this.signingIn.set(key, settled);
    try {
      return await mine;
    } finally {
      if (this.signingIn.get(key) === settled) this.signingIn.delete(key);
    }
  }

  /** Throws while the account or the address must still wait after failed sign-ins. */
  async beforeSignIn(username: string, address: string): Promise<void> {
    for (const key of [Throttle.account(username), `address:${address}`]) {
      const wait = await this.waits.get(key);
      if (wait && wait.consumedPoints > 1 && wait.msBeforeNext > 0) {
        throw new ThrottledError(`Too many failed sign-ins. Please try again in ${inSeconds(wait.msBeforeNext)}.`, seconds(wait.msBeforeNext));
      }
    }
  }

  /** Counts a failed sign-in; past the free ones each further failure doubles the wait. */
  async signInFailed(username: string, address: string): Promise<void> {
    const keys: [string, number, RateLimiterMemory][] = [
      [Throttle.account(username), this.limits.signInFailuresPerAccount, this.accountFailures],
      [`address:${address}`, this.limits.signInFailuresPerAddress, this.addressFailures],
    ];
    for (const [key, free, failures] of keys) {
      const n = (await failures.consume(key)).consumedPoints;
      if (n >= free) await this.waits.block(key, Math.min(2 ** Math.min(n - free, 30), this.limits.signInLongestWaitSeconds));
    }
  }

  /** A good sign-in clears the account's count (not the address's). */
  async signInSucceeded(username: string): Promise<void> {
    const key = Throttle.account(username);
    await this.accountFailures.delete(key);
    await this.waits.delete(key);
  }
}
