// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineScreen } from './screen';
import { defineBlock } from './block';
import { input } from './inputs';
import { navigate, navigateTo, goBack } from './app';
import { startHarness, testDefinition, testScreen, type Harness } from './testing';
import { NotRegisteredException } from './errors';
import type { CallContext } from './instance';

const Home = testScreen('Flow', 'Home', {});
const Splash = testScreen('Flow', 'Splash', {});
const List = testScreen('Flow', 'List', { Keyword: input.text(), Group: input.integer() });
const Detail = testScreen('Flow', 'Detail', { Id: input.longInteger() });
/**
 * The fourth argument makes the screen require a registered role, so the router refuses it while
 * `userId()` gives 0.
 */
const Secret = testScreen('Main', 'Secret', {}, true);
const Login = testScreen('Flow', 'Login', {});
const Missing = testScreen('Flow', 'Missing', {});

// Counts what the runtime did with each instance.
const calls: string[] = [];
/**
 * Tells a restored screen from a rebuilt one: a saved result that was already fetched is not run
 * again, so the count stays put.
 */
let queryRuns = 0;

const listImpl = defineScreen(List, {
  // `Clicks` starts at 0 on a fresh build only. A later `clicks=2` therefore proves that the saved
  // locals came back, and `clicks=0` that the screen was built anew.
  locals: (inputs) => ({ Keyword: inputs.Keyword, Clicks: 0 }),
  queries: {
    Rows: {
      run: async ({ locals }) => {
        queryRuns++;
        return [`rows for "${locals.Keyword}"`];
      },
      // The view calls `join` on the rows in its first draw, before the query has delivered;
      // without an initial array `data` would be undefined there and the draw would fail.
      initial: () => [] as string[],
    },
  },
  actions: {
    Click(m) {
      m.locals.Clicks++;
    },
  },
  onInitialize: (m) => void calls.push(`init List ${m.locals.Keyword}`),
  onDestroy: () => void calls.push('destroy List'),
  view: ({ m, a }) => (
    <div>
      <span className="kw">{m.locals.Keyword}</span> clicks={m.locals.Clicks} {m.queries.Rows.data.join(',')}
      <button onClick={() => void a.Click()}>click</button>
    </div>
  ),
});

const simple = (entry: typeof Home, label: string) =>
  defineScreen(entry, {
    onInitialize: () => void calls.push(`init ${label}`),
    onDestroy: () => void calls.push(`destroy ${label}`),
    view: () => <div>{label}</div>,
  });

/**
 * `Id` is a bigint; `String` turns 42n into "42", the text the routing tests compare with.
 */
const detailImpl = defineScreen(Detail, { view: ({ m }) => <div>detail {String(m.inputs.Id)}</div> });

// A block with a query of its own, twice on one screen.
let blockRuns = 0;
const DayBlock = defineBlock({
  name: 'Test.DayBlock',
  inputs: { Day: 0 },
  queries: {
    Rows: {
      // The counter is shared by both blocks and raised as soon as a run begins, so the numbers
      // follow the order in which the queries start: day 1 gets run 1, day 2 gets run 2.
      run: async ({ inputs }) => `day ${inputs.Day} run ${++blockRuns}`,
      initial: () => '',
    },
  },
  view: ({ m }) => <p>{m.queries.Rows.data}</p>,
});
const Days = testScreen('Flow', 'Days', {});
const daysImpl = defineScreen(Days, {
  view: () => (
    <div>
      <DayBlock Day={1} />
      <DayBlock Day={2} />
    </div>
  ),
});

/**
 * `Missing` is listed here but has no loader in `views`: its path matches, and the router then
 * reports it as not found because there is nothing to load.
 */
const screens = [Home, Splash, List, Detail, Secret, Login, Missing, Days];
const views = {
  'Flow.Home': async () => simple(Home, 'home'),
  'Flow.Splash': async () => simple(Splash, 'splash'),
  'Flow.List': async () => listImpl,
  'Flow.Detail': async () => detailImpl,
  'Flow.Days': async () => daysImpl,
  'Main.Secret': async () => simple(Secret, 'secret'),
  'Flow.Login': async () => simple(Login, 'login'),
};

let h: Harness | undefined;
// Unmounting comes before the list is emptied, so that whatever the destroy hooks still push
// cannot leak into the next test.
afterEach(async () => {
  await h?.unmount();
  h = undefined;
  calls.length = 0;
  queryRuns = 0;
});

/**
 * The navigation has already begun when its promise arrives here; `act` waits for it and flushes
 * the redraws. A step back through the router returns nothing to wait for, so the pop that follows
 * is left to `settle`.
 */
async function go(p: Promise<void> | void) {
  await act(async () => void (await p));
  await h!.settle();
}

describe('routing', () => {
  // A value that is no integer, such as 4.2, and a parameter the screen does not declare both
  // leave `Id` at its default of 0 instead of failing.
  test.each([
    ['/App', 'home'],
    ['/App/', 'home'],
    ['/App/Detail?Id=42', 'detail 42'],
    ['/App/Detail?Id=4.2', 'detail 0'],
    ['/App/Detail?Nope=1', 'detail 0'],
  ])('%s shows %s', async (path, text) => {
    h = await startHarness({ definition: testDefinition(screens), views, href: `http://localhost${path}` });
    expect(h.text()).toBe(text);
  });

  // The messages name the path without its query. `/Data/` has a message of its own because the
  // module is found but has no default screen, whereas the other paths match no screen or one
  // without a loader.
  test.each([
    ['/App/Nope', 'Screen not found: /App/Nope'],
    ['/App/Detail/more', 'Screen not found: /App/Detail/more'],
    ['/Other/Home', 'Screen not found: /Other/Home'],
    ['/Data/', 'This module does not contain a default entry.'],
    // In the table but not built yet: nothing pretends to be it.
    ['/App/Missing', 'Screen not found: /App/Missing'],
  ])('%s opens the error page with %j', async (path, message) => {
    h = await startHarness({ definition: testDefinition(screens), views, href: `http://localhost${path}` });
    expect(h.errors.map((e) => e.message)).toEqual([message]);
    // The router returns before it replaces its view, so nothing has been drawn.
    expect(h.text()).toBe('');
  });

  test.each([
    ['/App/Detail?Id=7', 'detail 7', []],
    ['/App/Nope', '', ['Screen not found: /App/Nope']],
    ['/App/Missing', '', ['Screen not found: /App/Missing']],
  ])('the first screen of a run is the splash, at the address that was opened (%s); the address is matched afterwards', async (path, later, errors) => {
    h = await startHarness({ definition: testDefinition(screens, 'Home', 'Splash'), views, href: `http://localhost${path}` });
    expect([h.text(), h.errors]).toEqual(['splash', []]);
    // `start` writes its entry state under the address as it was opened; the splash is drawn there
    // without changing the path.
    expect(h.page.location().pathname + h.page.location().search).toBe(path);
    await go(navigateTo('/App/', 'fade'));
    expect(h.text()).toBe('home');
    // Coming back to the splash's entry shows what its address names.
    await go(goBack());
    expect(h.errors.map((e) => e.message)).toEqual(errors);
    // A failed match leaves the previous view in place, so the rows with an empty `later` have no
    // new text to compare.
    if (later) expect(h.text()).toBe(later);
  });

  // A target with two leading slashes looks like a path but takes only the scheme from the current
  // address; its host differs, so the origin comparison rejects it. That happens before any load
  // or history write, hence the untouched lists below.
  test.each(['//evil.example/App/', 'https://evil.example/App/'])('%s on another site is never opened', async (target) => {
    h = await startHarness({ definition: testDefinition(screens), views, href: 'http://localhost/App/' });
    await expect(navigateTo(target)).rejects.toThrow('Only paths of the application can be opened');
    expect(h.page.loads).toEqual([]);
    expect(h.page.entries.paths).toEqual(['/App/']);
  });

  test('the new screen is initialised before the old one is removed', async () => {
    h = await startHarness({ definition: testDefinition(screens), views, href: 'http://localhost/App/' });
    await go(navigate(List, { Keyword: 'x' }));
    // `show` builds the new instance first and then hands it to the host with the old one as
    // `leaving`, which stays until the transition has played.
    expect(calls).toEqual(['init home', 'init List x', 'destroy home']);
  });
});

describe('history', () => {
  test('going back restores a screen as it was left; a new navigation builds it afresh', async () => {
    h = await startHarness({ definition: testDefinition(screens), views, href: 'http://localhost/App/List?Keyword=ann' });
    const click = () => act(async () => h!.container.querySelector('button')!.click());
    await click();
    await click();
    await h.settle();
    expect(h.text()).toContain('clicks=2 rows for "ann"');
    // The two clicks redrew the screen, but a redraw does not run the query again.
    expect(queryRuns).toBe(1);

    await go(navigate(Detail, { Id: 5n }, 'slide-from-bottom'));
    expect(h.page.location().search).toBe('?Id=5');
    expect(h.router.getView()).toMatchObject({ transition: 'slide-from-bottom', direction: 'forward' });
    await go(goBack());
    // The entry being left holds the transition it was opened with; going back plays its reverse,
    // so slide-from-bottom becomes slide-from-top.
    expect(h.router.getView()).toMatchObject({ transition: 'slide-from-top', direction: 'back' });
    expect(h.text()).toContain('clicks=2 rows for "ann"');
    expect(queryRuns).toBe(1);
    // A restored screen gets its saved locals and does not run `onInitialize` a second time.
    expect(calls.filter((c) => c.startsWith('init List'))).toHaveLength(1);

    await go(navigate(List, { Keyword: 'ann' }));
    expect(h.text()).toContain('clicks=0');
    expect(queryRuns).toBe(2);

    // Opening the path of the screen on display builds it anew as well.
    await act(async () => h!.container.querySelector('button')!.click());
    // Without `replace` the same path still gets a new entry with a new key, and no state is saved
    // under that key.
    await go(navigate(List, { Keyword: 'ann' }));
    expect(h.text()).toContain('clicks=0');
    // One for the start and one for each of the two new navigations; the return through the
    // history adds none.
    expect(calls.filter((c) => c.startsWith('init List'))).toHaveLength(3);
  });

  test("going back shows each block's own query results as they were left, without running them again", async () => {
    // Reset here because the shared `afterEach` leaves this counter alone, and the expected texts
    // depend on it starting from 0.
    blockRuns = 0;
    h = await startHarness({ definition: testDefinition(screens), views, href: 'http://localhost/App/Days' });
    expect(h.text()).toBe('day 1 run 1day 2 run 2');
    await go(navigate(Detail, { Id: 1n }));
    await go(goBack());
    // Had the blocks run their queries again, this would already read run 3 and run 4.
    expect(h.text()).toBe('day 1 run 1day 2 run 2');
    await go(navigate(Days, {}));
    expect(h.text()).toBe('day 1 run 3day 2 run 4');
  });

  test('states are kept for 20 steps; older screens are built afresh', async () => {
    h = await startHarness({ definition: testDefinition(screens), views, href: 'http://localhost/App/List?Keyword=first' });
    await act(async () => h!.container.querySelector('button')!.click());
    // The list sits at index 0 and these screens take indexes 1 to 20, so the list ends up exactly
    // 20 steps away, the furthest distance still kept.
    for (let i = 1; i <= 20; i++) await go(navigate(Detail, { Id: BigInt(i) }));
    await go(h.page.go(-20));
    expect(h.text()).toContain('clicks=1');

    await go(h.page.go(20));
    // This entry has index 21, which puts the list 21 steps away and drops its state.
    await go(navigate(Detail, { Id: 21n }));
    await go(h.page.go(-21));
    expect(h.text()).toContain('clicks=0');
    expect(calls.filter((c) => c.startsWith('init List'))).toHaveLength(2);
  });

  test('a screen opened again in place replaces its entry: it is built anew, and back returns to the screen before it as it was left', async () => {
    h = await startHarness({ definition: testDefinition(screens), views, href: 'http://localhost/App/List?Keyword=ann' });
    await act(async () => h!.container.querySelector('button')!.click());
    await go(navigate(Detail, { Id: 5n }));
    await go(navigate(Detail, { Id: 5n }, 'fade', { replace: true }));
    expect(h.text()).toBe('detail 5');
    // The replacing entry takes over index 1 instead of adding index 2, so a single step back
    // reaches the list.
    expect(h.page.entries.paths).toEqual(['/App/List?Keyword=ann', '/App/Detail?Id=5']);
    await go(goBack());
    expect(h.text()).toContain('clicks=1 rows for "ann"');
    expect(queryRuns).toBe(1);
  });

  test('a state is not restored into another screen drawn at the same entry', async () => {
    h = await startHarness({ definition: testDefinition(screens, 'Home', 'Splash'), views, href: 'http://localhost/App/List?Keyword=k' });
    await go(navigate(Detail, { Id: 1n }));
    await go(goBack());
    // The entry carries the list's address but showed the splash, so the router saved no state for
    // it. Going back matches the address and builds the list for the first time.
    expect(h.text()).toContain('clicks=0 rows for "k"');
  });
});

describe('permission check', () => {
  function handlers(onError: (e: unknown, c: CallContext) => Promise<void> | void) {
    // Handlers are looked up by the flow module of the screen that failed; `Secret` belongs to
    // `Main`. The mock keeps the arguments for the checks below.
    return { 'App.Main.controller': vi.fn(onError) };
  }

  test('a refused screen is replaced in the history by the screen the handler opens', async () => {
    // The refused entry is still the current one while the handler runs, which is why this
    // `navigate` replaces it instead of pushing another.
    const flowHandlers = handlers(async () => void (await navigate(Login)));
    h = await startHarness({ definition: testDefinition(screens), views, userId: () => 0, flowHandlers, href: 'http://localhost/App/' });
    await go(navigate(Secret));
    expect(h.text()).toBe('login');
    const [error, context] = flowHandlers['App.Main.controller'].mock.calls[0];
    expect(error).toBeInstanceOf(NotRegisteredException);
    expect((error as Error).message).toBe('Registered role required');
    expect(context).toEqual({ screen: 'Main.Secret' });
    // `Secret` was pushed at index 1 and `Login` took that place, so going back leads to home and
    // not into the refusal again.
    expect(h.page.entries).toEqual({ paths: ['/App/', '/App/Login'], index: 1 });
    expect(calls).not.toContain('init secret');
    await go(goBack());
    expect(h.text()).toBe('home');
  });

  test('the check needs no code of the screen: one not built yet is refused all the same', async () => {
    const flowHandlers = handlers(async () => void (await navigate(Login)));
    const Unbuilt = testScreen('Main', 'Unbuilt', {}, true);
    h = await startHarness({ definition: testDefinition([...screens, Unbuilt]), views, userId: () => 0, flowHandlers, href: 'http://localhost/App/' });
    await go(navigate(Unbuilt));
    // The empty error list shows the order: had the loader been looked up first, a "Screen not
    // found" error would have been reported.
    expect([h.text(), h.errors]).toEqual(['login', []]);
  });

  test('a signed-in participant opens the screen', async () => {
    h = await startHarness({ definition: testDefinition(screens), views, userId: () => 9, href: 'http://localhost/App/Secret' });
    expect(h.text()).toBe('secret');
  });

  test('when the handler opens nothing, the runtime goes back, or shows the error page for the first screen', async () => {
    const flowHandlers = handlers(() => undefined);
    h = await startHarness({ definition: testDefinition(screens), views, userId: () => 0, flowHandlers, href: 'http://localhost/App/' });
    await go(navigate(Secret));
    // The router steps back to the entry of the screen still on display, recognises it by its key
    // and leaves it as it is.
    expect(h.text()).toBe('home');
    expect(h.page.entries.index).toBe(0);
    // `h` is about to be reassigned, and `afterEach` unmounts only the last harness.
    await h.unmount();

    h = await startHarness({ definition: testDefinition(screens), views, userId: () => 0, flowHandlers, href: 'http://localhost/App/Secret' });
    // No screen was on display before the refusal, so there is nothing to go back to and the
    // default error handling takes over.
    expect(h.errors.map((e) => (e.error as Error).message)).toEqual(['No Permissions']);
  });
});

describe('lifecycle', () => {
  test('ready once, render after each redraw of the screen itself, parameters-changed on a changed block input', async () => {
    const events: string[] = [];
    const Counter = defineBlock({
      name: 'Test.Counter',
      inputs: { Step: 1 },
      events: {},
      locals: () => ({ Own: 0 }),
      actions: {
        Bump(m) {
          m.locals.Own++;
        },
      },
      onParametersChanged: (m, _a, changed) => void events.push(`block changed ${changed.join()} to ${m.inputs.Step}`),
      onRender: () => void events.push('block render'),
      view: ({ m, a }) => (
        <button className="own" onClick={() => void a.Bump()}>
          own {m.locals.Own}
        </button>
      ),
    });
    const Screen = testScreen('Flow', 'Life', {});
    const impl = defineScreen(Screen, {
      locals: () => ({ Step: 1 }),
      actions: {
        Next(m) {
          m.locals.Step++;
        },
      },
      onReady: () => void events.push('ready'),
      onRender: (m) => void events.push(`render ${m.locals.Step}`),
      view: ({ m, a }) => (
        <div>
          <Counter Step={m.locals.Step} />
          <button className="next" onClick={() => void a.Next()} />
        </div>
      ),
    });
    h = await startHarness({ definition: testDefinition([Home, Screen]), views: { 'Flow.Life': async () => impl }, href: 'http://localhost/App/Life' });
    // The block inside the screen reports its render before the screen does, and the first draw
    // does not count as a parameter change.
    expect(events).toEqual(['block render', 'ready', 'render 1']);
    events.length = 0;
    await act(async () => (h!.container.querySelector('.own') as HTMLElement).click());
    // `Own` belongs to the block, so writing it redraws the block alone and the screen's
    // `onRender` stays silent.
    expect(events).toEqual(['block render']);
    events.length = 0;
    await act(async () => (h!.container.querySelector('.next') as HTMLElement).click());
    // Raising the screen's `Step` from 1 to 2 redraws the screen and passes the block a new input.
    // The block hears of the change before its render hook, and `ready` does not come again.
    expect(events).toEqual(['block changed Step to 2', 'block render', 'render 2']);
  });

  test('a failing action goes to the flow handler with its context, and the screen stays', async () => {
    const Screen = testScreen('Flow', 'Fails', {});
    const impl = defineScreen(Screen, {
      actions: {
        async Save() {
          throw new Error('nope');
        },
      },
      view: ({ a }) => <button onClick={() => void a.Save()}>save</button>,
    });
    const handler = vi.fn();
    h = await startHarness({
      definition: testDefinition([Home, Screen]),
      views: { 'Flow.Fails': async () => impl },
      flowHandlers: { 'App.Flow.controller': handler },
      href: 'http://localhost/App/Fails',
    });
    await act(async () => h!.container.querySelector('button')!.click());
    await h.settle();
    expect(handler).toHaveBeenCalledTimes(1);
    // The action's name is part of the context here; a refused screen passes only the screen's
    // name.
    expect(handler.mock.calls[0][1]).toEqual({ screen: 'Flow.Fails', action: 'Save' });
    expect(h.text()).toBe('save');
  });
});

test('a view that fails while drawing reaches the flow handler, and the page keeps the rest', async () => {
  const Screen = testScreen('Flow', 'Broken', {});
  const impl = defineScreen(Screen, {
    view: () => {
      throw new TypeError('cannot read x of undefined');
    },
  });
  const handler = vi.fn();
  // React reports errors thrown while drawing to the console; this keeps the expected one out of
  // the test output until the spy is restored.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  h = await startHarness({ definition: testDefinition([Home, Screen]), views: { 'Flow.Broken': async () => impl }, flowHandlers: { 'App.Flow.controller': handler }, href: 'http://localhost/App/Broken' });
  quiet.mockRestore();
  // React may try a failing draw more than once, yet the handler must hear of it a single time.
  expect(handler).toHaveBeenCalledTimes(1);
  expect(handler.mock.calls[0][0]).toBeInstanceOf(TypeError);
  expect(handler.mock.calls[0][1]).toEqual({ screen: 'Flow.Broken', action: 'render' });
});

test('going back restores the scroll position of the screen left', async () => {
  const Long = testScreen('Flow', 'Long', {});
  const impl = defineScreen(Long, {
    view: () => (
      <div className="content">
        {Array.from({ length: 50 }, (_, i) => (
          <p key={i}>row {i}</p>
        ))}
      </div>
    ),
  });
  h = await startHarness({ definition: testDefinition([Home, Long, Detail]), views: { 'Flow.Long': async () => impl, 'Flow.Detail': async () => detailImpl }, href: 'http://localhost/App/Long' });
  // Set before navigating, because the router saves the displayed screen just before it pushes the
  // next entry.
  (h.container.querySelector('.content') as HTMLElement).scrollTop = 120;
  await go(navigate(Detail, { Id: 1n }));
  await go(goBack());
  // The element is looked up again because going back builds a new instance with new elements.
  expect((h.container.querySelector('.content') as HTMLElement).scrollTop).toBe(120);
});
