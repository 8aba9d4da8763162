/*
 * Runs hand-written report lines through the target filter and checks which come back, trimmed and
 * prefixed with the bench's name, in their original order.
 */
import { expect, test } from 'vitest';
import { targetsNotMet } from './targets';

test('only the lines whose target is not met fail the run, each named by its bench', () => {
  const lines = [
    'sync memory: one pass of all units',
    '  peak above before the pass                      83 MB (77–87)  target ≤ 100 MB met',
    '  after above before the pass                     59 MB (51–61)  target ≤ 40 MB NOT MET',
    '  the pass itself                               4606 ms (4500–4700)',
    '  Node, memory    small rows (256 B)     pass   900 ms  pass/bulk speed 0.48  target ≥ 0.50 NOT MET',
  ];
  // The met line and the one without a target drop out; trimming takes the outer spaces and leaves
  // the column gaps.
  expect(targetsNotMet('sync.bench.ts', lines)).toEqual([
    'sync.bench.ts: after above before the pass                     59 MB (51–61)  target ≤ 40 MB NOT MET',
    'sync.bench.ts: Node, memory    small rows (256 B)     pass   900 ms  pass/bulk speed 0.48  target ≥ 0.50 NOT MET',
  ]);
  expect(targetsNotMet('db.bench.ts', ['  2,000 rows  310 ms  target ≤ 500 ms met', ''])).toEqual([]);
});
