// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Trip } from '../../../core/models/trip.ts';
import { RateDriverRow } from './rate-driver-row.tsx';
import { RateDriverRowState, type RatingApi } from './rate-driver-row-state.ts';

// Each test renders into the same document, and the role queries search all of it, so a row left
// mounted would make them find two of everything.
afterEach(cleanup);

/**
 * Mounts the row over a rateTrip that stays pending until the test calls answer, so the sending
 * state can be inspected for as long as needed.
 */
function setup(initialRating?: number) {
  // Resolvers are queued in call order, and answer settles the oldest one.
  const answers: Array<(value: Trip | undefined) => void> = [];
  const api = {
    rateTrip: vi.fn<RatingApi['rateTrip']>(() => new Promise((resolve) => answers.push(resolve))),
  } satisfies RatingApi;
  const view = render(<RateDriverRow tripId="7" driverName="Abebe" initialRating={initialRating} api={api} />);
  const star = (n: number) => screen.getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` });
  // Counts every pressed star, so a rating of 3 gives 3 because stars 1, 2 and 3 are all lit.
  const filled = () => [1, 2, 3, 4, 5].filter((n) => star(n).getAttribute('aria-pressed') === 'true').length;
  // The spinner leaves only after submit has resumed and the row has rendered again, so waiting
  // for that makes the checks that follow see the settled row.
  const answer = async (value: Trip | undefined) => {
    answers.shift()!(value);
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  };
  return { api, view, star, filled, answer };
}

describe('RateDriverRow', () => {
  it('one tap fills the stars and sends at once; taps while sending are ignored; success shows the check', async () => {
    const { api, star, filled, answer } = setup();
    expect(screen.getByText('Rate Abebe')).toBeTruthy();
    expect(filled()).toBe(0);
    fireEvent.click(star(3));
    expect(filled()).toBe(3);
    expect(screen.getByRole('progressbar', { name: 'Sending rating' })).toBeTruthy();
    // Still sending: tap returns before submit, so the recorded calls stay at one, with 3 stars.
    fireEvent.click(star(5));
    expect(api.rateTrip.mock.calls).toEqual([['7', 3]]);
    await answer({ id: '7', status: 'completed', my_rating: 3 });
    expect(screen.getByText('You rated Abebe')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Rating sent' })).toBeTruthy();
    fireEvent.click(star(1));
    expect(api.rateTrip).toHaveBeenCalledTimes(1);
    expect(filled()).toBe(3);
  });

  it('a failure returns to open with the stars kept, and another star sends that number', async () => {
    const { api, star, filled, answer } = setup();
    fireEvent.click(star(2));
    // An answer without a trip counts as a failure just as a rejection does: isRated stays false
    // and the stars are not touched.
    await answer(undefined);
    expect(filled()).toBe(2);
    expect(screen.getByText('Rate Abebe')).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Rating sent' })).toBeNull();
    fireEvent.click(star(4));
    expect(api.rateTrip.mock.calls).toEqual([
      ['7', 2],
      ['7', 4],
    ]);
  });

  it('an earlier rating starts rated: its stars, the check, and taps do nothing', () => {
    const { api, star, filled } = setup(4);
    expect(screen.getByText('You rated Abebe')).toBeTruthy();
    expect(filled()).toBe(4);
    expect(screen.getByRole('img', { name: 'Rating sent' })).toBeTruthy();
    fireEvent.click(star(5));
    expect(api.rateTrip).not.toHaveBeenCalled();
  });

  it('a rating the backend already held shows as held, and is handed on', async () => {
    const onRated = vi.fn();
    let answer: (value: Trip | undefined) => void = () => {};
    const row = new RateDriverRowState(
      '7',
      undefined,
      { rateTrip: () => new Promise((resolve) => (answer = resolve)) },
      onRated,
    );
    // submit runs synchronously as far as the rateTrip call, so answer already holds the real
    // resolver on the next lines.
    const sent = row.submit(2);
    const held: Trip = { id: '7', status: 'completed', my_rating: 5 };
    answer(held);
    await sent;
    // 2 was sent but the backend's 5 wins, because submit copies my_rating from the recorded trip.
    expect([row.isRated.value, row.stars.value]).toEqual([true, 5]);
    expect(onRated).toHaveBeenCalledWith(held);
  });

  it('gone while sending: a late answer changes nothing', async () => {
    let answer: (value: Trip | undefined) => void = () => {};
    const row = new RateDriverRowState('7', undefined, {
      rateTrip: () => new Promise((resolve) => (answer = resolve)),
    });
    const sent = row.submit(5);
    row.dispose();
    answer({ id: '7', status: 'completed', my_rating: 5 });
    await sent;
    expect(row.isRated.value).toBe(false);
    // Still true because submit returns before its second batch once the row is disposed.
    expect(row.isSubmitting.value).toBe(true);
  });
});
