// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { BinaryData } from '../contract/values';
import { FakeClock, setAppClock, systemClock } from '../platform/clock';
import { FakeNetwork, setAppNetwork } from '../platform/network';
import { Avatar, NotificationDrawer, PullToRefresh, Tabs, initialsOf, tabForKey, useOnline } from './kit';
import { draw, typeInto } from './testing';
import { Image, Input, List, Popup, imageType, limitChange } from './widgets';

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

  test('bound to a variable: the holder setting it again after a tap brings its tab back', async () => {
    const bound = { tab: 3 };
    const tabs = () => <Tabs ActiveTab={bound.tab} OnTabChange={(t) => void (bound.tab = t)} Header1="a" Content1="A" Header2="b" Content2="B" Header3="c" Content3="C" />;
    const { el, redraw } = await draw(tabs());
    const active = () => el.querySelector('.tabs-content-tab.active')!.textContent;
    expect(active()).toBe('C');
    await act(async () => (el.querySelectorAll('.tabs-header-tab')[0] as HTMLElement).click());
    await redraw(tabs());
    expect([active(), bound.tab]).toEqual(['A', 1]);
    bound.tab = 3;
    await redraw(tabs());
    await redraw(tabs());
    expect(active()).toBe('C');
  });
});

describe('tab list', () => {
  test.each([
    ['ArrowRight', 2, 3],
    ['ArrowRight', 5, 1],
    ['ArrowLeft', 1, 5],
    ['ArrowDown', 3, 5],
    ['Home', 3, 1],
    ['End', 1, 5],
    ['Enter', 2, undefined],
  ])('%s on tab %i moves to %s', (key, from, to) => expect(tabForKey([1, 2, 3, 5], from, key)).toBe(to));

  test('tabs that say which is chosen, each naming its panel; only the chosen panel is there for focus and assistive technology', async () => {
    const { el } = await draw(<Tabs Label="Days" Header1="7-5" Content1={<a href="#a">one</a>} Header2="8-5" Content2={<a href="#b">two</a>} />);
    const tabs = [...el.querySelectorAll('[role=tablist][aria-label=Days] [role=tab]')] as HTMLElement[];
    const panels = [...el.querySelectorAll('[role=tabpanel]')] as HTMLElement[];
    const state = () => tabs.map((t, n) => [t.getAttribute('aria-selected'), t.tabIndex, panels[n].hasAttribute('inert'), panels[n].getAttribute('aria-labelledby') === t.id && t.getAttribute('aria-controls') === panels[n].id]);
    expect(state()).toEqual([
      ['true', 0, false, true],
      ['false', -1, true, true],
    ]);
    await act(async () => tabs[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true })));
    expect(state()).toEqual([
      ['false', -1, true, true],
      ['true', 0, false, true],
    ]);
    expect(document.activeElement).toBe(tabs[1]);
  });
});

describe('modal layers', () => {
  function Two({ first, second, onClose }: { first: boolean; second: boolean; onClose: () => void }) {
    return (
      <>
        <button id="behind">behind</button>
        <Popup show={first} label="First">
          <button id="choice">choice</button>
        </Popup>
        <Popup show={second} label="Second" onClose={onClose}>
          text
        </Popup>
      </>
    );
  }
  const isInert = (sel: string) => !!document.querySelector(sel)!.closest('[inert]');
  const key = (k: string, shiftKey = false) => act(async () => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true })));

  test('the newest layer holds the focus and Escape; closing it gives both back; the page behind stays inert until the last closes, whichever closes first', async () => {
    const closed = vi.fn();
    const { el, redraw } = await draw(<Two first={false} second={false} onClose={closed} />);
    (el.querySelector('#behind') as HTMLElement).focus();
    await redraw(<Two first second={false} onClose={closed} />);
    expect(document.activeElement!.id).toBe('choice');
    expect(isInert('#behind')).toBe(true);
    // Tab at the only control stays on it; Escape does nothing for a popup without a close control.
    await key('Tab');
    await key('Escape');
    expect(document.activeElement!.id).toBe('choice');

    await redraw(<Two first second onClose={closed} />);
    expect(document.activeElement!.getAttribute('aria-label')).toBe('Close');
    expect([isInert('#choice'), isInert('#behind')]).toEqual([true, true]);
    await key('Escape');
    expect(closed).toHaveBeenCalledTimes(1);
    await redraw(<Two first second={false} onClose={closed} />);
    expect(document.activeElement!.id).toBe('choice');
    expect([isInert('#choice'), isInert('#behind')]).toEqual([false, true]);
    await redraw(<Two first={false} second={false} onClose={closed} />);
    expect(document.activeElement!.id).toBe('behind');
    expect(isInert('#behind')).toBe(false);

    // The lower one closing first leaves the page inert under the one still open.
    await redraw(<Two first second onClose={closed} />);
    await redraw(<Two first={false} second onClose={closed} />);
    expect(isInert('#behind')).toBe(true);
    await redraw(<Two first={false} second={false} onClose={closed} />);
    expect(isInert('#behind')).toBe(false);
  });
});

describe('list', () => {
  test('rows keyed by their id keep their elements when a row before them goes', async () => {
    const row = (id: number) => <input aria-label={`r${id}`} defaultValue={`typed ${id}`} />;
    const { el, redraw } = await draw(
      <List items={[1, 2, 3]} itemKey={(id) => id}>
        {row}
      </List>,
    );
    (el.querySelector('[aria-label="r3"]') as HTMLInputElement).value = 'changed';
    await redraw(
      <List items={[2, 3]} itemKey={(id) => id}>
        {row}
      </List>,
    );
    expect((el.querySelector('[aria-label="r3"]') as HTMLInputElement).value).toBe('changed');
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
    onTestFinished(() => void setAppClock(systemClock));
    const vars = { SearchKeyword: '' };
    const reports: string[] = [];
    const { el, redraw } = await draw(<Input bind={[vars, 'SearchKeyword']} onChange={() => void reports.push(vars.SearchKeyword)} />);
    const input = el.querySelector('input')!;
    const type = async (text: string) => {
      await typeInto(input, text);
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

  // A text field's limit counts characters (code points), as the stored value's length check and the server do.
  const flower = '🌷';
  test.each([
    // name, value before, value the element has after the change, input type, value kept, caret
    ['typing within the limit', 'abc', 'abcd', 'insertText', 'abcd', undefined],
    ['emoji typed up to the limit', flower.repeat(4), flower.repeat(5), 'insertText', flower.repeat(5), undefined],
    ['a character typed past the limit', flower.repeat(5), flower.repeat(6), 'insertText', flower.repeat(5), 10],
    ['a character typed in the middle, past the limit', 'ab' + flower.repeat(3), 'a' + flower + 'b' + flower.repeat(3), 'insertText', 'ab' + flower.repeat(3), 1],
    ['a word put in by the keyboard, cut to the room left', 'abc', 'abcdefg', 'insertReplacementText', 'abcde', 5],
    ['a selection replaced by more than fits', 'abcde', 'aXYZde', 'insertText', 'aXYde', 3],
    ['a paste over the limit, kept whole', 'ab', 'ab' + flower.repeat(6), 'insertFromPaste', 'ab' + flower.repeat(6), undefined],
    ['a drop over the limit, kept whole', '', 'abcdefgh', 'insertFromDrop', 'abcdefgh', undefined],
    ['a value set by a script, kept whole', '', 'abcdefgh', '', 'abcdefgh', undefined],
    ['a deletion from a value over the limit', 'abcdefgh', 'abcdefg', 'deleteContentBackward', 'abcdefg', 7],
    ['typing into a value over the limit', 'abcdefgh', 'abcdefghi', 'insertText', 'abcdefgh', 8],
  ])('limit of 5: %s', (_name, before, next, inputType, value, caret) => {
    const out = limitChange(before, next, 5, inputType);
    expect(out.value).toBe(value);
    if (caret !== undefined) expect(out.caret).toBe(caret);
  });

  test('an input with a limit takes emoji up to the limit in characters and a paste whole', async () => {
    const vars = { FirstName: '' };
    const field = () => <Input bind={[vars, 'FirstName']} maxLength={5} />;
    const { el, redraw } = await draw(field());
    const input = el.querySelector('input')!;
    const edit = async (value: string, inputType: string) => {
      await act(async () => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
        input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType }));
      });
      await redraw(field());
    };
    for (let i = 1; i <= 6; i++) await edit(vars.FirstName + flower, 'insertText');
    expect([vars.FirstName, input.value]).toEqual([flower.repeat(5), flower.repeat(5)]);
    await edit('pasted, too long', 'insertFromPaste');
    expect([vars.FirstName, input.value]).toEqual(['pasted, too long', 'pasted, too long']);
  });

  test('image content that is not an image shows no picture', async () => {
    expect(imageType(png.base64!)).toBe('image/png');
    expect(imageType(notImage.base64!)).toBeUndefined();
    const { el } = await draw(<Image source={notImage} />);
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.image-empty')).not.toBeNull();
  });
});

/** Pull-to-refresh above the content of a screen, as the frame places it. */
const drawPull = (pulled: () => void) =>
  draw(
    <div className="screen">
      <PullToRefresh OnContentPull={pulled} />
      <div className="content">content</div>
    </div>,
  );

test('pull-to-refresh raises its event once the content is pulled far enough from its top', async () => {
  const pulled = vi.fn();
  const { el } = await drawPull(pulled);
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

describe('pull-to-refresh with a finger', () => {
  // Each step: a finger list for the event (y of each finger), or the end of the gesture.
  type Step = ['start' | 'move', ...number[]] | ['end'] | ['cancel'];
  test.each<[string, Step[], number, boolean]>([
    ['down past the threshold', [['start', 100], ['move', 140], ['move', 200], ['end']], 1, true],
    ['not far enough', [['start', 100], ['move', 150], ['end']], 0, true],
    ['upward first: a scroll of the content', [['start', 100], ['move', 90], ['move', 200], ['end']], 0, false],
    ['cancelled by the system', [['start', 100], ['move', 200], ['cancel']], 0, true],
    ['a second finger', [['start', 100], ['move', 200], ['move', 200, 300], ['end']], 0, true],
  ])('%s', async (_, steps, pulls, held) => {
    const pulled = vi.fn();
    const { el } = await drawPull(pulled);
    const area = el.querySelector('.content')!;
    const prevented: boolean[] = [];
    await act(async () => {
      for (const [type, ...ys] of steps) {
        const touches = ys.map((clientY, identifier) => ({ identifier, clientY, clientX: 10, target: area }));
        const e = new TouchEvent(`touch${type}`, { bubbles: true, cancelable: true, touches: touches as unknown as Touch[] });
        area.dispatchEvent(e);
        if (type === 'move') prevented.push(e.defaultPrevented);
      }
    });
    expect(pulled).toHaveBeenCalledTimes(pulls);
    // A pull holds the page still; a scroll is left to the browser.
    expect(prevented.some(Boolean)).toBe(held);
    expect((el.querySelector('.pull-to-refresh') as HTMLElement).style.height).toBe('0px');
  });
});

test('notification drawer: shown while open; the backdrop, the close control and Escape dismiss it', async () => {
  const closed = vi.fn();
  const { el } = await draw(<NotificationDrawer IsOpen Content="Access Code" NotificationOnClose={closed} />);
  expect(el.textContent).toContain('Access Code');
  await act(async () => (el.querySelector('.drawer-backdrop') as HTMLElement).click());
  await act(async () => (el.querySelector('[aria-label=Close]') as HTMLElement).click());
  await act(async () => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
  expect(closed).toHaveBeenCalledTimes(3);
});

test('network status follows the device', async () => {
  const net = new FakeNetwork(true);
  const before = setAppNetwork(net);
  onTestFinished(() => void setAppNetwork(before!));
  function Show() {
    return <span>{useOnline() ? 'online' : 'offline'}</span>;
  }
  const { el } = await draw(<Show />);
  expect(el.textContent).toBe('online');
  await act(async () => net.setOnline(false));
  expect(el.textContent).toBe('offline');
});
