// @vitest-environment happy-dom
import { act, useContext, useEffect } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { defineScreen } from '../../runtime/screen';
import { ScreenScopeContext } from '../../runtime/instance';
import { appFeedback, resetFeedback, showMessage } from '../../runtime/feedback';
import { navigateTo } from '../../runtime/app';
import { startHarness, testDefinition, testScreen, type Harness } from '../../runtime/testing';
import { updateRequired, updateRequiredWithForm, versionChangeHandler } from './versionChanged';
import { readHandoff, generalErrorText } from './errorPage';
import { progressPercentage } from './Splash';

const Plain = testScreen('Flow', 'Plain', {});
const WithForm = testScreen('Flow', 'WithForm', {});
function FormMark() {
  const scope = useContext(ScreenScopeContext)!;
  useEffect(() => scope.registerForm(), [scope]);
  return <form />;
}
const views = {
  'Flow.Plain': async () => defineScreen(Plain, { view: () => <div>plain</div> }),
  'Flow.WithForm': async () => defineScreen(WithForm, { view: () => <FormMark /> }),
};

let h: Harness | undefined;
afterEach(async () => {
  await h?.unmount();
  h = undefined;
  resetFeedback();
});

describe('a changed version on the server', () => {
  async function setup(path: string) {
    resetFeedback();
    h = await startHarness({ definition: testDefinition([Plain, WithForm], 'Plain'), views, href: `http://localhost/App/${path}` });
    const reloads: string[] = [];
    let background = 0;
    const handle = versionChangeHandler({
      router: h.router,
      feedback: appFeedback(),
      reload: () => void reloads.push('/Tesk'),
      updateInBackground: async () => void background++,
    });
    return { handle, reloads, background: () => background };
  }

  test.each([
    ['Plain', updateRequired],
    ['WithForm', updateRequiredWithForm],
  ])('blocking, on a screen %s: the message over a backdrop, nothing else after it, a tap reloads', async (path, text) => {
    const { handle, reloads, background } = await setup(path);
    await act(async () => showMessage('shown before', 'info'));
    await act(async () => handle('blocking'));
    const msg = h!.container.querySelector('.update-backdrop .update-message') as HTMLElement;
    expect(msg.textContent).toBe(text);
    expect(h!.container.querySelectorAll('.feedback-message')).toHaveLength(1);
    await act(async () => showMessage('Request failed with status 500', 'error'));
    expect(h!.container.textContent).not.toContain('status 500');
    await act(async () => msg.click());
    expect(reloads).toEqual(['/Tesk']);
    expect(background()).toBe(1);
  });

  test('quiet: nothing shows, and the next navigation loads the page afresh', async () => {
    const { handle, background } = await setup('Plain');
    await act(async () => handle('quiet'));
    expect(h!.container.querySelector('.update-backdrop')).toBeNull();
    await act(async () => navigateTo('/App/WithForm'));
    expect(h!.page.loads).toEqual(['http://localhost/App/WithForm']);
    expect(h!.text()).toBe('plain');
    expect(background()).toBe(1);
  });
});

test.each([
  [null, generalErrorText, ''],
  ['{"message":"Screen not found: /Tesk/Nope"}', 'Screen not found: /Tesk/Nope', ''],
  ['{"message":"","extra":"retry later"}', generalErrorText, 'retry later'],
  ['{"message":{"x":1},"log":[{"kind":"error","time":1,"module":"m","message":"x"},{"kind":"evil"}]}', generalErrorText, ''],
  ['not json', generalErrorText, ''],
])('error page hand-off %j', (raw, message, extra) => {
  const h = readHandoff(raw);
  expect([h.message, h.extra]).toEqual([message, extra]);
  expect(h.log.every((e) => e.kind === 'error' || e.kind === 'trace')).toBe(true);
});

test.each([
  [1, 3, 33],
  [2, 3, 66],
  [3, 3, 100],
  [29, 100, 29],
  [0, 0, 0],
  [5, 4, 100],
])('splash bar for %i of %i is %i %%', (done, total, pct) => {
  expect(progressPercentage(done, total)).toBe(pct);
});

test('the update texts are the ones the participant is meant to read', () => {
  expect([updateRequired, updateRequiredWithForm]).toEqual(['Your application needs to be updated. Tap here to update.', 'Your application needs to be updated. Unsaved data will be lost. Tap here to update.']);
});
