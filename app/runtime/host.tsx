// The screen host: draws the screen on display and, during a navigation, the
// one being left, each in its own layer with the transition's classes; then
// the feedback-message bar and the blocking update message above them.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { whenAnimationEnds } from '../platform/page';
import { appFeedback, type FeedbackStore } from './feedback';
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
          <div key={inst.id} ref={isCurrent ? entering : undefined} className={`screen-layer${moving}`} aria-hidden={isCurrent ? undefined : true}>
            <ScreenRoot instance={inst} />
          </div>
        );
      })}
    </div>
  );
}

export function FeedbackBar({ store = appFeedback() }: { store?: FeedbackStore }): ReactNode {
  const { messages, blocking } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return (
    <>
      {messages.length > 0 && (
        <div className="feedback-messages" role="status" aria-live="polite">
          {messages.map((m) => (
            <div key={m.id} className={`feedback-message feedback-message-${m.kind}`} onClick={() => store.dismiss(m.id)}>
              {m.text}
            </div>
          ))}
        </div>
      )}
      {blocking && (
        <div className="update-backdrop">
          <div className="feedback-messages">
            <div className="feedback-message feedback-message-error feedback-message-warning-style update-message" role="alert" onClick={blocking.onTap}>
              {blocking.text}
            </div>
          </div>
        </div>
      )}
    </>
  );
}
