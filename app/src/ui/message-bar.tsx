import { signal } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { after, type Cancel } from '../platform/timers.ts';
import styles from './message-bar.module.css';

/** How long a message stays up, like a platform toast. */
export const MESSAGE_DURATION_MS = 4000;

/** Controls marked with this attribute are never covered by the message bar. */
export const KEEP_CLEAR_ATTRIBUTE = 'data-keep-clear';

const GAP_PX = 8;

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

export interface Span {
  top: number;
  bottom: number;
}

/**
 * How far the bar must rise above its resting place so that it covers none of the given
 * controls: it goes just above the highest control it would overlap.
 */
export function liftToClear(bar: Span, controls: readonly Span[], gap = GAP_PX): number {
  let lift = 0;
  // From the bottom up, so a rise over one control is checked against those above it.
  for (const control of [...controls].sort((a, b) => b.bottom - a.bottom)) {
    const top = bar.top - lift;
    const bottom = bar.bottom - lift;
    if (control.bottom <= top || control.top >= bottom) continue;
    lift = bar.bottom - control.top + gap;
  }
  return lift;
}

/**
 * The live region is always in the page (empty when nothing is shown): screen readers only
 * announce changes inside a region that already exists.
 */
export function MessageBar({ state }: { state: MessageBarState }) {
  const message = state.current.value;
  const region = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = region.current;
    if (!message || !element) return;
    const place = () => {
      const bar = element.firstElementChild;
      if (!(bar instanceof HTMLElement)) return;
      element.style.transform = '';
      // From the layout, not the bar's own box: its entry animation moves it for a moment.
      const view = element.ownerDocument.defaultView;
      const padding = Number.parseFloat(view?.getComputedStyle(element).paddingBottom ?? '') || 0;
      const bottom = element.getBoundingClientRect().bottom - padding;
      const rect = { top: bottom - bar.offsetHeight, bottom };
      const controls = [...element.ownerDocument.querySelectorAll(`[${KEEP_CLEAR_ATTRIBUTE}]`)]
        .map((control) => control.getBoundingClientRect())
        .filter((box) => box.height > 0);
      const lift = liftToClear(rect, controls);
      if (lift > 0) element.style.transform = `translateY(${-lift}px)`;
    };
    place();
    const view = element.ownerDocument.defaultView;
    // A panel that appears with the message (the pick panel) is laid out only in the next frame.
    const frame = view?.requestAnimationFrame(place);
    view?.addEventListener('resize', place);
    view?.addEventListener('scroll', place, true);
    return () => {
      if (frame !== undefined) view?.cancelAnimationFrame(frame);
      view?.removeEventListener('resize', place);
      view?.removeEventListener('scroll', place, true);
      element.style.transform = '';
    };
  }, [message?.id]);

  return (
    <div ref={region} class={styles.region} role="status" aria-live="polite" aria-atomic="true">
      {message && (
        <div key={message.id} class={styles.bar}>
          {message.text}
        </div>
      )}
    </div>
  );
}
