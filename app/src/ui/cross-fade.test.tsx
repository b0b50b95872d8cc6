// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { CROSS_FADE_MS, CrossFade } from './cross-fade.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('keeps the old view, hidden from assistive tech, until the fade ends', () => {
  vi.useFakeTimers();
  const current = signal<'a' | 'b'>('a');
  // Reading the signal while rendering subscribes View to it, so a write to it draws CrossFade
  // again with the new key.
  const View = () => <CrossFade current={current.value} render={(key) => <p>view {key}</p>} />;
  render(<View />);
  const first = screen.getByText('view a');

  // act flushes both the render and the effect that starts the fade timer; without it the clock
  // could be advanced before there is a timer to fire.
  act(() => {
    current.value = 'b';
  });
  expect(screen.getByText('view a')).toBe(first); // the same node fades, not a copy
  expect(first.parentElement?.getAttribute('aria-hidden')).toBe('true');
  expect(screen.getByText('view b')).toBeTruthy();

  act(() => {
    vi.advanceTimersByTime(CROSS_FADE_MS);
  });
  expect(screen.queryByText('view a')).toBeNull();
  expect(screen.getByText('view b')).toBeTruthy();
});
