// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readTrip } from '../../../core/models/trip.ts';
import { ActivityView } from './activity-view.tsx';

afterEach(cleanup);

/**
 * Both place names have an area after the comma, which the tile leaves out: "Bole Medhanialem,
 * Bole" shows as "Bole Medhanialem". The time 14:07 is expected as 2:07 PM.
 */
const completed = readTrip({
  id: 1,
  status: 'completed',
  actual_fare: 212,
  actual_distance_km: 4.2,
  actual_duration_min: 11,
  dest_name: 'Bole Medhanialem, Bole',
  pickup_name: 'Meskel Square, Kirkos',
  created_at: '2026-03-05T14:07:00',
});
/**
 * A trip still under way, with an estimated fare only, to set against the completed one.
 */
const arrived = readTrip({ id: 2, status: 'driver_arrived', estimated_fare: 150, dest_name: 'Piazza' });

/**
 * Renders the view with no trips and not loading. `props` are spread last, so a test's own values
 * win; a callback passed that way is called in place of the returned spy.
 */
function view(props: Partial<Parameters<typeof ActivityView>[0]> = {}) {
  const onRefresh = vi.fn(async () => {});
  const onOpenReceipt = vi.fn();
  const onMenu = vi.fn();
  render(
    <ActivityView
      trips={[]}
      isLoading={false}
      onRefresh={onRefresh}
      onMenu={onMenu}
      onOpenReceipt={onOpenReceipt}
      {...props}
    />,
  );
  return { onRefresh, onOpenReceipt, onMenu };
}

/**
 * Plays one whole vertical gesture from y = 100, ending `dy` pixels lower. A finger is played with
 * touch events and a mouse with pointer events, which share one `pointerId` from press to release.
 */
function drag(area: HTMLElement, kind: 'touch' | 'mouse', dy: number) {
  if (kind === 'touch') {
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + dy }] });
    fireEvent.touchEnd(area, { touches: [] });
  } else {
    fireEvent.pointerDown(area, { pointerType: 'mouse', button: 0, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(area, { pointerType: 'mouse', clientY: 100 + dy, pointerId: 1 });
    fireEvent.pointerUp(area, { pointerType: 'mouse', clientY: 100 + dy, pointerId: 1 });
  }
}

describe('ActivityView', () => {
  it('while loading shows only the spinner, even with older trips known', () => {
    // A trip is passed on purpose: `isLoading` has to win over it, hiding both the list and the
    // pull area.
    view({ isLoading: true, trips: [completed] });
    expect(screen.getByRole('progressbar', { name: 'Loading trips' })).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });

  it('with no trips shows the empty state; the menu button calls onMenu', () => {
    const { onMenu } = view();
    expect(screen.getByRole('heading', { name: 'Activity' })).toBeTruthy();
    expect(screen.getByText('No driver trips yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(onMenu).toHaveBeenCalledTimes(1);
  });

  it('a completed tile shows its lines and opens the receipt; an open one is no button', () => {
    const { onOpenReceipt } = view({ trips: [completed, arrived] });
    // The tiles are expected in the order of `trips`, so the first is the completed one.
    const [first, second] = within(screen.getByRole('list', { name: 'Trips' })).getAllByRole('listitem');
    expect(first!.textContent).toContain('Meskel Square  →  Bole Medhanialem');
    expect(first!.textContent).toContain('212 ETB');
    expect(first!.textContent).toContain('4.2 km · 11 min');
    expect(first!.textContent).toContain('Mar 5, 2:07 PM');
    expect(first!.textContent).toContain('Tap to rate your driver');
    fireEvent.click(within(first!).getByRole('button'));
    expect(onOpenReceipt).toHaveBeenCalledWith(completed);

    // Only the completed trip has a receipt to open, so this tile has neither button nor rating
    // line, and its status is shown with a space for the underscore.
    expect(within(second!).queryByRole('button')).toBeNull();
    expect(within(second!).getByText('driver arrived')).toBeTruthy();
    expect(second!.textContent).not.toContain('Tap to rate');
  });

  it.each(['touch', 'mouse'] as const)(
    'a %s pull refreshes with a spinner until it ends; a short one does not',
    async (kind) => {
      // Keeps the refresh running until the test calls `finish`. The `!` is needed because
      // TypeScript does not see the assignment inside the callback.
      let finish!: () => void;
      const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      view({ trips: [completed], onRefresh });
      const area = screen.getByTestId('pull-to-refresh');
      // 40 pixels must be too short to refresh, while 200 is enough.
      drag(area, kind, 40);
      expect(onRefresh).not.toHaveBeenCalled();
      drag(area, kind, 200);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
      // A full pull during a running refresh must not start another, so the count stays at one.
      drag(area, kind, 200);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // `act` lets the updates that follow the settled promise render before the spinner is looked
      // for.
      await act(async () => finish());
      await vi.waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    },
  );

  it('a pull that starts below the top scrolls instead', () => {
    const { onRefresh } = view({ trips: [completed] });
    const area = screen.getByTestId('pull-to-refresh');
    // The test DOM does no layout, so the scroll position is set by hand. At 120 the list is
    // already scrolled, and the 200 pixel pull that refreshes from the top must do nothing.
    Object.defineProperty(area, 'scrollTop', { value: 120 });
    drag(area, 'touch', 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
