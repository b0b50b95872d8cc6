// @vitest-environment happy-dom
import { cleanup, fireEvent, getDefaultNormalizer, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readTrip } from '../../../core/models/trip.ts';
import { FakeUrlOpener } from '../../../platform/fakes/fake-url-opener.ts';
import { ModalRequest } from '../../../ui/modal-request.ts';
import { ReceiptSheetOutlet, type ReceiptSheetRequest } from './receipt-sheet.tsx';
import type { ReceiptApi, ReceiptDeps } from './trip-receipt-card-state.ts';
import { TripReceiptCard } from './trip-receipt-card.tsx';

// Unmounting after a test runs the card's effect cleanup, which disposes its payment state, and
// empties the page so the next test's queries can't match leftover markup.
afterEach(cleanup);

// The route keeps its two spaces either side of the arrow.
const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

/**
 * The figures sit on rounding halves: 312.5 shows as 313 ETB, 4.25 as 4.3 km and 14.5 as 15 min.
 */
const TRIP = readTrip({
  id: 7,
  status: 'completed',
  actual_fare: 312.5,
  actual_distance_km: 4.25,
  actual_duration_min: 14.5,
  pickup_name: 'Bole Medhanealem, Bole, Addis Ababa',
  dest_name: 'Piazza, Arada',
  driver: { name: 'Abebe' },
});

/**
 * Builds new mocks on every call, so call counts and changed answers don't leak between tests. The
 * status answer starts as pending, which keeps a started payment waiting until a test swaps the
 * answer.
 */
function deps() {
  // Because `satisfies` checks the shape without widening it, tests can still call mock methods
  // such as mockResolvedValue on the result.
  const api = {
    createTelebirrTripCheckout: vi.fn<ReceiptApi['createTelebirrTripCheckout']>(async () => ({
      order_ref: 'ord-1',
      checkout_url: 'http://127.0.0.1:8000/telebirr/checkout/ord-1',
    })),
    getTelebirrStatus: vi.fn<ReceiptApi['getTelebirrStatus']>(async () => ({ status: 'pending' })),
    rateTrip: vi.fn<ReceiptApi['rateTrip']>(async () => ({ id: '7', status: 'completed', my_rating: 4 })),
  } satisfies ReceiptApi;
  const urlOpener = new FakeUrlOpener();
  const showMessage = vi.fn<(text: string) => void>();
  return { api, urlOpener, showMessage } satisfies ReceiptDeps;
}

describe('TripReceiptCard', () => {
  it('shows the rounded figures, the places, the rating row and Done', () => {
    const onDone = vi.fn();
    render(<TripReceiptCard trip={TRIP} deps={deps()} onDone={onDone} />);
    for (const text of [
      'Trip complete',
      'Pay in cash to your driver or with Telebirr',
      '313 ETB',
      '4.3 km',
      '15 min',
      'Rate Abebe',
    ]) {
      // getByText throws when there is no match or more than one, so this also proves the text
      // appears once.
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Place names are cut at their first comma: "Bole Medhanealem, Bole, Addis Ababa" becomes
    // "Bole Medhanealem".
    expect(screen.getByText('Bole Medhanealem  →  Piazza', exactly)).toBeTruthy();
    expect(screen.getByText('Distance')).toBeTruthy();
    expect(screen.getByText('Time')).toBeTruthy();
    // The optional "s" lets the pattern match "1 star" as well as the plural labels.
    expect(screen.getAllByRole('button', { name: /stars?$/ })).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a trip that is not completed, or has no id, has no rating row', () => {
    // This trip carries a status and nothing else, so the same render also shows the fallbacks for
    // fare and places.
    render(<TripReceiptCard trip={readTrip({ status: 'completed' })} deps={deps()} onDone={() => {}} />);
    expect(screen.getByText('0 ETB')).toBeTruthy();
    expect(screen.getByText('Pickup  →  Destination', exactly)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '1 star' })).toBeNull();
  });

  it('Pay → waiting panel with Check and Reopen → paid line and badge, no payment controls', async () => {
    const d = deps();
    render(<TripReceiptCard trip={TRIP} deps={d} onDone={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pay with Telebirr' }));
    // No wait is needed here: startTelebirrPayment raises the waiting flag before its first await.
    expect(screen.getByText('Waiting for Telebirr confirmation...')).toBeTruthy();
    // Reopen appears once the checkout answer has stored its URL, so finding it means the first
    // opening has been attempted too.
    await screen.findByRole('button', { name: 'Reopen Telebirr page' });
    expect(d.urlOpener.opened).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Reopen Telebirr page' }));
    await waitFor(() => expect(d.urlOpener.opened).toHaveLength(2));
    // The answer must change before Check is tapped; a pending one would only show a message and
    // leave the panel waiting.
    d.api.getTelebirrStatus.mockResolvedValue({ status: 'success' });
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    await screen.findByText('Paid successfully via Telebirr');
    expect(screen.getByText('Paid via Telebirr')).toBeTruthy();
    // Searching by button role skips the paid line and badge, which also contain "Telebirr".
    expect(screen.queryByRole('button', { name: /Telebirr|Check/ })).toBeNull();
  });
});

describe('ReceiptSheetOutlet', () => {
  it('opens the receipt in a modal sheet; Done closes it and resolves the opening', async () => {
    const sheets: ReceiptSheetRequest = ModalRequest.showing();
    render(<ReceiptSheetOutlet sheets={sheets} deps={deps()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    let closed = false;
    // The promise settles when the sheet closes, and the existing rating makes the row show "You
    // rated Abebe".
    void sheets.open({ ...TRIP, my_rating: 5 }).then(() => (closed = true));
    const dialog = await screen.findByRole('dialog', { name: 'Trip receipt' });
    expect(dialog.textContent).toContain('You rated Abebe');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The flag is set in a promise callback, after the click has returned, so it has to be waited
    // for.
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
