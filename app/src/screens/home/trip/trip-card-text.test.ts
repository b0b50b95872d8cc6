/*
 * Checks the time beside the card's title and the note in the SOS question against the literal
 * words the rider reads, in English and partly in Amharic. The current time is passed in as a
 * fixed `now`, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { rideAmharic } from '../../../i18n/am/ride.ts';
import { rideEnglish } from '../../../i18n/en/ride.ts';
import type { TripEta } from '../home-fields.ts';
import { sosQuestion, tripTimeText } from './trip-card-text.ts';

/**
 * Months count from 0, so 11 is December; the time is 14:20 on the machine's own clock.
 */
const now = new Date(2026, 11, 20, 14, 20, 0).getTime();
const coming = (seconds: number): TripEta => ({
  arrivesAt: now + seconds * 1000,
  source: 'backend',
  status: 'accepted',
});

describe('tripTimeText', () => {
  // Minutes are rounded down: 270 s is 4.5 minutes and shows 4, 119 s shows 1. From 59 s down, and
  // once the time has passed, the text is "Arriving now".
  it.each([
    [4 * 60 + 30, 'Arrives in 4 min'],
    [2 * 60, 'Arrives in 2 min'],
    [119, 'Arrives in 1 min'],
    [60, 'Arrives in 1 min'],
    [59, 'Arriving now'],
    [-20, 'Arriving now'],
  ])('%i s before the pickup: "%s"', (seconds, text) => {
    expect(tripTimeText('accepted', coming(seconds), now, rideEnglish.trip)).toBe(text);
  });

  // 14:20 plus 15 minutes is 14:35. The Amharic text counts the hours of the day from six in the
  // morning, so the same moment reads 8:35.
  it('during the ride gives the clock time of arrival, in both languages', () => {
    const eta: TripEta = { arrivesAt: now + 15 * 60_000, source: 'directions', status: 'started' };
    expect(tripTimeText('started', eta, now, rideEnglish.trip)).toBe('Arrive by 2:35 PM');
    expect(tripTimeText('started', eta, now, rideAmharic.trip)).toBe('ከቀኑ 8:35 ላይ ይደርሳሉ');
    expect(tripTimeText('accepted', coming(300), now, rideAmharic.trip)).toBe('በ5 ደቂቃ ውስጥ ይደርሳል');
  });

  // Three separate ways to nothing: the time's status differs from the trip's, both are
  // 'driver_arrived' but that phase has no text, or there is no time at all.
  it('shows nothing for a time of another phase, or in a phase without one', () => {
    expect(tripTimeText('started', coming(300), now, rideEnglish.trip)).toBeUndefined();
    expect(
      tripTimeText('driver_arrived', { ...coming(0), status: 'driver_arrived' }, now, rideEnglish.trip),
    ).toBeUndefined();
    expect(tripTimeText('accepted', undefined, now, rideEnglish.trip)).toBeUndefined();
  });
});

describe('sosQuestion', () => {
  it('says the trusted contacts are texted too, where the rider has some', () => {
    expect(sosQuestion(rideEnglish.trip).note).toBeUndefined();
    expect(sosQuestion(rideEnglish.trip, true).note).toBe(
      'Your trusted contacts will also get a text with a live link to this trip.',
    );
  });
});
