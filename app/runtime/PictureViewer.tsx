// The picture viewer: full screen over a group of pictures from the given one,
// swiping between them, no sharing. The phone's Back and Escape close it, and it
// holds the focus as the runtime's popups do.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import Lightbox, { type ControllerRef, type SlideImage } from 'yet-another-react-lightbox';
import 'yet-another-react-lightbox/styles.css';
import { useBackCloses } from './backCloses';
import { useModal } from './widgets';

export interface PictureViewerProps<P extends { alt: string }> {
  /** The group's pictures; the viewer draws each with `draw`. */
  pictures: readonly P[];
  /** The picture shown, by its place in `pictures`; -1 while the viewer is closed. */
  index: number;
  onClose: () => unknown;
  /** A swipe has brought the picture at this place into view. */
  onView: (index: number) => unknown;
  draw: (picture: P) => ReactNode;
}

type Slide<P> = SlideImage & { picture: P };

export function PictureViewer<P extends { alt: string }>({ pictures, index, onClose, onView, draw }: PictureViewerProps<P>): ReactNode {
  const slides = useMemo<Slide<P>[]>(() => pictures.map((picture) => ({ src: '', alt: picture.alt, picture })), [pictures]);
  // The phone's Back closes the viewer, not the screen behind it.
  useBackCloses(true, onClose);
  // The viewer makes the page behind inert but lets Tab run off its end: it
  // holds the focus as the runtime's popups do, found from a mark inside it.
  const dialog = useRef<HTMLElement | null>(null);
  const controller = useRef<ControllerRef>(null);
  const [held, setHeld] = useState(false);
  const onMark = useCallback((mark: HTMLElement | null) => {
    dialog.current = mark?.closest<HTMLElement>('[role="dialog"]') ?? null;
    setHeld(dialog.current !== null);
  }, []);
  useModal(dialog, dialog, held, { onEscape: () => controller.current?.close() });
  return (
    <Lightbox
      open={index >= 0}
      index={Math.max(0, index)}
      close={() => void onClose()}
      slides={slides}
      carousel={{ finite: true, preload: 1 }}
      controller={{ closeOnBackdropClick: true, ref: controller }}
      // The focus goes back to the opener without scrolling the page (the caller's part): the
      // viewer's own return would scroll an opener cut off by the screen's edge into view, and a
      // list left off its top turns the next pull into a mere scroll.
      portal={{ container: { onFocus: undefined } }}
      on={{ view: ({ index: i }) => void onView(i) }}
      render={{
        controls: () => <span ref={onMark} hidden />,
        slide: ({ slide }) => draw((slide as Slide<P>).picture),
      }}
    />
  );
}
