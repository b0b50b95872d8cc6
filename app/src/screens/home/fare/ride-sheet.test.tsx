// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SavedPlace } from '../destination/saved-place.ts';
import { createHomeFields } from '../home-fields.ts';
import { RideSheet, type RideSheetHome } from './ride-sheet.tsx';

// Unmounts what the test rendered; otherwise the `screen` queries of the next test would also find
// the old sheet's buttons.
afterEach(cleanup);

const piazza = new SavedPlace('Piazza', 'Piazza, Arada, Addis Ababa, Ethiopia', 9.034, 38.751);

function setup() {
  const home = {
    f: createHomeFields(),
    openDestinationSearch: vi.fn(async () => {}),
    handleShortcutTap: vi.fn<RideSheetHome['handleShortcutTap']>(async () => {}),
    requestTrip: vi.fn<RideSheetHome['requestTrip']>(async () => {}),
    clearDestination: vi.fn(),
    showActivityTab: vi.fn(),
  } satisfies RideSheetHome;
  // Rendering is left to the test, so that it can fill the signals first and the sheet's first
  // render already shows them.
  const show = () => render(<RideSheet home={home} />);
  return { home, show };
}

describe('RideSheet', () => {
  it('without a destination: "Where to?", the Home and Work shortcuts and "Recent locations"', () => {
    const { home, show } = setup();
    // Only the work place is saved, so the Work shortcut carries its name, "Bole", while Home
    // falls back to "Add".
    home.f.workPlace.value = new SavedPlace('Bole', 'Bole, Addis Ababa', 8.99, 38.79, 'work');
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Where to?' }));
    fireEvent.click(screen.getByRole('button', { name: 'Home Add' }));
    fireEvent.click(screen.getByRole('button', { name: 'Work Bole' }));
    fireEvent.click(screen.getByRole('button', { name: 'Recent locations View driver activity' }));
    expect(home.openDestinationSearch).toHaveBeenCalledTimes(1);
    // Comparing the full call list checks the order and that each shortcut passes its own kind,
    // with no extra calls.
    expect(home.handleShortcutTap.mock.calls).toEqual([['home'], ['work']]);
    expect(home.showActivityTab).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('with a destination: its name in the search box, the fare card, and "Cancel & find another location"', () => {
    const { home, show } = setup();
    home.f.destination.value = piazza;
    home.f.fareEstimate.value = { estimated_fare: 250 };
    // The sheet only checks that a path is present; that is what puts "(with note)" into the
    // request button's name.
    home.f.pickupNotePath.value = 'tmp/pickup_note_1.m4a';
    show();
    expect(screen.getByRole('button', { name: 'Piazza' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Home/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Request driver (with note)' }));
    // The test picks no ride type, so 'regular' is what the card requests by default.
    expect(home.requestTrip.mock.calls).toEqual([['regular']]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel & find another location' }));
    expect(home.clearDestination).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a receipt, even with a trip and a destination', 'receipt'],
    ['a trip in progress', 'trip'],
  ] as const)('%s hides the destination panel', (_, content) => {
    const { home, show } = setup();
    home.f.destination.value = piazza;
    home.f.fareEstimate.value = { estimated_fare: 250 };
    // Set in both cases, along with the destination, so the receipt case proves that a receipt
    // outranks a running trip and that a trip outranks the destination.
    home.f.activeTrip.value = { id: 3, status: 'accepted' };
    if (content === 'receipt') home.f.receiptTrip.value = { id: 2, status: 'completed' };
    show();
    expect(screen.getByRole('region', { name: 'Ride' }).dataset['content']).toBe(content);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
