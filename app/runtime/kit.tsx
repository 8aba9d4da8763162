// The UI kit's ready-made blocks: card, user avatar, tabs, search box,
// pull-to-refresh, notification drawer, lightbox image, blank slate,
// bottom-bar item, animated label and network-status watcher; and its
// queries is-phone, is-tablet and network status.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BinaryData } from '../model/values';
import { device } from '../platform/device';
import { appNetwork } from '../platform/network';
import { attachPull, attachSwipe } from '../platform/page/gestures';
import { defineBlock, event } from './block';
import { Icon, Image } from './widgets';

// ------------------------------------------------------------- queries

/** The is-phone query, from the device facts read at start. */
export const isPhone = (): boolean => device().kind === 'phone';
/** The is-tablet query. */
export const isTablet = (): boolean => device().kind === 'tablet';

/** The network-status query: online unless the device reports no connection. */
export const isOnline = (): boolean => appNetwork().isOnline();

/** The network status as a value that redraws its user when it changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (notify) => appNetwork().subscribe(() => notify()),
    isOnline,
    isOnline,
  );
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
        <div className={`avatar-initials img-circle${colour}`}>{initials ?? initialsOf(name)}</div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- tabs

const tabSlots = [1, 2, 3, 4, 5] as const;
type TabPlaceholder = `Header${1 | 2 | 3 | 4 | 5}` | `Content${1 | 2 | 3 | 4 | 5}`;

/**
 * Five header slots and five content slots; an empty header is hidden. A tap
 * on a header (element "tabs-header-tab", the active one also "active") or a
 * swipe makes its tab active, slides its content into view and moves the
 * underline.
 */
export const Tabs = defineBlock({
  name: 'UIKit.Tabs',
  inputs: { StartingTab: 1 },
  events: { OnTabChange: event<[ActiveTab: number]>() },
  placeholders: ['Header1', 'Header2', 'Header3', 'Header4', 'Header5', 'Content1', 'Content2', 'Content3', 'Content4', 'Content5'] as TabPlaceholder[],
  locals: (inputs) => ({ Active: inputs.StartingTab }),
  actions: {
    async Choose(m, tab: number) {
      if (tab === m.locals.Active) return;
      m.locals.Active = tab;
      await m.events.OnTabChange(tab);
    },
  },
  view: function TabsView({ m, a }) {
    const filled = tabSlots.filter((n) => hasContent(m.placeholders[`Header${n}`]));
    const body = useRef<HTMLDivElement>(null);
    const order = useRef(filled);
    order.current = filled;
    useEffect(() => {
      const el = body.current;
      if (!el) return;
      return attachSwipe(el, (dir) => {
        const list = order.current;
        const current = list.includes(m.locals.Active as (typeof tabSlots)[number]) ? m.locals.Active : list[0];
        const at = list.indexOf(current as (typeof tabSlots)[number]);
        const next = list[at - dir];
        if (next !== undefined) void a.Choose(next);
      });
    }, [a, m]);
    // A chosen tab whose header is empty shows the first filled one.
    const active = filled.includes(m.locals.Active as (typeof tabSlots)[number]) ? m.locals.Active : filled[0];
    const index = Math.max(0, filled.indexOf(active as (typeof tabSlots)[number]));
    return (
      <div className="tabs">
        <div className="tabs-header">
          {tabSlots.map((n) =>
            hasContent(m.placeholders[`Header${n}`]) ? (
              <div key={n} className={`tabs-header-tab${active === n ? ' active' : ''}`} onClick={() => void a.Choose(n)}>
                {m.placeholders[`Header${n}`]}
              </div>
            ) : null,
          )}
          {filled.length > 0 && <div className="tabs-underline" style={{ width: `${100 / filled.length}%`, transform: `translateX(${index * 100}%)` }} />}
        </div>
        <div className="tabs-content" ref={body}>
          <div className="tabs-content-track" style={{ transform: `translateX(-${index * 100}%)` }}>
            {tabSlots.map((n) =>
              hasContent(m.placeholders[`Header${n}`]) ? (
                <div key={n} className={`tabs-content-tab${active === n ? ' active' : ''}`}>
                  {m.placeholders[`Content${n}`]}
                </div>
              ) : null,
            )}
          </div>
        </div>
      </div>
    );
  },
});

function hasContent(node: ReactNode): boolean {
  return !(node === undefined || node === null || node === false || node === '' || (Array.isArray(node) && node.every((n) => !hasContent(n))));
}

// ---------------------------------------------------------- search box

export function SearchBox({ children, className }: { children?: ReactNode; className?: string }): ReactNode {
  return (
    <div className={className ? `search-box ${className}` : 'search-box'}>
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

/** A drawer over the screen while `IsOpen`; dismissing it raises NotificationOnClose. */
export const NotificationDrawer = defineBlock({
  name: 'UIKit.NotificationDrawer',
  inputs: { IsOpen: false },
  events: { NotificationOnClose: event() },
  placeholders: ['Content'] as const,
  actions: {
    async Close(m) {
      await m.events.NotificationOnClose();
    },
  },
  view: ({ m, a }) =>
    m.inputs.IsOpen ? (
      <div className="drawer-backdrop" onClick={() => void a.Close()}>
        <div className="notification-drawer" role="dialog" onClick={(e) => e.stopPropagation()}>
          <button type="button" className="drawer-close" aria-label="Close" onClick={() => void a.Close()}>
            <Icon name="remove" />
          </button>
          {m.placeholders.Content}
        </div>
      </div>
    ) : null,
});

// ------------------------------------------------------------ lightbox

/** A thumbnail that opens the full image over the screen; the thumbnail loads when it comes into view. */
export function Lightbox({ thumbnail, image, group, title }: { thumbnail: BinaryData | string; image: BinaryData | string; group?: string; title?: string }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <a className="lightbox-thumbnail" data-group={group} role="button" tabIndex={0} onClick={() => setOpen(true)}>
        <Image source={thumbnail} lazy alt={title ?? ''} />
      </a>
      {open && (
        <div className="lightbox-overlay" role="dialog" onClick={() => setOpen(false)}>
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

export function BottomBarItem({ icon, label, active, onClick }: { icon: string; label: string; active?: boolean; onClick?: () => unknown }): ReactNode {
  return (
    <div className={`bottom-bar-item${active ? ' active' : ''}`} role="button" tabIndex={0} onClick={() => void onClick?.()}>
      <Icon name={icon} />
      <span className="bottom-bar-item-label">{label}</span>
    </div>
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
