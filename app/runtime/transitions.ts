// Animated navigation. Every navigation names a transition; going back plays
// the reverse of the one with which the screen being left was entered.

export type Transition = 'fade' | 'slide-from-left' | 'slide-from-right' | 'slide-from-bottom' | 'slide-from-top' | (string & {});

export const knownTransitions = ['fade', 'slide-from-left', 'slide-from-right', 'slide-from-bottom', 'slide-from-top'] as const;

const pairs: Record<string, string> = {
  fade: 'fade',
  'slide-from-right': 'slide-from-left',
  'slide-from-left': 'slide-from-right',
  'slide-from-bottom': 'slide-from-top',
  'slide-from-top': 'slide-from-bottom',
};

export function reverseTransition(name: Transition): Transition {
  if (name === '') return '';
  return pairs[name] ?? `${name}-back`;
}

/** Only known names get an animation; anything else (a "-back" name included) shows the screen at once. */
export function animationOf(name: Transition): string | undefined {
  return (knownTransitions as readonly string[]).includes(name) ? name : undefined;
}
