// @vitest-environment happy-dom
// Screens whose names come from their rows, opened on rows that are missing:
// each still has exactly one first-level heading, which says what the
// screen is, and no empty heading; the page's title names the screen too.
import { beforeEach, expect, test } from 'vitest';
import { definition } from '../screens';
import { FakeNetwork, setAppNetwork } from '../platform/network';
import { setAppPush } from '../platform/push';
import { setUserIdSource } from '../runtime/app';
import { startHarness } from '../runtime/testing';
import { setSyncBlockDeps } from '../sync/syncBlock';
import { usePeopleFixture } from './people/testSupport';
import { views as allViews } from '../views';

// Without the splash, which would come first.
const { 'Common.Splash': _splash, ...views } = allViews;

// Anna Berg (7) is stored; no event, no session.
const t = usePeopleFixture();

beforeEach(() => {
  const network = setAppNetwork(new FakeNetwork(true));
  const push = setAppPush({ open: () => ({ close: () => {} }) });
  setUserIdSource(() => 7);
  t.undo.push(
    () => network && setAppNetwork(network),
    () => setAppPush(push),
    setSyncBlockDeps({ pass: async () => {} }),
  );
});

test.each([
  ['a participant card', '/Tesk/UserInfo?UserId=7', 'Anna Berg', false, 'Anna Berg – Tesk'],
  ['the card of nobody', '/Tesk/UserInfo?UserId=404', 'Participant', true, 'Participant – Tesk'],
  ['a session that does not exist', '/Tesk/ProgramDetail?SessionId=0', 'Session', true, 'Session – Tesk'],
  ['the home screen without an event', '/Tesk/HomeScreen', 'Home', true, 'Home – Tesk'],
])('%s: one first-level heading, %j', async (_case, path, heading, hidden, title) => {
  const h = (t.h = await startHarness({
    definition,
    views,
    href: `http://localhost${path}`,
    userId: () => 7,
    flowHandlers: { 'Tesk.MainFlow.controller': () => {}, 'Tesk.Common.controller': () => {} },
  }));
  await h.until(() => h.container.querySelector('main .main-content')?.firstElementChild != null && document.title === title);
  const headings = [...h.container.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  const h1 = headings.filter((e) => e.tagName === 'H1');
  expect(h1.map((e) => [e.textContent, e.classList.contains('visually-hidden')])).toEqual([[heading, hidden]]);
  expect(headings.filter((e) => (e.textContent ?? '').trim() === '').map((e) => e.outerHTML)).toEqual([]);
});
