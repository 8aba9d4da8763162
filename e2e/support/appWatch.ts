// Watches an app page as the server and the address bar see it: the
// synchronisation exchanges the server answered (with their unit), the paths
// the page's history went through, and the screen on display.
import type { Page, Route } from 'playwright-core';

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
  /**
   * Holds the error page's request, so the app page (and its passes) goes on
   * while a screen that is not built yet would take it to "Screen not found".
   * Returns the held address once the app asked for it.
   */
  holdErrorPage(): { requested: () => string | undefined; release(): Promise<void> };
}

export function watchApp(page: Page): AppWatch {
  const exchanges: Exchange[] = [];
  const paths: string[] = [];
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
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const u = new URL(frame.url());
    const path = u.pathname + u.search;
    if (paths.at(-1) !== path) paths.push(path);
  });
  return {
    exchanges,
    paths,
    screen: () => page.evaluate(() => document.querySelector('.screen-layer:not([aria-hidden]) > .screen-root')?.getAttribute('data-screen') ?? ''),
    bar: () => page.evaluate(() => (document.querySelector('.splash-loader-bar') as HTMLElement | null)?.style.width ?? ''),
    messages: () => page.locator('.feedback-message').allTextContents(),
    holdErrorPage() {
      let held: Route | undefined;
      let address: string | undefined;
      void page.route('**/Tesk/error.html', (route) => {
        // The loader also fetches the page to keep it; only the navigation waits.
        if (!route.request().isNavigationRequest()) return void route.continue();
        held = route;
        address = route.request().url();
      });
      return {
        requested: () => address,
        release: async () => {
          await held?.continue();
          await page.unroute('**/Tesk/error.html');
        },
      };
    },
  };
}
