import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_DURATION_MS, MessageBarState } from './message-bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MessageBarState', () => {
  it('closes by itself, and a newer message gets its full time', () => {
    const bar = new MessageBarState();
    bar.show('first');
    vi.advanceTimersByTime(MESSAGE_DURATION_MS - 1000);
    bar.show('second');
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
