// Watches an app page as the server and the address bar see it: the
// synchronisation exchanges the server answered (with their unit), the paths
// the page's history went through, the push channels subscribed to, and the
// screen on display.
import type { Page } from 'playwright-core';

export interface Exchange {
  /** The unit asked for ('' for all units). */
  unit: string;
  status: number;
  /** When the request left the page (ms since 1970). */
  at: number;
}

export interface AppWatch {
  /** Every ServerDataSync the server answered, in order of sending. */
  readonly exchanges: Exchange[];
  /** Every address the page's history went through, as path and query. */
  readonly paths: string[];
  /** The screen on display ("Common.Login"), or '' when none. */
  screen(): Promise<string>;
  /** The width of the splash's progress bar ("50%"), or '' without a splash. */
  bar(): Promise<string>;
  /** The feedback messages on display. */
  messages(): Promise<string[]>;
  /** Every channel the page's push client has been subscribed to, in order. */
  readonly subscriptions: string[];
}

export function watchApp(page: Page): AppWatch {
  const exchanges: Exchange[] = [];
  const paths: string[] = [];
  const subscriptions: string[] = [];
  const sent = new Map<object, number>();
  page.on('request', (req) => {
    if (req.url().endsWith('/ActionServerDataSync')) sent.set(req, Date.now());
  });
  page.on('requestfinished', async (req) => {
    if (!req.url().endsWith('/ActionServerDataSync')) return;
    const res = await req.response();
    const body = req.postDataJSON() as { inputParameters?: { SyncUnit?: string } };
    exchanges.push({ unit: body.inputParameters?.SyncUnit ?? '?', status: res?.status() ?? 0, at: sent.get(req) ?? 0 });
    exchanges.sort((a, b) => a.at - b.at);
  });
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      const m = /"event":"pusher_internal:subscription_succeeded","channel":"([^"]+)"/.exec(String(f.payload));
      if (m) subscriptions.push(m[1]);
    }),
  );
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const u = new URL(frame.url());
    const path = u.pathname + u.search;
    if (paths.at(-1) !== path) paths.push(path);
  });
  return {
    exchanges,
    paths,
    subscriptions,
    screen: () => page.evaluate(() => document.querySelector('.screen-layer:not([aria-hidden]) > .screen-root')?.getAttribute('data-screen') ?? ''),
    bar: () => page.evaluate(() => document.querySelector<HTMLElement>('.splash-loader-bar')?.style.width ?? ''),
    messages: () => page.locator('.feedback-message').allTextContents(),
  };
}
