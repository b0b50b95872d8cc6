// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmQuestion } from '../../ui/confirm-sheet.tsx';
import { ModalRequest } from '../../ui/modal-request.ts';
import { FakeUrlOpener } from '../../platform/fakes/fake-url-opener.ts';
import { bottomPanel } from './bottom-panel.ts';
import { SavedPlace } from './destination/saved-place.ts';
import { createHomeFields } from './home-fields.ts';
import { RideSheet, type RideSheetHome } from './ride-sheet.tsx';

// Removes the rendered sheet, so role queries in the next test see one sheet only.
afterEach(cleanup);

/**
 * The short name is what the search box shows; the longer address is not expected there.
 */
const piazza = new SavedPlace('Piazza', 'Piazza, Arada, Addis Ababa, Ethiopia', 9.034, 38.751);

/**
 * Pairs real home fields with mocked actions: tests write to the fields to set the scene, then
 * check which action a tap reached. Since the actions are mocks, a tap such as Cancel or Done
 * leaves the fields as they were.
 */
function setup() {
  const home = {
    f: createHomeFields(),
    choice: {
      openDestinationSearch: vi.fn(async () => {}),
      handleShortcutTap: vi.fn<RideSheetHome['choice']['handleShortcutTap']>(async () => {}),
      openPickupSearch: vi.fn(async () => {}),
    },
    trip: {
      requestTrip: vi.fn<RideSheetHome['trip']['requestTrip']>(async () => {}),
      cancelRide: vi.fn(async () => {}),
      triggerSos: vi.fn(async () => {}),
      sosSentFor: signal<string | undefined>(undefined),
      confirms: ModalRequest.showing<ConfirmQuestion, boolean>(),
    },
    voiceNote: {
      startPickupVoiceNote: vi.fn(async () => {}),
      stopPickupVoiceNote: vi.fn(async () => {}),
      deletePickupVoiceNote: vi.fn(async () => {}),
    },
    clearDestination: vi.fn(),
    showActivityTab: vi.fn(),
    receiptDeps: {
      api: {
        createTelebirrTripCheckout: vi.fn(async () => ({})),
        getTelebirrStatus: vi.fn(async () => undefined),
        rateTrip: vi.fn(async () => undefined),
      },
      urlOpener: new FakeUrlOpener(),
      showMessage: vi.fn(),
    },
    dismissReceipt: vi.fn(),
  } satisfies RideSheetHome;
  // The panel as the map screen picks it, from the same fields.
  const show = () => {
    // Fields that decide the panel must be set before show() is called. The panel is picked once
    // and passed as a fixed prop, so a later change to receiptTrip or activeTrip would not switch
    // it.
    const { receiptTrip, activeTrip } = home.f;
    const panel = bottomPanel({ isPickingOnMap: false, receiptTrip: receiptTrip.value, activeTrip: activeTrip.value });
    // Besides guarding the setup, this throw narrows the type to the panels that RideSheet accepts
    // as content.
    if (panel === 'mapPick') throw new Error('not picking on the map');
    return render(<RideSheet home={home} content={panel} />);
  };
  return { home, show };
}

describe('RideSheet', () => {
  it('without a destination: "Where to?", the Home and Work shortcuts and "Recent locations"', () => {
    const { home, show } = setup();
    // Only Work is saved, so one render covers both shortcut states: "Home Add" for the empty one
    // and "Work Bole" for the filled one.
    home.f.workPlace.value = new SavedPlace('Bole', 'Bole, Addis Ababa', 8.99, 38.79, 'work');
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Where to?' }));
    fireEvent.click(screen.getByRole('button', { name: 'Home Add' }));
    fireEvent.click(screen.getByRole('button', { name: 'Work Bole' }));
    fireEvent.click(screen.getByRole('button', { name: 'Recent locations View driver activity' }));
    expect(home.choice.openDestinationSearch).toHaveBeenCalledTimes(1);
    // Comparing the whole call list checks order and arguments: the unsaved Home shortcut passes
    // its kind just as the saved Work one does.
    expect(home.choice.handleShortcutTap.mock.calls).toEqual([['home'], ['work']]);
    expect(home.showActivityTab).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('with a destination: its name in the search box, the fare card, and "Cancel & find another location"', () => {
    const { home, show } = setup();
    home.f.destination.value = piazza;
    home.f.fareEstimate.value = { estimated_fare: 250 };
    // A note path alone is enough to switch the request label to "(with note)" and to show the
    // note's group with Redo and Delete.
    home.f.pickupNotePath.value = 'tmp/pickup_note_1.m4a';
    // With a known position and no chosen pickup, the pickup row reads "Current location".
    home.f.currentPosition.value = { latitude: 9.0108, longitude: 38.7613, timestamp: 0 };
    show();
    expect(screen.getByRole('button', { name: 'Piazza' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pickup Current location' }));
    expect(home.choice.openPickupSearch).toHaveBeenCalledTimes(1);
    // The pattern is anchored at the start, so it would catch the Home shortcut whether it is
    // empty or filled.
    expect(screen.queryByRole('button', { name: /^Home/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Request driver (with note)' }));
    // Nothing was selected in this test, so 'regular' is the ride type sent by default.
    expect(home.trip.requestTrip.mock.calls).toEqual([['regular']]);
    // The note that is there can be redone or deleted from the fare card.
    expect(screen.getByRole('group', { name: 'Pickup note added' })).toBeTruthy();
    // Redo goes through startPickupVoiceNote, with no delete call of its own: the delete count
    // below stays at one.
    fireEvent.click(screen.getByRole('button', { name: 'Redo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete pickup note' }));
    expect(home.voiceNote.startPickupVoiceNote).toHaveBeenCalledTimes(1);
    expect(home.voiceNote.deletePickupVoiceNote).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel & find another location' }));
    expect(home.clearDestination).toHaveBeenCalledTimes(1);
  });

  it('the fare card names the chosen pickup, and asks for one when neither it nor a position is known', async () => {
    const { home, show } = setup();
    home.f.destination.value = piazza;
    show();
    expect(screen.getByRole('button', { name: 'Pickup Set pickup' })).toBeTruthy();
    // With no pickup and no position, the same button leads to the pickup search instead of
    // requesting a trip.
    fireEvent.click(screen.getByRole('button', { name: 'Request driver' }));
    expect(home.trip.requestTrip).not.toHaveBeenCalled();
    expect(home.choice.openPickupSearch).toHaveBeenCalledTimes(1);

    // These writes come after rendering, so they also prove that the mounted sheet follows its
    // signals.
    home.f.pickup.value = new SavedPlace('Meskel Square', 'Meskel Square, Kirkos', 9.0106, 38.7612);
    home.f.fareEstimate.value = { estimated_fare: 250 };
    // The redraw happens after the signal writes return, so the new label is awaited rather than
    // read at once.
    expect(await screen.findByRole('button', { name: 'Pickup Meskel Square' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Request driver' }));
    // One entry in the whole list confirms that the earlier tap, made without a pickup, requested
    // nothing.
    expect(home.trip.requestTrip.mock.calls).toEqual([['regular']]);
  });

  it.each([
    ['a receipt, even with a trip and a destination', 'receipt'],
    ['a trip in progress', 'trip'],
  ] as const)('%s hides the destination panel', (_, content) => {
    // Each row gives a title and the expected data-content value; `as const` keeps that value a
    // literal, so the comparisons below are type-checked.
    const { home, show } = setup();
    home.f.destination.value = piazza;
    home.f.fareEstimate.value = { estimated_fare: 250 };
    // The trip is set in both rows, and the receipt row adds a receipt on top, which shows that a
    // receipt takes precedence over a trip in progress.
    home.f.activeTrip.value = { id: '3', status: 'accepted' };
    if (content === 'receipt') home.f.receiptTrip.value = { id: '2', status: 'completed' };
    show();
    expect(screen.getByRole('region', { name: 'Ride' }).dataset['content']).toBe(content);
    expect(screen.queryByRole('button', { name: 'Where to?' })).toBeNull();
    // Comparing two booleans covers both rows: the trip heading must be present for 'trip' and
    // absent for 'receipt'.
    expect(screen.queryByRole('heading', { name: 'Driver on the way' }) !== null).toBe(content === 'trip');
  });

  it('shows the receipt card while a receipt is set, and Done dismisses it', () => {
    const { home, show } = setup();
    home.f.receiptTrip.value = { id: '2', status: 'completed', actual_fare: 180 };
    show();
    expect(screen.getByRole('heading', { name: 'Trip complete' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // Done only reports to the home object; clearing receiptTrip is left to dismissReceipt, which
    // is a mock here.
    expect(home.dismissReceipt).toHaveBeenCalledTimes(1);
  });
});
