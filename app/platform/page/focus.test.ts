// @vitest-environment happy-dom
// The control that left a screen, found again in the screen drawn anew from
// its saved state: by its id, by its link's address (a row of a list, whose
// place may have changed), else by its place when its text is the same.
import { afterEach, expect, test } from 'vitest';
import { findMarked, markFocus } from './focus';

afterEach(() => document.body.replaceChildren());

/** The screen as drawn when it was left, and as drawn again. */
function screens(before: string, after: string): [HTMLElement, HTMLElement] {
  const left = document.createElement('div');
  left.innerHTML = before;
  const again = document.createElement('div');
  again.innerHTML = after;
  document.body.append(left, again);
  return [left, again];
}

test.each([
  ['by its id', '<button id="BackCommon">Back</button><button>Other</button>', '#BackCommon', '<button>Other</button><button id="BackCommon">Back</button>', '#BackCommon'],
  [
    'a row by its address, now at another place',
    '<a href="/Tesk/UserInfo?UserId=1">A</a><a href="/Tesk/UserInfo?UserId=2">B</a>',
    'a[href$="2"]',
    '<a href="/Tesk/UserInfo?UserId=0">Z</a><a href="/Tesk/UserInfo?UserId=1">A</a><a href="/Tesk/UserInfo?UserId=2">B</a>',
    'a[href$="2"]',
  ],
  ['by its place, with the same text', '<div><button>All</button><button>Dravik Member</button></div>', 'button:nth-child(2)', '<div><button>All</button><button>Dravik Member</button></div>', 'button:nth-child(2)'],
  ['not a control of other text at its place', '<div><button>All</button><button>Dravik Member</button></div>', 'button:nth-child(2)', '<div><button>All</button><button>Tesk Member</button></div>', null],
  ['not a control gone out of reach', '<nav><a href="/Tesk/Program">Program</a></nav>', 'a', '<nav inert><a href="/Tesk/Program">Program</a></nav>', null],
  ['not a link whose address is in no control now', '<a href="/Tesk/UserInfo?UserId=2">B</a>', 'a', '<a href="/Tesk/UserInfo?UserId=3">C</a>', null],
])('%s', (_case, before, focused, after, expected) => {
  const [left, again] = screens(before, after);
  left.querySelector<HTMLElement>(focused)!.focus();
  const mark = markFocus(left);
  expect(mark).toBeDefined();
  expect(findMarked(again, mark!)).toBe(expected === null ? null : again.querySelector(expected));
});

test('no mark where the focus is outside the screen or on its heading', () => {
  const [left] = screens('<h1 tabindex="-1" data-screen-heading>Program</h1><button>Go</button>', '');
  const outside = document.createElement('button');
  document.body.append(outside);
  outside.focus();
  expect(markFocus(left)).toBeUndefined();
  left.querySelector('h1')!.focus();
  expect(markFocus(left)).toBeUndefined();
});
