import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, test } from 'vitest';
import { SqliteCore } from './core';

test('a connection opened again never gives a job the scratch name that a job of the old connection still holds', async () => {
  const sqlite3 = await sqlite3InitModule();
  const before = new SqliteCore(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const held = before.attachScratch();
  expect(held).toBe('scratch_1');
  before.close();

  const after = new SqliteCore(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  after.retireScratch([held]);
  const next = after.attachScratch();
  expect(next).not.toBe(held);
  // The old job writing on meets no database of that name: it fails instead of writing into the new job's.
  expect(() => after.exec(`CREATE TABLE ${held}.t (x)`)).toThrow(/unknown database/);
  after.exec(`CREATE TABLE ${next}.t (x)`);
  expect(after.scratchNames()).toEqual([next, held]);
  after.close();
});
