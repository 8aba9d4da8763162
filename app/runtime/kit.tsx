// The UI kit's ready-made blocks: card, user avatar, tabs, search box,
// pull-to-refresh, notification drawer, lightbox image, blank slate,
// bottom-bar item, animated label and network-status watcher; and its
// queries is-phone, is-tablet and network status.
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BinaryData } from '../contract/values';
import { device } from '../platform/device';
import { appNetwork } from '../platform/network';
import { whenTransitionEnds } from '../platform/page';
import { attachPull, attachSwipe } from '../platform/page/gestures';
import { defineBlock, event } from './block';
import { Icon, Image, Tappable, useModal } from './widgets';

// ------------------------------------------------------------- queries

/** The is-phone query, from the device facts read at start. */
export const isPhone = (): boolean => device().kind === 'phone';
/** The is-tablet query. */
export const isTablet = (): boolean => device().kind === 'tablet';

/** The network-status query: online unless the device reports no connection. */
export const isOnline = (): boolean => appNetwork().isOnline();

/** The network status as a value that redraws its user when it changes. */
export function useOnline(): boolean {
  return useSyncExternalStore((notify) => appNetwork().subscribe(() => notify()), isOnline, isOnline);
}

// ---------------------------------------------------------------- card

export function Card({ children, className, id }: { children?: ReactNode; className?: string; id?: string }): ReactNode {
  return (
    <div id={id} className={className ? `card ${className}` : 'card'}>
      {children}
    </div>
  );
}

// -------------------------------------------------------------- avatar

/** Up to two initials of a name: the first letters of its first and last words. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  const first = [...words[0]][0] ?? '';
  const last = words.length > 1 ? ([...words[words.length - 1]][0] ?? '') : '';
  return (first + last).toUpperCase();
}

/**
 * A participant's picture in a circle or, without one, the initials on a disc
 * of the colour's "background-" class. The picture is the element's first
 * child and carries the colour class too, which shows as a ring where the
 * picture has an inner spacing. A deferred picture that turns out to be empty
 * or no image falls back to the initials.
 */
export function Avatar({
  id,
  name,
  color,
  picture,
  className,
  loading,
  initials,
}: {
  id?: string;
  name: string;
  color: string;
  picture?: BinaryData | null;
  className?: string;
  loading?: boolean;
  /** The initials to show instead of those derived from `name`. */
  initials?: string;
}): ReactNode {
  const [emptyPicture, setEmptyPicture] = useState<BinaryData | null>(null);
  const hasPicture = !!picture && (picture.hasContent || picture.isDeferred) && emptyPicture !== picture;
  const colour = color ? ` background-${color}` : '';
  return (
    <div id={id} className={['avatar', className, loading ? 'loading' : ''].filter(Boolean).join(' ')}>
      {hasPicture ? (
        <Image source={picture} className={`avatar-picture img-circle${colour}`} alt="" onEmpty={() => setEmptyPicture(picture)} />
      ) : (
        <div className={`avatar-initials img-circle${colour}`} aria-hidden="true">
          {initials ?? initialsOf(name)}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- tabs

const tabSlots = [1, 2, 3, 4, 5] as const;
type TabSlot = (typeof tabSlots)[number];
type TabPlaceholder = `Header${TabSlot}` | `Content${TabSlot}`;

/** The tab that a key on a tab of `list` moves to (the tabs pattern: arrows wrap, Home and End go to the ends), if any. */
export function tabForKey(list: readonly number[], current: number, key: string): number | undefined {
  const at = Math.max(0, list.indexOf(current));
  if (key === 'ArrowRight' || key === 'ArrowDown') return list[(at + 1) % list.length];
  if (key === 'ArrowLeft' || key === 'ArrowUp') return list[(at - 1 + list.length) % list.length];
  if (key === 'Home') return list[0];
  if (key === 'End') return list[list.length - 1];
  return undefined;
}

/**
 * Five header slots and five content slots; an empty header is hidden. A tap
 * on a header (element "tabs-header-tab", the active one also "active") or a
 * swipe makes its tab active, slides its content into view and moves the
 * underline. Bound to a holder's variable: `ActiveTab` (1 to 5; 0 leaves the
 * choice to the block) activates its tab whenever the holder changes it, and
 * the holder hears of every change through OnTabChange, where it keeps the
 * variable in step.
 *
 * The headers are a tab list: each a tab that says whether it is chosen, the
 * chosen one in the Tab order, the arrow keys, Home and End moving between
 * them. Only the chosen tab's content is drawn and takes room (the one it
 * replaces until its slide has ended); the others take no focus and are
 * hidden from assistive technology, so nothing can scroll the strip away
 * from the chosen header.
 */
export const Tabs = defineBlock({
  name: 'UIKit.Tabs',
  inputs: { StartingTab: 1, ActiveTab: 0, Label: '' },
  events: { OnTabChange: event<[ActiveTab: number]>() },
  placeholders: ['Header1', 'Header2', 'Header3', 'Header4', 'Header5', 'Content1', 'Content2', 'Content3', 'Content4', 'Content5'] as TabPlaceholder[],
  locals: (inputs) => ({ Active: inputs.ActiveTab > 0 ? inputs.ActiveTab : inputs.StartingTab }),
  actions: {
    async Choose(m, tab: number) {
      if (tab === m.locals.Active) return;
      m.locals.Active = tab;
      await m.events.OnTabChange(tab);
    },
  },
  onParametersChanged(m, _a, changed) {
    if (changed.includes('ActiveTab') && m.inputs.ActiveTab > 0) m.locals.Active = m.inputs.ActiveTab;
  },
  view: function TabsView({ m, a }) {
    const id = useId();
    const filled: number[] = tabSlots.filter((n) => hasContent(m.placeholders[`Header${n}`]));
    const body = useRef<HTMLDivElement>(null);
    const track = useRef<HTMLDivElement>(null);
    const headers = useRef(new Map<number, HTMLButtonElement>());
    const order = useRef(filled);
    order.current = filled;
    useEffect(() => {
      const el = body.current;
      if (!el) return;
      return attachSwipe(el, (dir) => {
        const list = order.current;
        const current = list.includes(m.locals.Active) ? m.locals.Active : list[0];
        const next = list[list.indexOf(current) - dir];
        if (next !== undefined) void a.Choose(next);
      });
    }, [a, m]);
    // A chosen tab whose header is empty shows the first filled one.
    const active = filled.includes(m.locals.Active) ? m.locals.Active : filled[0];
    const index = Math.max(0, filled.indexOf(active));
    // The tab left stays drawn while the track slides away from it.
    const [shown, setShown] = useState(active);
    const [leaving, setLeaving] = useState<number | undefined>(undefined);
    if (shown !== active) {
      setShown(active);
      setLeaving(shown);
    }
    useEffect(() => {
      if (leaving === undefined || !track.current) return;
      return whenTransitionEnds(track.current, 450, () => setLeaving(undefined));
    }, [leaving, active]);
    const onKey = (e: React.KeyboardEvent) => {
      const next = tabForKey(filled, active ?? 0, e.key);
      if (next === undefined) return;
      e.preventDefault();
      headers.current.get(next)?.focus();
      void a.Choose(next);
    };
    const tabId = (n: number) => `${id}-tab${n}`;
    const panelId = (n: number) => `${id}-panel${n}`;
    return (
      <div className="tabs">
        <div className="tabs-header">
          <div className="tabs-header-list" role="tablist" aria-label={m.inputs.Label || undefined} onKeyDown={onKey}>
            {filled.map((n) => (
              <button
                key={n}
                ref={(el) => void (el ? headers.current.set(n, el) : headers.current.delete(n))}
                type="button"
                role="tab"
                id={tabId(n)}
                aria-selected={active === n}
                aria-controls={panelId(n)}
                tabIndex={active === n ? 0 : -1}
                className={`tabs-header-tab${active === n ? ' active' : ''}`}
                onClick={() => void a.Choose(n)}
              >
                {m.placeholders[`Header${n as TabSlot}`]}
              </button>
            ))}
          </div>
          {filled.length > 0 && <div className="tabs-underline" style={{ width: `${100 / filled.length}%`, transform: `translateX(${index * 100}%)` }} />}
        </div>
        <div className="tabs-content" ref={body}>
          <div className="tabs-content-track" ref={track} style={{ transform: `translateX(-${index * 100}%)` }}>
            {filled.map((n) => {
              const state = active === n ? ' active' : leaving === n ? ' leaving' : '';
              return (
                <div key={n} role="tabpanel" id={panelId(n)} aria-labelledby={tabId(n)} tabIndex={active === n ? 0 : undefined} inert={active !== n} className={`tabs-content-tab${state}`}>
                  {m.placeholders[`Content${n as TabSlot}`]}
                </div>
              );
            })}
          </div>
        </div>
      </div>
    );
  },
});

function hasContent(node: ReactNode): boolean {
  return !(node === undefined || node === null || node === false || node === '' || (Array.isArray(node) && node.every((n: ReactNode) => !hasContent(n))));
}

// ---------------------------------------------------------- search box

/** A search field with its magnifier, a search landmark for assistive technology. */
export function SearchBox({ children, className }: { children?: ReactNode; className?: string }): ReactNode {
  return (
    <div className={className ? `search-box ${className}` : 'search-box'} role="search">
      <Icon name="search" className="search-box-icon" />
      {children}
    </div>
  );
}

// ------------------------------------------------------ pull-to-refresh

/** Pulling the frame's content down from its top raises OnContentPull. Place it just above the scrolled "content" element. */
export const PullToRefresh = defineBlock({
  name: 'UIKit.PullToRefresh',
  events: { OnContentPull: event() },
  actions: {
    async Pulled(m) {
      await m.events.OnContentPull();
    },
  },
  view: function PullView({ a }) {
    const marker = useRef<HTMLDivElement>(null);
    const [distance, setDistance] = useState(0);
    useEffect(() => {
      const el = marker.current;
      const area = el?.parentElement;
      if (!el || !area) return;
      const scroller = () => {
        let next = el.nextElementSibling;
        while (next && !next.classList.contains('content')) next = next.nextElementSibling;
        return (next as HTMLElement | null) ?? area;
      };
      return attachPull(area, { scroller, onDrag: setDistance, onPull: () => void a.Pulled() });
    }, [a]);
    return (
      <div ref={marker} className={`pull-to-refresh${distance > 0 ? ' pulling' : ''}`} style={{ height: distance }}>
        {distance > 0 && <Icon name="refresh" className="pull-to-refresh-icon" />}
      </div>
    );
  },
});

// ------------------------------------------------- notification drawer

/**
 * A modal drawer over the screen while `IsOpen`, named by `Label`; a tap on
 * the backdrop, its close control or Escape dismisses it and raises
 * NotificationOnClose. It takes the focus (its field marked to take it, else
 * its first control) and gives it back once closed.
 */
export const NotificationDrawer = defineBlock({
  name: 'UIKit.NotificationDrawer',
  inputs: { IsOpen: false, Label: '' },
  events: { NotificationOnClose: event() },
  placeholders: ['Content'] as const,
  actions: {
    async Close(m) {
      await m.events.NotificationOnClose();
    },
  },
  view: function DrawerView({ m, a }) {
    const backdrop = useRef<HTMLDivElement>(null);
    const box = useRef<HTMLDivElement>(null);
    useModal(backdrop, box, m.inputs.IsOpen, { onEscape: a.Close });
    if (!m.inputs.IsOpen) return null;
    return (
      <div className="drawer-backdrop" ref={backdrop} onClick={() => void a.Close()}>
        <div ref={box} className="notification-drawer" role="dialog" aria-modal="true" aria-label={m.inputs.Label || undefined} tabIndex={-1} onClick={(e) => e.stopPropagation()}>
          <Tappable className="drawer-close" label="Close" onClick={a.Close}>
            <Icon name="remove" />
          </Tappable>
          {m.placeholders.Content}
        </div>
      </div>
    );
  },
});

// ------------------------------------------------------------ lightbox

/** A thumbnail that opens the full image over the screen; the thumbnail loads when it comes into view. A tap or Escape closes it. */
export function Lightbox({ thumbnail, image, group, title }: { thumbnail: BinaryData | string; image: BinaryData | string; group?: string; title?: string }): ReactNode {
  const [open, setOpen] = useState(false);
  const overlay = useRef<HTMLDivElement>(null);
  useModal(overlay, overlay, open, { onEscape: () => setOpen(false) });
  return (
    <>
      <Tappable className="lightbox-thumbnail" label={title || 'Picture'} onClick={() => setOpen(true)}>
        <Image source={thumbnail} lazy alt="" />
      </Tappable>
      {open && (
        <div ref={overlay} className="lightbox-overlay" role="dialog" aria-modal="true" aria-label={title || 'Picture'} tabIndex={-1} data-group={group} onClick={() => setOpen(false)}>
          <Image source={image} alt={title ?? ''} className="lightbox-image" />
          {title && <div className="lightbox-title">{title}</div>}
        </div>
      )}
    </>
  );
}

// ---------------------------------------------------------- blank slate

export function BlankSlate({ icon, text, children }: { icon?: string; text?: ReactNode; children?: ReactNode }): ReactNode {
  return (
    <div className="blank-slate">
      {icon && <Icon name={icon} size={4} className="blank-slate-icon" />}
      {text && <div className="blank-slate-text">{text}</div>}
      {children}
    </div>
  );
}

// ------------------------------------------------- bottom bar, labels

/** An item of a bottom bar; with `onClick` a button of its own, without one the look of an item inside the holder's link. */
export function BottomBarItem({ icon, label, active, onClick }: { icon: string; label: string; active?: boolean; onClick?: () => unknown }): ReactNode {
  const look = `bottom-bar-item${active ? ' active' : ''}`;
  const content = (
    <>
      <Icon name={icon} />
      <span className="bottom-bar-item-label">{label}</span>
    </>
  );
  return onClick ? (
    <Tappable className={look} onClick={onClick}>
      {content}
    </Tappable>
  ) : (
    <div className={look}>{content}</div>
  );
}

/** A label that sits in its field while the field is empty and moves above it when the field has focus or a value. */
export function AnimatedLabel({ label, hasValue, children, htmlFor }: { label: string; hasValue: boolean; children?: ReactNode; htmlFor?: string }): ReactNode {
  const [focused, setFocused] = useState(false);
  return (
    <div className={`animated-label${focused || hasValue ? ' active' : ''}`} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)}>
      <label htmlFor={htmlFor}>{label}</label>
      {children}
    </div>
  );
}

// ------------------------------------------------ network-status watcher

/**
 * Shows nothing; tells its holder that the device is offline when it becomes
 * ready offline, and afterwards of every change.
 */
export const NetworkStatus = defineBlock({
  name: 'UIKit.NetworkStatus',
  events: { OnNetworkChange: event<[IsOnline: boolean]>() },
  actions: {
    async Changed(m, online: boolean) {
      await m.events.OnNetworkChange(online);
    },
  },
  onReady: (_m, a) => {
    const unsubscribe = appNetwork().subscribe((online) => void a.Changed(online));
    if (!isOnline()) void a.Changed(false);
    return unsubscribe;
  },
  view: () => null,
});
