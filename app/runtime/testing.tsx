// Helpers for tests of screens and blocks: a small application definition,
// a router on a memory page, a host drawn with React in happy-dom, and any
// element drawn on its own.
import { expect, onTestFinished } from 'vitest';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryPage } from '../platform/page';
import type { AppDefinition, ModuleEntry, ScreenEntry } from './definition';
import type { InputDecl } from './inputs';
import { FeedbackBar, ScreenHost } from './host';
import { Router, type FlowHandler, type RouterOptions, type ViewTable } from './router';
import { setActiveRouter } from './app';

export function testScreen<D extends InputDecl>(flow: string, name: string, inputs: D, requiresRegistered = false): ScreenEntry<D> {
  return {
    screenUrl: name,
    screenName: `${flow}.${name}`,
    viewModuleName: `App.${flow}.${name}.view`,
    modelModuleName: `App.${flow}.${name}.model`,
    controllerModuleName: `App.${flow}.${name}.controller`,
    webFlowControllerModuleName: `App.${flow}.controller`,
    requiresRegistered,
    inputs,
  };
}

export function testDefinition(screens: ScreenEntry[], home = 'Home', splash: string | null = null): AppDefinition {
  const module: ModuleEntry = { moduleName: 'App', homeScreenName: home, splashScreenName: splash, screens, staticEntities: {} };
  const other: ModuleEntry = { moduleName: 'Data', homeScreenName: null, splashScreenName: null, screens: [], staticEntities: {} };
  return {
    environmentKey: 'e',
    environmentName: 'Test',
    applicationKey: 'a',
    applicationName: 'App',
    userProviderName: 'Data',
    debugEnabled: false,
    homeModuleName: 'App',
    homeModuleKey: 'm1',
    homeModuleControllerName: 'App.controller',
    modules: { m1: module, m2: other },
  };
}

export interface Harness {
  router: Router;
  page: MemoryPage;
  container: HTMLElement;
  errors: Array<{ error: unknown; message?: string }>;
  /** Lets promises and React settle. */
  settle(): Promise<void>;
  /** Settles until `done` holds, within a time budget; fails the test when it does not. */
  until(done: () => boolean, timeoutMs?: number): Promise<void>;
  text(): string;
  unmount(): Promise<void>;
}

export async function startHarness(opts: { definition: AppDefinition; views: ViewTable; href?: string; userId?: () => number; flowHandlers?: Record<string, FlowHandler> } & Partial<RouterOptions>): Promise<Harness> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const page = new MemoryPage(opts.href ?? 'http://localhost/App/');
  const errors: Harness['errors'] = [];
  const router = new Router({
    page,
    userId: () => 1,
    flowHandlers: {},
    defaultErrorHandling: (error, message) => void errors.push({ error, message }),
    ...opts,
  });
  setActiveRouter(router);
  const container = document.createElement('div');
  document.body.appendChild(container);
  let root: Root;
  const settle = async () => {
    for (let i = 0; i < 5; i++) await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
  };
  await act(async () => {
    root = createRoot(container);
    root.render(
      <>
        <ScreenHost router={router} transitionMs={0} />
        <FeedbackBar />
      </>,
    );
  });
  await act(async () => void (await router.start()));
  await settle();
  return {
    router,
    page,
    container,
    errors,
    settle,
    until: (done, timeoutMs) => settleUntil(settle, done, timeoutMs),
    text: () => container.textContent ?? '',
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
      router.stop();
      setActiveRouter(undefined);
    },
  };
}

/**
 * Runs `step` until `done` holds. A time budget rather than a count of rounds:
 * on a busy machine a round of real HTTP and SQLite takes longer.
 */
export async function settleUntil(step: () => Promise<void>, done: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done() && Date.now() < deadline) {
    await step();
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(done()).toBe(true);
}

export interface Drawing {
  /** The element the node is drawn in. */
  el: HTMLElement;
  /** Draws another node in its place, as a host does when its inputs change. */
  redraw(node: ReactNode): Promise<void>;
}

/** Draws `node` on the page with React; it is taken off again once the test has finished. */
export async function draw(node: ReactNode): Promise<Drawing> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  await act(async () => root.render(node));
  onTestFinished(() => {
    act(() => root.unmount());
    el.remove();
  });
  return { el, redraw: (n) => act(async () => root.render(n)) };
}

/** Types into a field as the browser reports typing: the value set on the element itself, then an input event. */
export async function typeInto(field: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
