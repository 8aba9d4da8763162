// Opening the programme on a day of 100 sessions (the day's list shows its
// first 50), and opening a session with its speakers, from the tap to the
// drawn list: the built app against the stand-in server in Chromium with a
// persistent profile, as median and spread over repeated openings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openDb } from '../server/db';
import { seedIfEmpty } from '../server/seed';
import { launchPersistent } from '../test-support/chromium';
import { startServer } from '../test-support/server';

const rounds = 15;
const layer = '.screen-layer:not([aria-hidden])';
const dayMs = 86_400_000;

/** The demo event plus 100 sessions that anna attends on the day before its first day, so that day is the first tab. */
async function seededDatabase(dir: string): Promise<string> {
  const path = join(dir, 'event.db');
  const db = openDb(path);
  await seedIfEmpty(db, 'tesk2016');
  const now = new Date();
  const day = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - dayMs;
  const stamp = { IsActive: 1, CreatedBy: 0, CreatedOn: now.toISOString(), UpdatedBy: 0, UpdatedOn: now.toISOString() };
  const next = (t: string) => (db.prepare(`SELECT COALESCE(MAX(Id), 0) + 1 AS n FROM "${t}"`).get() as { n: number }).n;
  let session = next('Session');
  let link = next('User_Session');
  let speaker = next('Session_Speaker');
  const insert = (table: string, row: Record<string, unknown>) =>
    db
      .prepare(
        `INSERT INTO "${table}" (${Object.keys(row)
          .map((c) => `"${c}"`)
          .join(', ')}) VALUES (${Object.keys(row)
          .map(() => '?')
          .join(', ')})`,
      )
      .run(...Object.values(row));
  db.transaction(() => {
    for (let n = 0; n < 100; n++) {
      const start = day + 6 * 3_600_000 + n * 6 * 60_000;
      const id = session++;
      insert('Session', {
        Id: id,
        EventId: 1,
        StartDateTime: new Date(start).toISOString(),
        EndDateTime: new Date(start + 1_800_000).toISOString(),
        Title: `Bench session ${n + 1}`,
        Description: 'A session of the busy day.',
        LocationRoomId: 1 + (n % 10),
        MovieId: n % 7 === 0 ? 1 : 0,
        ...stamp,
      });
      insert('User_Session', { Id: link++, UserId: 1, SessionId: id, CheckedIn: 0, ...stamp });
      for (let s = 0; s < 3; s++) insert('Session_Speaker', { Id: speaker++, SessionId: id, UserId: 6 + ((n * 3 + s) % 150), ...stamp });
    }
  })();
  db.close();
  return path;
}

/** Milliseconds from the next tap to the frame after `selector` shows at least `count` elements on screen `screen`. */
function timeToDrawn(page: Page, screen: string, selector: string, count: number): Promise<number> {
  // Handed over as text: the bundler's helpers do not exist in the page.
  const root = JSON.stringify(`${layer} > .screen-root[data-screen="${screen}"]`);
  return page.evaluate<number>(`new Promise((resolve) => {
    let tapped = 0;
    addEventListener('click', () => { tapped = performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const el = document.querySelector(${root});
      if (!(tapped > 0 && el && el.querySelectorAll(${JSON.stringify(selector)}).length >= ${count})) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - tapped));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  })`);
}

const screenShown = (page: Page) => page.evaluate<string>(`document.querySelector(${JSON.stringify(`${layer} > .screen-root`)})?.getAttribute('data-screen') ?? ''`);

async function until(what: () => Promise<boolean>, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('the app did not get there in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

function spread(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * (s.length - 1) + 0.5))];
  return `median ${q(0.5).toFixed(0).padStart(4)} ms   quartiles ${q(0.25).toFixed(0)}-${q(0.75).toFixed(0)} ms   range ${s[0].toFixed(0)}-${s[s.length - 1].toFixed(0)} ms`;
}

export default async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tesk-programme-bench-'));
  const server = await startServer({ dbPath: await seededDatabase(dir) });
  const context = await launchPersistent(join(dir, 'profile'), { viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
  try {
    // After the event, so that the home screen forwards nowhere.
    await context.clock.setSystemTime(new Date(Date.now() + 20 * dayMs));
    const page = await context.newPage();
    await page.goto(server.url);
    await until(async () => (await screenShown(page)) === 'Common.Login');
    await page.fill('#Input_UsernameVal', 'anna');
    await page.fill('#Input_PasswordVal', 'tesk2016');
    await page.tap('.Tesk_button');
    await until(async () => (await screenShown(page)) === 'MainFlow.HomeScreen');
    // Start again: the start-up pass of a signed-in participant brings every unit.
    await page.goto(server.url);
    await until(async () => (await screenShown(page)) === 'MainFlow.HomeScreen' && (await page.locator('.home-title').textContent()) === 'Tesk 2016');
    const accept = page.getByRole('button', { name: 'Accept', exact: true });
    if (await accept.isVisible()) await accept.tap();

    const programme: number[] = [];
    const session: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      const opened = timeToDrawn(page, 'MainFlow.Program', '.tabs-content-tab.active .day-session', 50);
      await page.locator(`${layer} .bottom-bar-item`, { hasText: 'Program' }).tap();
      const p = await opened;
      const shown = timeToDrawn(page, 'MainFlow.ProgramDetail', '.session-speaker', 3);
      await page
        .locator(`${layer} .tabs-content-tab.active .day-session-title`, { hasText: `Bench session ${1 + ((round * 7) % 50)}` })
        .first()
        .tap();
      const s = await shown;
      // The first round warms the caches up and is not counted.
      if (round > 0) {
        programme.push(p);
        session.push(s);
      }
    }
    return [
      `programme: from the tap to the drawn list, ${rounds} openings each (Chromium, OPFS, persistent profile)`,
      `  MainFlow.Program, a day of 100 sessions (50 listed)   ${spread(programme)}`,
      `  MainFlow.ProgramDetail, a session with 3 speakers     ${spread(session)}`,
    ];
  } finally {
    await context.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
