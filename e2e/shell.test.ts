import { afterAll, beforeAll, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { launchChromium } from '../test-support/chromium';
import type { Browser } from 'playwright-core';

let server: ChildProcess;
let browser: Browser;
let base = '';

beforeAll(async () => {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
  server.stderr!.on('data', (d) => console.error(String(d)));
  base = await new Promise<string>((resolve) =>
    server.stdout!.on('data', (d) => {
      const m = /Open (http:\S+)/.exec(String(d));
      if (m) resolve(m[1]);
    }),
  );
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  server?.kill();
});

test('the app shell renders in chromium', async () => {
  const page = await browser.newPage();
  await page.goto(base);
  await expect(page.locator('.splash-title').textContent()).resolves.toBe('Tesk 2016');
});
