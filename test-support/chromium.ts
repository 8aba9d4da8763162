import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

// Debian's chromium; the tests never download a browser of their own.
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// Without these, chromium keeps dialling out on this closed network.
export const chromiumArgs = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export function launchChromium(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs, ...opts });
}

/** A profile kept on disk, for what must survive a reload or be timed fairly (OPFS). */
export function launchPersistent(userDataDir: string, opts: Parameters<typeof chromium.launchPersistentContext>[1] = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath,
    headless: true,
    args: chromiumArgs,
    ...opts,
  });
}
