// Memory over screen changes: after sign-in and the start-up pass on the demo
// event, rounds of screen changes as a participant makes them (bottom bar,
// side menu, row taps, the back arrow and the phone's back button all the way
// home). Measured at the start and after each round, after garbage
// collection: the JavaScript heap of the page and of its database worker, and
// the resident memory of the renderer process that runs both. The growth per
// round is the slope of a straight line through the rounds; the target is none.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { chromiumArgs, launchPersistent } from '../test-support/chromium';
import { watchApp, type AppWatch } from '../test-support/appWatch';
import { afterTheEvent, openMenu, phoneViewport } from '../test-support/phone';
import { startServer } from '../test-support/server';
import { pageProcess, status } from './processMemory';

const ROUNDS = 6;
const layer = '.screen-layer:not([aria-hidden])';
const MB = 2 ** 20;

async function until<T>(fn: () => T | Promise<T>, ok: (v: T) => boolean, what: string, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A page that is navigating cannot answer yet.
    const v = await Promise.resolve()
      .then(fn)
      .catch(() => undefined as T);
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}; last value ${String(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Requests of the page still open (the pictures screen asks for a pass each time it opens). */
function openRequests(page: Page): () => number {
  const open = new Set<object>();
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

/** The organisers' messages popup shows after some passes; a participant puts it away. */
async function closePopup(page: Page): Promise<void> {
  const close = page.locator('#wbPopUp .popup-close');
  if (await close.isVisible().catch(() => false)) await close.tap();
}

interface Step {
  label: string;
  /** The screen on display once the step is done. */
  screen: string;
  act(page: Page): Promise<void>;
}

const bottomBar = (label: string) => (page: Page) => page.locator(`${layer} .bottom-bar-link`, { hasText: label }).first().tap();
const menu = (label: string) => (page: Page) => openMenu(page, label);
const phoneBack = (page: Page) => page.goBack().then(() => undefined);

/** One round from the home screen back to it: 16 screen changes. */
const round: Step[] = [
  { label: 'programme (bottom bar)', screen: 'MainFlow.Program', act: bottomBar('Program') },
  { label: 'a session', screen: 'MainFlow.ProgramDetail', act: (p) => p.locator(`${layer} .tabs-content-tab.active .day-session-title`).first().tap() },
  { label: 'back to the programme (arrow)', screen: 'MainFlow.Program', act: (p) => p.locator(`${layer} #BackProgram`).tap() },
  { label: 'the directory (bottom bar)', screen: 'MainFlow.WhoIsWho', act: bottomBar('WhoIsWho') },
  { label: 'a card', screen: 'MainFlow.UserInfo', act: (p) => p.locator(`${layer} .contact-row`).nth(2).tap() },
  { label: 'back to the directory (arrow)', screen: 'MainFlow.WhoIsWho', act: (p) => p.locator(`${layer} #BackCommon`).tap() },
  { label: 'general information (menu)', screen: 'MainFlow.GeneralInformation', act: menu('General Information') },
  { label: 'pictures (menu)', screen: 'MainFlow.Pictures', act: menu('Pictures') },
  { label: 'emergency (menu)', screen: 'MainFlow.Emergency', act: menu('Emergency') },
  { label: 'back', screen: 'MainFlow.Pictures', act: phoneBack },
  { label: 'back', screen: 'MainFlow.GeneralInformation', act: phoneBack },
  { label: 'back', screen: 'MainFlow.WhoIsWho', act: phoneBack },
  { label: 'back', screen: 'MainFlow.Program', act: phoneBack },
  { label: 'back', screen: 'MainFlow.ProgramDetail', act: phoneBack },
  { label: 'back', screen: 'MainFlow.Program', act: phoneBack },
  { label: 'back home', screen: 'MainFlow.HomeScreen', act: phoneBack },
];

async function walk(page: Page, app: AppWatch, pending: () => number): Promise<void> {
  for (const step of round) {
    await closePopup(page);
    await step.act(page);
    await until(
      () => app.screen(),
      (s) => s === step.screen,
      `${step.label} (${step.screen})`,
    );
    // The next tap once the screen stands: its transition over, its queries and passes answered.
    await until(
      () => page.locator('.screen-layer').count(),
      (n) => n === 1,
      'the transition',
    );
    await until(pending, (n) => n === 0, 'open requests');
  }
  await closePopup(page);
}

/**
 * The dedicated workers of the page, reached through the DevTools protocol's
 * target messages (a worker has no session of its own in playwright).
 */
async function workerChannel(page: Page): Promise<{ cdp: CDPSession; send(method: string, params?: object): Promise<unknown[]> }> {
  const cdp = await page.context().newCDPSession(page);
  const sessions = new Set<string>();
  const waiting = new Map<number, (v: unknown) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type === 'worker') sessions.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e: { sessionId: string }) => sessions.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: unknown };
    if (m.id !== undefined) waiting.get(m.id)?.(m.error ? Promise.reject(new Error(JSON.stringify(m.error))) : m.result);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await until(
    () => sessions.size,
    (n) => n > 0,
    'the database worker',
  );
  return {
    cdp,
    send: (method, params = {}) =>
      Promise.all(
        [...sessions].map((sessionId) => {
          const id = nextId++;
          const answer = new Promise((r) => waiting.set(id, r)).finally(() => waiting.delete(id));
          void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
          return answer;
        }),
      ),
  };
}

interface Sample {
  pageMb: number;
  workerMb: number;
  rssMb: number;
  /** Resident memory once the renderer was told memory is critically short (it drops its caches, of decoded pictures among them). */
  purgedMb: number;
  domNodes: number;
}

async function sample(page: Page, pageCdp: CDPSession, worker: Awaited<ReturnType<typeof workerChannel>>, pid: number): Promise<Sample> {
  for (let i = 0; i < 2; i++) {
    await pageCdp.send('HeapProfiler.collectGarbage');
    await worker.send('HeapProfiler.collectGarbage');
  }
  // Freed pages go back to the system a moment later.
  await new Promise((r) => setTimeout(r, 1500));
  const { usedSize } = (await pageCdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const workers = (await worker.send('Runtime.getHeapUsage')) as Array<{ usedSize: number }>;
  const { nodes } = (await pageCdp.send('Memory.getDOMCounters')) as { nodes: number };
  const rssMb = (await status(pid, 'VmRSS')) / 1024;
  await pageCdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await pageCdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 1500));
  return {
    pageMb: usedSize / MB,
    workerMb: workers.reduce((n, w) => n + w.usedSize, 0) / MB,
    rssMb,
    purgedMb: (await status(pid, 'VmRSS')) / 1024,
    domNodes: nodes,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Least-squares slope of the samples against their round number. */
function slope(ys: number[]): number {
  const n = ys.length;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

function line(label: string, ys: number[], unit: string, digits: number): string {
  const f = (v: number) => v.toFixed(digits);
  const sign = (v: number) => (v >= 0 ? '+' : '') + f(v);
  return `  ${label.padEnd(26)} start ${f(ys[0]).padStart(7)} ${unit}   median ${f(median(ys)).padStart(7)} ${unit}   spread ${f(Math.min(...ys))}-${f(Math.max(...ys))} ${unit}   end - start ${sign(ys.at(-1)! - ys[0])} ${unit}   growth per round ${sign(slope(ys))} ${unit}`;
}

export default async function run(): Promise<string[]> {
  const server = await startServer();
  const profile = mkdtempSync(join(tmpdir(), 'tesk-screens-bench-'));
  const context = await launchPersistent(profile, {
    args: [...chromiumArgs, '--js-flags=--expose-gc'],
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  try {
    // After the event, so that the home screen forwards nowhere.
    await context.clock.setSystemTime(afterTheEvent());
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const app = watchApp(page);
    const pending = openRequests(page);
    await page.goto(server.url);
    await until(
      () => app.screen(),
      (s) => s === 'Common.Login',
      'the sign-in screen',
    );
    await page.fill('#Input_UsernameVal', 'anna');
    await page.fill('#Input_PasswordVal', 'tesk2016');
    await page.tap('.Tesk_button');
    await until(
      () => app.screen(),
      (s) => s === 'MainFlow.HomeScreen',
      'the home screen',
    );
    // Start again: the start-up pass of a signed-in participant brings every unit.
    const started = app.exchanges.length;
    await page.goto(server.url);
    await until(() => app.exchanges.slice(started).some((e) => e.unit === '' && e.status === 200), Boolean, 'the start-up pass');
    await until(
      () => app.screen(),
      (s) => s === 'MainFlow.HomeScreen',
      'the home screen',
    );
    const accept = page.getByRole('button', { name: 'Accept', exact: true });
    if (await accept.isVisible().catch(() => false)) await accept.tap();
    await until(pending, (n) => n === 0, 'open requests');

    const pid = await pageProcess(page, profile);
    const pageCdp = await page.context().newCDPSession(page);
    const worker = await workerChannel(page);
    // One round first, so that each screen's code is loaded and its caches are warm.
    await walk(page, app, pending);
    const samples = [await sample(page, pageCdp, worker, pid)];
    for (let i = 0; i < ROUNDS; i++) {
      await walk(page, app, pending);
      samples.push(await sample(page, pageCdp, worker, pid));
    }
    await worker.cdp.detach();
    await pageCdp.detach();
    return [
      `screen changes: ${ROUNDS} rounds of ${round.length} (home, programme, a session, the directory, a card, general information, pictures, emergency, back home), after one warm-up round; after garbage collection (Chromium, phone size, persistent profile)`,
      line(
        'JS heap of the page',
        samples.map((s) => s.pageMb),
        'MB',
        2,
      ),
      line(
        'JS heap of the db worker',
        samples.map((s) => s.workerMb),
        'MB',
        2,
      ),
      line(
        'renderer resident',
        samples.map((s) => s.rssMb),
        'MB',
        1,
      ),
      line(
        '  the same, caches purged',
        samples.map((s) => s.purgedMb),
        'MB',
        1,
      ),
      line(
        'DOM nodes of the page',
        samples.map((s) => s.domNodes),
        '',
        0,
      ),
      `  after ${round.length * ROUNDS} screen changes the page's heap is ${(samples.at(-1)!.pageMb / samples[0].pageMb).toFixed(2)}x its start   (target: no growth)`,
    ];
  } finally {
    await context.close();
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
