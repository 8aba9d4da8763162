// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, test } from 'vitest';
import { BinaryData } from '../../contract/values';
import { draw } from '../../runtime/testing';
import { UserProfile, detailLine, profileInitials } from './UserProfile';

/**
 * A picture with content, needed for the step where an image has to take the place of the
 * initials.
 */
const png = BinaryData.fromBytes(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]));

describe('participant row', () => {
  // For "Anna Maria Jansen" the first blank is at index 4, so the second initial is the M at index
  // 5 and the last name plays no part. The emoji case needs the name split by code points: the
  // emoji is one character, the blank is at 1 and the S at 2. Letter case is kept.
  test.each([
    ['Anna Jansen', 'AJ'],
    ['  Anna Jansen  ', 'AJ'],
    [' Jansen', 'J'],
    ['Anna Maria Jansen', 'AM'],
    ['anna jansen', 'aj'],
    ['Émile Zola', 'ÉZ'],
    ['😀 Smile', '😀S'],
    ['', ''],
  ])('initials of %j are %j', (name, initials) => {
    expect(profileInitials(name)).toBe(initials);
  });

  test('the detail line keeps both separators whatever is empty', () => {
    expect(detailLine('Engineer', '', '+31 6 1234')).toBe('Engineer, , +31 6 1234');
    expect(detailLine('', '', '')).toBe(', , ');
  });

  test('initials on the colour without a picture; the picture with the colour as its ring; a new colour replaces the old', async () => {
    const row = (color: string, picture: BinaryData) => <UserProfile BackgroundColor={color} UserName="Anna Maria Jansen" Picture={picture} JobTitle="Engineer" EmailAddress="a@x.nl" MobilePhoneNumber="06" />;
    const { el, redraw } = await draw(row('red', BinaryData.empty));
    // Looked up anew on each call, because a redraw can replace the element, as when the initials
    // give way to an image.
    const disc = () => el.querySelector('.avatar')!.firstElementChild!;
    expect(disc().textContent).toBe('AM');
    expect(disc().classList.contains('background-red')).toBe(true);
    expect(el.querySelector('.user-profile-name')!.textContent).toBe('Anna Maria Jansen');
    expect(el.querySelector('.user-profile-detail')!.textContent).toBe('Engineer, a@x.nl, 06');

    await redraw(row('blue', BinaryData.empty));
    // Comparing the full list of colour classes shows that red is gone, not merely that blue was
    // added.
    expect([...disc().classList].filter((c) => c.startsWith('background-'))).toEqual(['background-blue']);

    await redraw(row('green', png));
    expect(disc().tagName).toBe('IMG');
    expect([...disc().classList].filter((c) => c.startsWith('background-'))).toEqual(['background-green']);
  });

  // The size of a deferred picture is not known beforehand, so the row passes it on to the avatar,
  // and the initials can only return after the load gives null.
  test('a deferred picture that turns out empty falls back to the initials', async () => {
    const { el } = await draw(<UserProfile BackgroundColor="red" UserName="Bram Vries" Picture={BinaryData.deferred(async () => null)} />);
    await act(async () => {
      // A zero timeout lets the load settle, and act applies the resulting state change before the
      // check.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(el.querySelector('.avatar-initials')!.textContent).toBe('BV');
  });
});
