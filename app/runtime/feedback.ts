// The feedback-message bar: transient messages of kind info, success, warning
// or error, shown as plain text. After the blocking update message every other
// message is suppressed.
import { appClock, type Timer } from '../platform/clock';

export type MessageKind = 'info' | 'success' | 'warning' | 'error';

export interface FeedbackMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: MessageKind;
}

export interface BlockingMessage {
  readonly text: string;
  readonly onTap: () => void;
}

export interface Announcement {
  readonly id: number;
  readonly text: string;
}

export const messageDuration = 5000;

export class FeedbackStore {
  private list: FeedbackMessage[] = [];
  private timers = new Map<number, Timer>();
  private blockingMessage: BlockingMessage | null = null;
  private seq = 0;
  private listeners = new Set<() => void>();
  private announcement: Announcement | null = null;
  private snapshot: { messages: readonly FeedbackMessage[]; blocking: BlockingMessage | null; announcement: Announcement | null } = { messages: [], blocking: null, announcement: null };

  /** Shows a message for a few seconds (or until tapped; longer while held); returns its id, or 0 when suppressed. */
  show(text: string, kind: MessageKind = 'info'): number {
    if (this.blockingMessage) return 0;
    const msg = { id: ++this.seq, text: String(text), kind };
    this.list = [...this.list, msg];
    this.expire(msg.id);
    this.emit();
    return msg.id;
  }

  /** Keeps a message while the participant reads it (the pointer rests on it, or the focus is in it). */
  hold(id: number): void {
    if (!this.list.some((m) => m.id === id)) return;
    this.timers.get(id)?.cancel();
    this.timers.delete(id);
  }

  /** The participant has left the message: it goes the usual time after. A message shown and not held has its timer. */
  release(id: number): void {
    if (this.timers.has(id) || !this.list.some((m) => m.id === id)) return;
    this.expire(id);
  }

  private expire(id: number): void {
    this.timers.set(
      id,
      appClock().startTimer(messageDuration, () => this.dismiss(id)),
    );
  }

  /** Has a screen reader say what changed, without showing anything; the same text again is said again. */
  announce(text: string): void {
    this.announcement = { id: ++this.seq, text };
    this.emit();
  }

  dismiss(id: number): void {
    this.timers.get(id)?.cancel();
    this.timers.delete(id);
    const next = this.list.filter((m) => m.id !== id);
    if (next.length === this.list.length) return;
    this.list = next;
    this.emit();
  }

  /** Covers the page with a backdrop and one message that stays until tapped; nothing else shows afterwards. */
  block(text: string, onTap: () => void): void {
    if (this.blockingMessage) return;
    for (const t of this.timers.values()) t.cancel();
    this.timers.clear();
    this.list = [];
    this.blockingMessage = { text, onTap };
    this.emit();
  }

  get blocked(): boolean {
    return this.blockingMessage !== null;
  }

  get messages(): readonly FeedbackMessage[] {
    return this.list;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  private emit(): void {
    this.snapshot = { messages: this.list, blocking: this.blockingMessage, announcement: this.announcement };
    for (const l of [...this.listeners]) l();
  }
}

let current = new FeedbackStore();

export function appFeedback(): FeedbackStore {
  return current;
}

/** A fresh message bar (tests); returns the new one. */
export function resetFeedback(): FeedbackStore {
  current = new FeedbackStore();
  return current;
}

/** Shows a feedback message in the bar. */
export function showMessage(text: string, kind: MessageKind = 'info'): void {
  current.show(text, kind);
}

/** Has a screen reader say `text` politely; nothing shows. */
export function announce(text: string): void {
  current.announce(text);
}
