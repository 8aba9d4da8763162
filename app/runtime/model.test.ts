/*
 * Holds three runs of one query open and settles the newest first, to show that older runs cannot
 * overwrite its rows.
 */
import { expect, test } from 'vitest';
import { ModelStore } from './model';

test('overlapping runs of a query: the rows of the latest run stay, whichever run ends last', async () => {
  const store = new ModelStore({ SearchKeyword: '' }, () => {});
  const pending = new Map<string, (rows: string[]) => void>();
  store.addQuery('Users', { run: ({ k }: { k: string }) => new Promise<string[]>((resolve) => pending.set(k, resolve)), initial: () => [] }, () => ({ k: String(store.rawLocals.SearchKeyword) }));
  const q = store.queries.Users;
  for (const k of ['a', 'an', 'ann']) {
    store.locals.SearchKeyword = k;
    void q.refresh();
  }
  pending.get('ann')!(['rows for ann']);
  await Promise.resolve();
  pending.get('a')!(['rows for a']);
  pending.get('an')!(['rows for an']);
  // A timer turn lets the continuations of the older runs finish, so both late deliveries have
  // reached the sequence check before the rows are read.
  await new Promise((r) => setTimeout(r, 0));
  expect(q.data).toEqual(['rows for ann']);
  expect(q.status).toBe('fetched');
});
