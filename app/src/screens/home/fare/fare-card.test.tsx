// @vitest-environment happy-dom
import type { RideType } from '@velmorant/contract';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SavedPlace } from '../destination/saved-place.ts';
import { FareCard, type FarePickup } from './fare-card.tsx';
import { calculateDistanceKm, calculateFallbackEstimate, type FareEstimateRecord } from './fare-estimate.ts';

// `screen` searches the whole document, so a card left from an earlier test would make the
// single-element queries find two matches and throw.
afterEach(cleanup);

/**
 * Turns a trip length into degrees of latitude: 0.2 km is 0.2 / 111.19, about 0.0018 degrees.
 */
const KM_PER_DEGREE = calculateDistanceKm(0, 0, 1, 0);
/**
 * Relies on the price being the last element in each option's label; the order follows
 * `RIDE_OPTIONS`, Regular first.
 */
const prices = () => screen.getAllByRole('radio').map((radio) => radio.closest('label')?.lastElementChild?.textContent);

/** The rider's own position is the pickup unless `pickup` is given (undefined: none yet). */
function renderCard(estimate: FareEstimateRecord | undefined, hasPickupNote = false, ...given: [FarePickup?]) {
  // The rest parameter tells "left out" from "given as undefined"; a default value would turn an
  // explicit undefined into 'current'.
  const pickup = given.length ? given[0] : 'current';
  const onRequest = vi.fn<(rideType: RideType) => void>();
  const onChangePickup = vi.fn();
  render(
    <FareCard
      estimate={estimate}
      pickup={pickup}
      onChangePickup={onChangePickup}
      hasPickupNote={hasPickupNote}
      onRequest={onRequest}
    />,
  );
  // The result is the request mock itself with the pickup mock attached, so a test can check both
  // through one value.
  return Object.assign(onRequest, { onChangePickup });
}

describe('FareCard', () => {
  // 0.2 km counts as 0.5 km: 0.5 * 35 + 150 = 167.5 rounds to 168, which the minimum lifts to 200.
  // The fallback is marked as local, so it prints "200.0", while the backend's whole 250 stays
  // "250".
  it.each([
    ['the fallback for 0.2 km', calculateFallbackEstimate(0, 0, 0.2 / KM_PER_DEGREE, 0), ['200.0 ETB', '300.0 ETB']],
    ['a whole fare from the backend', { estimated_fare: 250 }, ['250 ETB', '350 ETB']],
    ['a fare sent as text', { estimated_fare: '250.5' }, ['250.5 ETB', '350.5 ETB']],
  ])('%s: Regular and Corporate read %j', (_, estimate, expected) => {
    renderCard(estimate);
    expect(prices()).toEqual(expected);
  });

  it('starts at Regular; choosing Corporate sends "corporate" with the request', () => {
    const onRequest = renderCard({ estimated_fare: 250 });
    // The pattern is open at the end because the label, and so the radio's name, also contains the
    // price.
    const regular = screen.getByRole('radio', { name: /^Regular Affordable everyday driver matching/ });
    const corporate = screen.getByRole('radio', { name: /^Corporate Priority dispatch/ }) as HTMLInputElement;
    expect((regular as HTMLInputElement).checked).toBe(true);
    fireEvent.click(corporate);
    expect(corporate.checked).toBe(true);
    expect(corporate.closest('label')?.dataset['selected']).toBe('true');
    // An unselected option has no `data-selected` attribute at all, rather than one that says
    // 'false'.
    expect(regular.closest('label')?.dataset['selected']).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Request driver' }));
    // Comparing the full call list also proves that the request went out once, with the ride type
    // as its only argument.
    expect(onRequest.mock.calls).toEqual([['corporate']]);
  });

  it('with a recorded note the button says so', () => {
    const onRequest = renderCard({ estimated_fare: 250 }, true);
    fireEvent.click(screen.getByRole('button', { name: 'Request driver (with note)' }));
    // The note changes the button's label only; the request still carries just the ride type, here
    // the untouched starting choice.
    expect(onRequest.mock.calls).toEqual([['regular']]);
  });

  it.each([
    ['following the rider', 'current' as const, 'Pickup Current location'],
    [
      'a chosen place',
      new SavedPlace('Meskel Square', 'Meskel Square, Kirkos', 9.0106, 38.7612),
      'Pickup Meskel Square',
    ],
  ])('with %s: the pickup row names it and opens the pickup choice', (_, pickup, name) => {
    const onRequest = renderCard({ estimated_fare: 250 }, false, pickup);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(onRequest.onChangePickup).toHaveBeenCalledTimes(1);
  });

  it('with no pickup: "Set pickup", no prices, and Request driver leads to setting one', () => {
    // The third argument is passed as undefined on purpose: left out, the pickup would be
    // 'current'.
    const onRequest = renderCard(undefined, false, undefined);
    expect(screen.getByRole('button', { name: 'Pickup Set pickup' })).toBeTruthy();
    expect(prices()).toEqual(['—', '—']);
    const request = screen.getByRole('button', { name: 'Request driver' });
    // Marked with `aria-disabled` and not `disabled`, since a disabled button would swallow the
    // click that has to lead to `onChangePickup`.
    expect(request.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(request);
    expect(onRequest).not.toHaveBeenCalled();
    expect(onRequest.onChangePickup).toHaveBeenCalledTimes(1);
  });
});
