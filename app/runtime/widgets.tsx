// The widget set: the plain widgets every screen uses, each drawing text as
// text, never as markup: no screen shows server text as HTML.
import { useContext, useEffect, useId, useMemo, useRef, useState, type ComponentProps, type ReactNode, type RefObject } from 'react';
import { base64ToBytes, type BinaryData } from '../contract/values';
import { whenVisible } from '../platform/page';
import { holdFocus } from '../platform/page/focus';
import { linkAnchor, openUrl, screenUrl } from './app';
import type { ScreenEntry } from './definition';
import { formatDate, formatDateTime, formatNumber } from './format';
import { iconShapes } from './icons';
import type { InputDecl, InputValues } from './inputs';
import { ScreenScopeContext } from './instance';
import { Throttle } from './throttle';
import type { Transition } from './transitions';
import type { ValidationState } from './validation';

/** A variable to bind an input to: the holder (a screen's `m.locals`, a record) and the attribute's name. */
export type Binding<T = string> = readonly [holder: object, key: string] & { readonly __type?: T };

function readBound(b: Binding<unknown>): unknown {
  return (b[0] as Record<string, unknown>)[b[1]];
}
function writeBound(b: Binding<unknown>, v: unknown): void {
  (b[0] as Record<string, unknown>)[b[1]] = v;
}

// ---------------------------------------------------------------- form

/** A form; while it is on the screen the update message warns of unsaved data. */
export function Form({ children, className, id }: { children?: ReactNode; className?: string; id?: string }): ReactNode {
  const scope = useContext(ScreenScopeContext);
  useEffect(() => scope?.registerForm(), [scope]);
  return (
    <form id={id} className={className ? `form ${className}` : 'form'} noValidate onSubmit={(e) => e.preventDefault()}>
      {children}
    </form>
  );
}

/**
 * A field's validation message, tied to the field: the field names it as its
 * description and is marked invalid while it shows. The message sits in a
 * live region that is there before any message, so that a screen reader says
 * it as soon as it appears.
 */
function useValidation(state: ValidationState | undefined, fieldId: string | undefined) {
  const own = useId();
  const messageId = `${fieldId ?? own}-validation`;
  const message = state && !state.Valid ? state.ValidationMessage : '';
  const invalid = !!state && !state.Valid;
  return {
    invalid,
    field: { 'aria-invalid': invalid || undefined, 'aria-describedby': message ? messageId : undefined },
    // The live region stays; the message comes and goes inside it.
    message: (
      <span className="validation-live" role="alert">
        {message && (
          <span id={messageId} className="validation-message">
            {message}
          </span>
        )}
      </span>
    ),
  };
}

interface TextFieldProps {
  /** The variable the field shows and writes at every change. */
  bind: Binding<string>;
  /** Reported through the 200 ms throttle; reads the bound variable when it runs. */
  onChange?: () => unknown;
  /** In characters: typing stops there; a paste or drop goes in whole. */
  maxLength?: number;
  mandatory?: boolean;
  validation?: ValidationState;
  placeholder?: string;
  id?: string;
  className?: string;
  disabled?: boolean;
  /** Inside a popup or drawer: this field takes the focus when it opens. */
  focusOnOpen?: boolean;
  /** Marked invalid by what the screen was told (a server's refusal), besides its own validation. */
  invalid?: boolean;
  /** The id of a text that describes the field besides its validation message. */
  describedBy?: string;
}

function useThrottled(onChange: (() => unknown) | undefined): () => void {
  const latest = useRef(onChange);
  latest.current = onChange;
  const throttle = useMemo(() => new Throttle(200, () => void latest.current?.()), []);
  useEffect(() => () => throttle.cancel(), [throttle]);
  return () => throttle.change();
}

/**
 * Changes that come whole from elsewhere: kept whole, for the check that
 * stores the value to refuse when too long. A change the browser gives no
 * input type is a script's or the autofill's, not typing.
 */
const broughtIn = new Set(['', 'insertFromPaste', 'insertFromPasteAsQuotation', 'insertFromDrop', 'insertFromYank']);

/**
 * The field's value after a change, with typing stopped at `limit`
 * characters (code points, as the stored value and the server count them;
 * the element's own limit counts UTF-16 units, half as many for emoji): the
 * characters a change inserts are cut to the room left, as the element's own
 * limit would cut them. Returns the value and the caret after what was kept.
 */
export function limitChange(before: string, next: string, limit: number | undefined, inputType = ''): { value: string; caret?: number } {
  if (limit === undefined || broughtIn.has(inputType)) return { value: next };
  const b = Array.from(before);
  const n = Array.from(next);
  if (n.length <= limit) return { value: next };
  let p = 0;
  while (p < b.length && p < n.length && b[p] === n[p]) p++;
  let s = 0;
  while (s < b.length - p && s < n.length - p && b[b.length - 1 - s] === n[n.length - 1 - s]) s++;
  const inserted = n.slice(p, n.length - s);
  const kept = n.slice(0, p).concat(inserted.slice(0, Math.max(0, limit - p - s)));
  const head = kept.join('');
  return { value: head + n.slice(n.length - s).join(''), caret: head.length };
}

/** What an input and a text area share: the bound value, its changes, the mandatory mark and the tied validation message. */
function useTextField(props: TextFieldProps) {
  const changed = useThrottled(props.onChange);
  const v = useValidation(props.validation, props.id);
  return {
    wrapper: `input-field${v.invalid ? ' not-valid' : ''}`,
    message: v.message,
    field: {
      id: props.id,
      className: props.className ? `form-control ${props.className}` : 'form-control',
      value: String(readBound(props.bind) ?? ''),
      required: props.mandatory,
      placeholder: props.placeholder,
      disabled: props.disabled,
      'data-autofocus': props.focusOnOpen || undefined,
      ...v.field,
      'aria-invalid': v.field['aria-invalid'] || props.invalid || undefined,
      'aria-describedby': [v.field['aria-describedby'], props.describedBy].filter(Boolean).join(' ') || undefined,
      onChange: (e: { target: HTMLInputElement | HTMLTextAreaElement; nativeEvent: Event }) => {
        const el = e.target;
        const { value, caret } = limitChange(String(readBound(props.bind) ?? ''), el.value, props.maxLength, (e.nativeEvent as Partial<InputEvent>).inputType);
        if (value !== el.value) {
          el.value = value;
          if (caret !== undefined && document.activeElement === el) el.setSelectionRange(caret, caret);
        }
        writeBound(props.bind, value);
        changed();
      },
    },
  };
}

export function Input(props: TextFieldProps & { type?: 'text' | 'search' | 'email' | 'tel' | 'password' | 'number'; autoComplete?: string; inputMode?: ComponentProps<'input'>['inputMode'] }): ReactNode {
  const f = useTextField(props);
  return (
    <span className={f.wrapper}>
      <input {...f.field} type={props.type ?? 'text'} autoComplete={props.autoComplete} inputMode={props.inputMode} />
      {f.message}
    </span>
  );
}

export function TextArea(props: TextFieldProps & { rows?: number }): ReactNode {
  const f = useTextField(props);
  return (
    <span className={f.wrapper}>
      <textarea {...f.field} rows={props.rows} />
      {f.message}
    </span>
  );
}

export function Checkbox({ bind, onChange, id, className }: { bind: Binding<boolean>; onChange?: () => unknown; id?: string; className?: string }): ReactNode {
  return (
    <input
      id={id}
      className={className}
      type="checkbox"
      checked={readBound(bind) === true}
      onChange={(e) => {
        writeBound(bind, e.target.checked);
        void onChange?.();
      }}
    />
  );
}

// ------------------------------------------------------- buttons, links

/**
 * A button. `submit` makes it its form's own action, which Enter in a field
 * of the form (a keyboard's, or the phone keyboard's "Go") works as a tap.
 */
export function Button({ onClick, children, className, disabled, id, label, submit }: { onClick?: () => unknown; children?: ReactNode; className?: string; disabled?: boolean; id?: string; label?: string; submit?: boolean }): ReactNode {
  return (
    <button id={id} type={submit ? 'submit' : 'button'} className={className ? `btn ${className}` : 'btn'} disabled={disabled} aria-label={label} onClick={() => void onClick?.()}>
      {children}
    </button>
  );
}

type LinkTarget<D extends InputDecl> = { to: string; screen?: never; inputs?: never } | { screen: ScreenEntry<D>; inputs?: Partial<InputValues<D>>; to?: never };

/**
 * A link to a screen (with its inputs) or to an address; opens with the
 * transition, by default the forward one. It is a real anchor whose address
 * and window are what the link layer opens, so a keyboard, a screen reader or
 * a long press meets the same link as a tap. A target that is never opened
 * (javascript:, data:, ...) shows its content as plain text.
 */
export function Link<D extends InputDecl>(props: LinkTarget<D> & { transition?: Transition; children?: ReactNode; className?: string; id?: string; onError?: (e: unknown) => void; label?: string; current?: boolean }): ReactNode {
  const scope = useContext(ScreenScopeContext);
  const target = props.screen ? screenUrl(props.screen, props.inputs) : props.to;
  const anchor = linkAnchor(target);
  if (!anchor)
    return (
      <span className={props.className} id={props.id}>
        {props.children}
      </span>
    );
  return (
    <a
      id={props.id}
      className={props.className}
      aria-label={props.label}
      aria-current={props.current ? 'page' : undefined}
      href={anchor.href}
      target={anchor.target}
      rel={anchor.rel}
      onClick={(e) => {
        // A click with a modifier key or another button is the browser's own (a new tab, say).
        if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
        e.preventDefault();
        openUrl(target, props.transition ?? 'slide-from-right').catch((err) => (scope ? scope.handleError(err, { screen: scope.screenName, action: 'Link' }) : props.onError?.(err)));
      }}
    >
      {props.children}
    </a>
  );
}

/**
 * Runs an action on a tap of anything it wraps: a button without a button's
 * look, so that Enter and Space work it and a screen reader calls it one.
 * `label` names it where its content has no text (an icon, a picture);
 * `pressed` makes it a toggle, `expanded` a control that shows and hides.
 */
export function Tappable({
  onClick,
  children,
  className,
  id,
  label,
  pressed,
  expanded,
}: {
  onClick: () => unknown;
  children?: ReactNode;
  className?: string;
  id?: string;
  label?: string;
  pressed?: boolean;
  /** Whether what it shows and hides is shown. */
  expanded?: boolean;
}): ReactNode {
  return (
    <button id={id} type="button" className={className ? `tappable ${className}` : 'tappable'} aria-label={label} aria-pressed={pressed} aria-expanded={expanded} onClick={() => void onClick()}>
      {children}
    </button>
  );
}

// ------------------------------------------------------ text and values

/** A value as text; dates, numbers and decimals in the application's formats. While `loading`, the runtime's loading look. */
export function Expression({ value, loading, className, dateOnly }: { value: unknown; loading?: boolean; className?: string; dateOnly?: boolean }): ReactNode {
  let text: string;
  if (value instanceof Date) text = dateOnly ? formatDate(value) : formatDateTime(value);
  else if (typeof value === 'number' || typeof value === 'bigint') text = formatNumber(value);
  else if (value === null || value === undefined) text = '';
  else if (typeof value === 'boolean') text = value ? 'True' : 'False';
  else text = String(value);
  return <span className={[className, loading ? 'loading' : ''].filter(Boolean).join(' ') || undefined}>{text}</span>;
}

export function Icon({ name, size = 1, className }: { name: string; size?: 1 | 2 | 3 | 4; className?: string }): ReactNode {
  // In rem, so an icon grows with the text beside it.
  const length = `${1.25 * size}rem`;
  return (
    <svg className={`icon icon-${name}${className ? ` ${className}` : ''}`} width={length} height={length} viewBox="0 0 24 24" aria-hidden="true">
      {iconShapes[name] ?? null}
    </svg>
  );
}

// --------------------------------------------------------------- images

const signatures: Array<[string, number[], number?]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', [0x57, 0x45, 0x42, 0x50], 8],
  ['image/bmp', [0x42, 0x4d]],
];

/** The image type of some Base64 content, or undefined when it is no image the widget can show. */
export function imageType(base64: string): string | undefined {
  let head: Uint8Array;
  try {
    head = base64ToBytes(base64.replace(/\s+/g, '').slice(0, 24));
  } catch {
    return undefined;
  }
  for (const [type, bytes, offset = 0] of signatures) if (bytes.every((b, i) => head[offset + i] === b)) return type;
  return undefined;
}

function isShowableAddress(src: string): boolean {
  return (src.startsWith('/') && !src.startsWith('//')) || /^https?:\/\//i.test(src) || /^data:image\/(png|jpe?g|gif|webp);/i.test(src);
}

/**
 * An image from a binary value (read from its table when first shown) or an
 * address. Content that is not an image shows no picture.
 */
export function Image({
  source,
  alt = '',
  className,
  lazy,
  width,
  height,
  id,
  onEmpty,
}: {
  source: BinaryData | string | null | undefined;
  alt?: string;
  className?: string;
  lazy?: boolean;
  width?: number;
  height?: number;
  id?: string;
  /** Told when a deferred source turns out to hold no image. */
  onEmpty?: () => void;
}): ReactNode {
  const emptyRef = useRef(onEmpty);
  emptyRef.current = onEmpty;
  const [src, setSrc] = useState<string | undefined>(() => (typeof source === 'string' ? (isShowableAddress(source) ? source : undefined) : dataUrl(source)));
  // A lazy image whose content is still in its table is read once it comes into view.
  const holder = useRef<HTMLSpanElement>(null);
  const [inView, setInView] = useState(!lazy);
  const waiting = !inView && !!source && typeof source !== 'string' && source.isDeferred;
  useEffect(() => {
    if (!waiting || !holder.current) return;
    return whenVisible(holder.current, () => setInView(true));
  }, [waiting]);
  useEffect(() => {
    let live = true;
    if (typeof source === 'string') setSrc(isShowableAddress(source) ? source : undefined);
    else if (source && source.isDeferred) {
      if (waiting) return;
      source.load().then(
        (b) => {
          if (!live) return;
          const url = dataUrl(b);
          setSrc(url);
          if (!url) emptyRef.current?.();
        },
        () => {
          if (!live) return;
          setSrc(undefined);
          emptyRef.current?.();
        },
      );
    } else {
      const url = dataUrl(source);
      setSrc(url);
      if (source?.hasContent && !url) emptyRef.current?.();
    }
    return () => {
      live = false;
    };
  }, [source, waiting]);
  if (!src) return <span ref={holder} id={id} className={`image-empty${className ? ` ${className}` : ''}`} />;
  return <img id={id} className={className} src={src} alt={alt} width={width} height={height} loading={lazy ? 'lazy' : 'eager'} />;
}

function dataUrl(b: BinaryData | null | undefined): string | undefined {
  const text = b?.base64;
  if (!text) return undefined;
  const type = imageType(text);
  return type ? `data:${type};base64,${text}` : undefined;
}

// ---------------------------------------------------------- list, popup

/**
 * The rows of a list, each in a "list-item". With `itemKey` (the row's id) a
 * row keeps its elements when rows before it come or go; with `animate` each
 * new row fades in.
 */
export function List<T>({
  items,
  children,
  className,
  animate,
  empty,
  itemKey,
}: {
  items: Iterable<T>;
  children: (item: T, index: number) => ReactNode;
  className?: string;
  animate?: boolean;
  empty?: ReactNode;
  itemKey?: (item: T, index: number) => string | number;
}): ReactNode {
  const rows = [...items];
  if (rows.length === 0 && empty !== undefined) return <>{empty}</>;
  return (
    <div className={['list', animate ? 'list-animated' : '', className].filter(Boolean).join(' ')}>
      {rows.map((item, i) => (
        <div className="list-item" key={itemKey ? itemKey(item, i) : i}>
          {children(item, i)}
        </div>
      ))}
    </div>
  );
}

/**
 * Makes `box` (inside `layer`, the element over the page) a modal layer while
 * `open`: the focus moves in, Tab stays inside, Escape runs `onEscape` (or
 * nothing), the page behind is inert, and the focus returns where it was once
 * it closes. A layer opened later sits above the earlier ones.
 */
export function useModal(layer: RefObject<HTMLElement | null>, box: RefObject<HTMLElement | null>, open: boolean, options: { onEscape?: () => unknown; initial?: 'first' | 'box' } = {}): void {
  // The holder's latest Escape action, read when the key comes.
  const escape = useRef(options.onEscape);
  escape.current = options.onEscape;
  const initial = options.initial;
  useEffect(() => {
    const l = layer.current;
    const b = box.current;
    if (!open || !l || !b) return;
    const held = holdFocus(l, b, { initial, onEscape: () => void escape.current?.() });
    l.style.zIndex = String(900 + held.depth);
    return held.release;
  }, [open, layer, box, initial]);
}

/**
 * A modal popup over a backdrop; a tap on the backdrop does not close it.
 * With `onClose` it has a close control at its top right (which takes the
 * focus) and Escape closes it too; without, only its own choices end it and
 * Escape does nothing. `initialFocus` "box" puts the focus on the popup
 * itself, so that a screen reader reads its text before any choice.
 */
export function Popup({
  show,
  children,
  className,
  id,
  labelledBy,
  describedBy,
  label,
  onClose,
  initialFocus = 'first',
}: {
  show: boolean;
  children?: ReactNode;
  className?: string;
  id?: string;
  labelledBy?: string;
  describedBy?: string;
  label?: string;
  onClose?: () => unknown;
  initialFocus?: 'first' | 'box';
}): ReactNode {
  const backdrop = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useModal(backdrop, box, show, { onEscape: onClose, initial: initialFocus });
  if (!show) return null;
  return (
    <div className="popup-backdrop" ref={backdrop}>
      <div id={id} ref={box} className={className ? `popup-dialog ${className}` : 'popup-dialog'} role="dialog" aria-modal="true" aria-labelledby={labelledBy} aria-describedby={describedBy} aria-label={label} tabIndex={-1}>
        {onClose && (
          <Tappable className="popup-close" label="Close" onClick={onClose}>
            <Icon name="remove" size={2} />
          </Tappable>
        )}
        {children}
      </div>
    </div>
  );
}
