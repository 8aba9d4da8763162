// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { browserNetwork, FakeNetwork } from './index';

test('the browser network follows the online and offline events until unsubscribed', () => {
  const net = browserNetwork(window);
  const heard: boolean[] = [];
  const stop = net.subscribe((o) => heard.push(o));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  stop();
  window.dispatchEvent(new Event('offline'));
  expect(heard).toEqual([false, true]);
  expect(typeof net.isOnline()).toBe('boolean');
});

test('the fake network reports only changes, to every current listener', () => {
  const net = new FakeNetwork();
  const a: boolean[] = [];
  const b: boolean[] = [];
  net.subscribe((o) => a.push(o));
  const stopB = net.subscribe((o) => b.push(o));
  net.setOnline(true);
  net.setOnline(false);
  stopB();
  net.setOnline(true);
  expect([a, b, net.isOnline()]).toEqual([[false, true], [false], true]);
});
