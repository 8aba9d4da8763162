import { createRoot } from 'react-dom/client';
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
