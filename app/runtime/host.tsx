// The screen host: draws the screen on display and, during a navigation, the
// one being left, each in its own layer with the transition's classes; then
// the feedback-message bar and the blocking update message above them.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { whenAnimationEnds } from '../platform/page';
import { aboveModalsAttribute } from '../platform/page/focus';
import { appFeedback, type BlockingMessage, type FeedbackMessage, type FeedbackStore } from './feedback';
import { Icon, Tappable, useModal } from './widgets';
import type { Router } from './router';
import { ScreenRoot } from './screen';
import { animationOf } from './transitions';

export function ScreenHost({ router, transitionMs = 400 }: { router: Router; transitionMs?: number }): ReactNode {
  const view = useSyncExternalStore(router.subscribe, router.getView, router.getView);
  const entering = useRef<HTMLDivElement>(null);
  const anim = transitionMs > 0 ? animationOf(view.transition) : undefined;
  useEffect(() => {
    if (!view.leaving) return;
    const el = entering.current;
    if (!anim || !el) {
      router.finishTransition(view.seq);
      return;
    }
    return whenAnimationEnds(el, transitionMs, () => router.finishTransition(view.seq));
  }, [router, view, anim, transitionMs]);
  const layers = [view.leaving, view.current].filter((x) => x !== undefined);
  return (
    <div className={`screen-host${view.leaving ? ' in-transition' : ''}`}>
      {layers.map((inst) => {
        const isCurrent = inst === view.current;
        const moving = view.leaving && anim ? ` t-${anim} ${isCurrent ? 'entering' : 'leaving'}` : '';
        return (
          // The screen being left can no longer be reached, by a finger, Tab or a screen reader.
          <div key={inst.id} ref={isCurrent ? entering : undefined} className={`screen-layer${moving}`} aria-hidden={isCurrent ? undefined : true} inert={!isCurrent}>
            <ScreenRoot instance={inst} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * The messages sit below the frame's header row, so that its icons (menu,
 * back, the screen's own) stay in reach while one shows; a tap on a message
 * or on its close control takes it away. A message stays while the pointer
 * rests on it or the focus is in it, and goes the usual time after. The two
 * live regions are there before any message, so that a screen reader says
 * each one as it comes, once: errors in the alert region at once, the others
 * politely. The bar stays usable above popups and drawers.
 */
export function FeedbackBar({ store = appFeedback() }: { store?: FeedbackStore }): ReactNode {
  const { messages, blocking, announcement } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const shown = (m: FeedbackMessage) => (
    <div
      key={m.id}
      className={`feedback-message feedback-message-${m.kind}`}
      onClick={() => store.dismiss(m.id)}
      onPointerEnter={() => store.hold(m.id)}
      onPointerLeave={() => store.release(m.id)}
      onFocus={() => store.hold(m.id)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget)) store.release(m.id);
      }}
    >
      <span className="feedback-text">{m.text}</span>
      {/* A tap anywhere on the message takes it away; from a keyboard, this does. */}
      <Tappable className="feedback-close" label="Close message" onClick={() => store.dismiss(m.id)}>
        <Icon name="remove" />
      </Tappable>
    </div>
  );
  return (
    <div className="feedback-bar" {...{ [aboveModalsAttribute]: '' }}>
      <div className="feedback-messages">
        <div className="feedback-region" role="status" aria-live="polite">
          {messages.filter((m) => m.kind !== 'error').map(shown)}
        </div>
        <div className="feedback-region" role="alert">
          {messages.filter((m) => m.kind === 'error').map(shown)}
        </div>
      </div>
      {/* What changed on the screen, said and not shown; a new span each time, so the same text is said again. */}
      <div className="visually-hidden" role="status">
        {announcement && <span key={announcement.id}>{announcement.text}</span>}
      </div>
      {blocking && <Blocking message={blocking} />}
    </div>
  );
}

/** The update message over the whole page: it takes the focus, and Enter or Space works it as a tap does. */
function Blocking({ message }: { message: BlockingMessage }): ReactNode {
  const backdrop = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useModal(backdrop, box, true);
  return (
    <div className="update-backdrop" ref={backdrop}>
      <div className="feedback-messages" ref={box} role="alertdialog" aria-modal="true" aria-label={message.text}>
        <button type="button" className="feedback-message feedback-message-error feedback-message-warning-style update-message" onClick={message.onTap}>
          {message.text}
        </button>
      </div>
    </div>
  );
}
