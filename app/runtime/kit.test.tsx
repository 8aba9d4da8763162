// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BinaryData } from '../model/values';
import { FakeClock, setAppClock, systemClock } from '../platform/clock';
import { FakeNetwork, setAppNetwork } from '../platform/network';
import { Avatar, NotificationDrawer, PullToRefresh, Tabs, initialsOf, useOnline } from './kit';
import { Image, Input, RawHtml, imageType } from './widgets';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
let cleanup: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanup.splice(0)) c();
});

async function draw(node: ReactNode): Promise<{ el: HTMLElement; redraw(n: ReactNode): Promise<void> }> {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  await act(async () => root.render(node));
  cleanup.push(() => {
    act(() => root.unmount());
    el.remove();
  });
  return { el, redraw: (n) => act(async () => root.render(n)) };
}

const png = BinaryData.fromBytes(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]));
const notImage = BinaryData.fromBytes(new TextEncoder().encode('<script>alert(1)</script>'));

describe('tabs', () => {
  test('empty headers are hidden; a tap on a header activates its tab and tells the holder', async () => {
    const changed = vi.fn();
    const { el } = await draw(<Tabs Header1="7-5" Content1="day one" Header2={<span className="firstActive">8-5</span>} Content2="day two" Header3="" OnTabChange={changed} />);
    const headers = [...el.querySelectorAll('.tabs-header-tab')] as HTMLElement[];
    expect(headers.map((h) => h.textContent)).toEqual(['7-5', '8-5']);
    expect(el.querySelector('.tabs-header-tab.active')!.textContent).toBe('7-5');
    // A script step finds the marked header and taps it, as a participant would.
    await act(async () => (el.querySelector('.firstActive')!.closest('.tabs-header-tab') as HTMLElement).click());
    expect(el.querySelector('.tabs-header-tab.active')!.textContent).toBe('8-5');
    expect(el.querySelector('.tabs-content-tab.active')!.textContent).toBe('day two');
    expect(changed).toHaveBeenCalledWith(2);
  });
});

describe('avatar', () => {
  test.each([
    ['Anna Maria Berg', 'AB'],
    ['  anna  ', 'A'],
    ['Øystein Ødegård', 'ØØ'],
    ['', ''],
  ])('initials of %j are %j', (name, initials) => expect(initialsOf(name)).toBe(initials));

  test('initials on the colour disc without a picture, the picture as first child with one', async () => {
    const { el, redraw } = await draw(<Avatar id="a1" name="Anna Berg" color="red" picture={BinaryData.empty} />);
    expect(el.querySelector('#a1 > .avatar-initials.background-red')!.textContent).toBe('AB');
    await redraw(<Avatar id="a1" name="Anna Berg" color="red" picture={png} />);
    expect((el.querySelector('#a1')!.firstElementChild as HTMLImageElement).src).toMatch(/^data:image\/png;base64,/);
  });
});

describe('widgets', () => {
  test('an input writes its variable at every change and reports through the 200 ms throttle', async () => {
    const clock = new FakeClock(0);
    setAppClock(clock);
    cleanup.push(() => setAppClock(systemClock));
    const vars = { SearchKeyword: '' };
    const reports: string[] = [];
    const { el, redraw } = await draw(<Input bind={[vars, 'SearchKeyword']} onChange={() => void reports.push(vars.SearchKeyword)} />);
    const input = el.querySelector('input')!;
    const type = async (text: string) => {
      await act(async () => {
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await redraw(<Input bind={[vars, 'SearchKeyword']} onChange={() => void reports.push(vars.SearchKeyword)} />);
    };
    await type('a');
    clock.advance(50);
    await type('an');
    await type('ann');
    expect(vars.SearchKeyword).toBe('ann');
    expect(reports).toEqual(['a']);
    await act(async () => clock.advance(200));
    expect(reports).toEqual(['a', 'ann']);
  });

  test('image content that is not an image shows no picture', async () => {
    expect(imageType(png.base64!)).toBe('image/png');
    expect(imageType(notImage.base64!)).toBeUndefined();
    const { el } = await draw(<Image source={notImage} />);
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.image-empty')).not.toBeNull();
  });

  test('raw HTML is drawn sanitised', async () => {
    const { el } = await draw(<RawHtml html={'<b>ok</b><img src=x onerror="alert(1)"><script>alert(2)</script>'} />);
    expect(el.innerHTML).toBe('<div><b>ok</b><img></div>');
  });
});

test('pull-to-refresh raises its event once the content is pulled far enough from its top', async () => {
  const pulled = vi.fn();
  const { el } = await draw(
    <div className="screen">
      <PullToRefresh OnContentPull={pulled} />
      <div className="content">content</div>
    </div>,
  );
  const area = el.querySelector('.screen')!;
  const pointer = (type: string, y: number) => area.dispatchEvent(new PointerEvent(type, { clientY: y, bubbles: true }));
  await act(async () => {
    pointer('pointerdown', 100);
    pointer('pointermove', 130);
    pointer('pointerup', 130);
  });
  expect(pulled).not.toHaveBeenCalled();
  await act(async () => {
    pointer('pointerdown', 100);
    pointer('pointermove', 200);
    pointer('pointerup', 200);
  });
  expect(pulled).toHaveBeenCalledTimes(1);
});

test('pull-to-refresh follows a finger through its touch events, also after the browser cancelled its pointer for scrolling', async () => {
  const pulled = vi.fn();
  const { el } = await draw(
    <div className="screen">
      <PullToRefresh OnContentPull={pulled} />
      <div className="content">content</div>
    </div>,
  );
  const area = el.querySelector('.screen')!;
  const touch = (type: string, y?: number) => {
    const e = new Event(type, { bubbles: true }) as Event & { touches: Array<{ clientY: number }> };
    Object.defineProperty(e, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
    area.dispatchEvent(e);
  };
  const pointer = (type: string, y: number) => area.dispatchEvent(new PointerEvent(type, { clientY: y, bubbles: true, pointerType: 'touch' }));
  await act(async () => {
    pointer('pointerdown', 100);
    touch('touchstart', 100);
    touch('touchmove', 120);
    pointer('pointercancel', 0);
    touch('touchmove', 220);
    touch('touchend');
  });
  expect(pulled).toHaveBeenCalledTimes(1);
});

test('notification drawer: shown while open, dismissing raises its close event', async () => {
  const closed = vi.fn();
  const { el } = await draw(<NotificationDrawer IsOpen Content="Access Code" NotificationOnClose={closed} />);
  expect(el.textContent).toContain('Access Code');
  await act(async () => (el.querySelector('.drawer-backdrop') as HTMLElement).click());
  expect(closed).toHaveBeenCalledTimes(1);
});

test('network status follows the device', async () => {
  const net = new FakeNetwork(true);
  const before = setAppNetwork(net);
  cleanup.push(() => void setAppNetwork(before!));
  function Show() {
    return <span>{useOnline() ? 'online' : 'offline'}</span>;
  }
  const { el } = await draw(<Show />);
  expect(el.textContent).toBe('online');
  await act(async () => net.setOnline(false));
  expect(el.textContent).toBe('offline');
});
