// What names a screen: its name in the page's title and its one first-level
// heading, which takes the focus when the screen shows (focusable by script
// only). The frames use them; a screen that shows its name in its content
// draws the heading there itself.
import { isValidElement, useContext, useEffect, useRef, type ReactNode } from 'react';
import { focusedElement, screenHeadingAttribute } from '../platform/page/focus';
import { ScreenScopeContext } from './instance';
import { setEventName } from './pageTitle';

/** The text a title's content reads as: its strings and numbers, through its elements. */
export function textOf(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number' || typeof node === 'bigint') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return '';
}

/**
 * Names the screen that draws it in the page's title: the text of `title`
 * (the header's title), or what the screen is when that is blank; with the
 * event's name when the caller knows it. Returns the name.
 */
export function useScreenName(title: ReactNode, eventName = ''): string {
  const scope = useContext(ScreenScopeContext);
  const name = textOf(title).trim() || scope?.label || '';
  useEffect(() => setEventName(eventName), [eventName]);
  useEffect(() => scope?.nameScreen?.(name), [scope, name]);
  return name;
}

/**
 * The screen's one first-level heading. Visually hidden with `hidden`, and
 * also while `text` is blank, when it says what the screen is: a heading is
 * never empty.
 */
export function ScreenHeading({ text, hidden, className }: { text: string; hidden?: boolean; className?: string }): ReactNode {
  const scope = useContext(ScreenScopeContext);
  const blank = text.trim() === '';
  return (
    <h1 tabIndex={-1} className={hidden || blank ? 'visually-hidden' : className} {...{ [screenHeadingAttribute]: '' }}>
      {blank ? (scope?.label ?? '') : text}
    </h1>
  );
}

/**
 * What comes in place of the control that had the focus (a form replaced by
 * its confirmation): it takes the focus when it shows, if the focus was lost
 * with the control, so a screen reader reads it and the next Tab starts here.
 */
export function TakeFocus({ children, className }: { children?: ReactNode; className?: string }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!focusedElement()) ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={ref} tabIndex={-1} className={className}>
      {children}
    </div>
  );
}
