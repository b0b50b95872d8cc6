/*
 * Checks how long a message stays up on a fake clock, and the lift that keeps the bar off marked
 * controls as plain arithmetic on spans.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liftToClear, MESSAGE_DURATION_MS, MessageBarState } from './message-bar.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MessageBarState', () => {
  it('closes by itself, and a newer message gets its full time', () => {
    const bar = new MessageBarState();
    bar.show('first');
    vi.advanceTimersByTime(MESSAGE_DURATION_MS - 1000);
    bar.show('second');
    // The second message appears at 3000 ms and is due to close at 7000, so this stops at 6999. A
    // leftover timer from the first would have closed it at 4000.
    vi.advanceTimersByTime(MESSAGE_DURATION_MS - 1);
    expect(bar.current.value?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(bar.current.value).toBeUndefined();
  });

  it('the same text twice counts as a new message; dispose leaves no timer', () => {
    const bar = new MessageBarState();
    bar.show('again');
    const first = bar.current.value?.id;
    bar.show('again');
    expect(bar.current.value?.id).not.toBe(first);
    bar.dispose();
    expect(bar.current.value).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('liftToClear', () => {
  const bar = { top: 560, bottom: 624 };
  it.each([
    ['no control in the way', [{ top: 400, bottom: 462 }], 0],
    ['a button under the bar', [{ top: 570, bottom: 632 }], 624 - 570 + 8],
    ['touching edges do not overlap', [{ top: 624, bottom: 686 }], 0],
    // Rising over the lower button would land on the upper one: go above both.
    [
      'two stacked buttons',
      [
        { top: 500, bottom: 550 },
        { top: 570, bottom: 632 },
      ],
      624 - 500 + 8,
    ],
  ])('%s', (_name, controls, lift) => {
    // With two buttons, clearing the lower one lifts the bar by 62 to 498..562, which overlaps the
    // upper one at 500..550; the lift then becomes 132, and the bar rests at 428..492.
    expect(liftToClear(bar, controls)).toBe(lift);
  });
});
