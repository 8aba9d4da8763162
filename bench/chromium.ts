// Runs one entry point of the benchmark page in Chromium, in the persistent
// profile: OPFS timings in a fresh context are several times slower.
import { join } from 'node:path';
import { launchPersistent } from '../test-support/chromium';
import { serveDbPage } from '../test-support/dbPage';

export async function inChromium<T>(entry: string, ...args: unknown[]): Promise<T> {
  const site = await serveDbPage(join(import.meta.dirname, 'page'));
  const context = await launchPersistent(join(import.meta.dirname, '..', '.bench-profile'));
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('console', (m) => m.type() === 'error' && console.error('page console:', m.text()));
    await page.goto(site.url);
    await page.waitForFunction((name) => window.dbTest?.extra[name] !== undefined, entry);
    return (await page.evaluate(({ name, args }) => (window.dbTest.extra[name] as (...a: unknown[]) => Promise<unknown>)(...args), { name: entry, args })) as T;
  } finally {
    await context.close();
    await site.close();
  }
}
