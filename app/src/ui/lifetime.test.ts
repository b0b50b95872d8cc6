/*
 * Drives Lifetime on fake timers, so releases, ticks and leftover timers can be counted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from './lifetime.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Lifetime', () => {
  it('releases timers, intervals and owned subscriptions in the order they were taken on', () => {
    const life = new Lifetime();
    const order: string[] = [];
    const tick = vi.fn();
    life.own(() => order.push('first'));
    life.every(1000, tick);
    life.after(5000, () => order.push('timer ran'));
    life.own(() => order.push('second'));
    // Two seconds give ticks at 1000 and 2000 ms but stay short of the 5000 ms timer, so dispose
    // still has a pending timer to cancel.
    vi.advanceTimersByTime(2000);
    expect(tick).toHaveBeenCalledTimes(2);

    life.dispose();
    expect(order).toEqual(['first', 'second']);
    expect(life.alive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    life.dispose();
    expect(order).toEqual(['first', 'second']);
  });

  it('forgets a timer that fired or was cancelled, and refuses new work once ended', () => {
    const life = new Lifetime();
    const release = vi.fn();
    const cancel = life.own(release);
    cancel();
    // The second call does nothing: a cancel remembers that it has released.
    cancel();
    expect(release).toHaveBeenCalledTimes(1);
    const ran = vi.fn();
    life.after(10, ran);
    vi.advanceTimersByTime(10);
    expect(ran).toHaveBeenCalledTimes(1);

    life.dispose();
    expect(release).toHaveBeenCalledTimes(1);
    // An ended lifetime starts no timer, so the count stays at one.
    life.after(10, ran);
    life.every(10, ran);
    vi.advanceTimersByTime(100);
    expect(ran).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // A release handed over too late runs at once, so a subscription made after the end is not
    // left open.
    life.own(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
