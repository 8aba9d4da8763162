import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { FeedbackBar, ScreenHost } from './host';
import type { Router } from './router';

/** Draws the screen host and the message bar into the page's screen container. */
export function renderApplication(container: HTMLElement, router: Router): void {
  createRoot(container).render(
    <>
      <ScreenHost router={router} />
      <FeedbackBar />
    </>,
  );
}

/** Draws one view alone into the container, before the application starts there; gives the call that removes it. */
export function renderAlone(container: HTMLElement, view: ReactNode): () => void {
  const root = createRoot(container);
  flushSync(() => root.render(view));
  return () => root.unmount();
}
