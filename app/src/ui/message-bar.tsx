import { signal } from '@preact/signals';
import { after, type Cancel } from '../platform/timers';
import styles from './message-bar.module.css';

/** How long a message stays up, like a platform toast. */
export const MESSAGE_DURATION_MS = 4000;

export interface ShownMessage {
  text: string;
  /** Changes with every message, so the same text shown twice is announced twice. */
  id: number;
}

/** The short floating message at the bottom of a page; a newer message replaces the shown one. */
export class MessageBarState {
  readonly current = signal<ShownMessage | undefined>(undefined);
  private nextId = 1;
  private cancelHide: Cancel | undefined;

  show(text: string): void {
    this.cancelHide?.();
    this.current.value = { text, id: this.nextId++ };
    this.cancelHide = after(MESSAGE_DURATION_MS, () => this.hide());
  }

  hide(): void {
    this.cancelHide?.();
    this.cancelHide = undefined;
    this.current.value = undefined;
  }

  dispose(): void {
    this.hide();
  }
}

/**
 * The live region is always in the page (empty when nothing is shown): screen readers only
 * announce changes inside a region that already exists.
 */
export function MessageBar({ state }: { state: MessageBarState }) {
  const message = state.current.value;
  return (
    <div class={styles.region} role="status" aria-live="polite" aria-atomic="true">
      {message && (
        <div key={message.id} class={styles.bar}>
          {message.text}
        </div>
      )}
    </div>
  );
}
