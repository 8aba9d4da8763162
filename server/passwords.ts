// Password hashes (scrypt) and random tokens.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptPool } from './threads';

const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

let pool = scryptPool(4, 200);

/** Sets the hashing threads and how many derivations may wait for one. */
export function configureHashing(threads: number, queue: number): void {
  void pool.close();
  pool = scryptPool(threads, queue);
}

function derive(password: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  return pool.run({ password: password.normalize('NFC'), salt, keyLength, N: n, r: rr, p: pp }).then((key) => Buffer.from(key));
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, r, p);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const dummyHash = `scrypt$${N}$${r}$${p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(keyLength).toString('base64')}`;

/** Checks a password; an absent hash still costs one derivation, so unknown accounts answer as slowly as known ones. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || dummyHash).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, rr, pp, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(rr), Number(pp));
  return !!stored && key.length === expected.length && timingSafeEqual(key, expected);
}

/** A random token in Base64url. */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
