/*
 * Checks how RideDataUsage measures a ride: rideRequested marks the start, and a trip appearing in
 * receiptTrip ends the count and writes rideDataUsage. The tests drive a fake transfer log with a
 * clock set by hand and a plain object for the channel's byte counter, so the expected totals are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import type { Trip } from '../../../core/models/trip.ts';
import { FakeTransferLog } from '../../../platform/fakes/fake-transfer-log.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { RideDataUsage, wholeKilobytes } from './ride-data-usage.ts';

const trip = (id: string): Trip => ({ id, status: 'completed' });

/**
 * With timed false there is no transfer log, as in a browser without resource timings.
 */
function setup({ timed = true } = {}) {
  const transfers = timed ? new FakeTransferLog() : undefined;
  const f = createHomeFields();
  const channel = { receivedBytes: 0 };
  const life = new Lifetime();
  return { f, channel, transfers, life, usage: new RideDataUsage(f, { transfers, channel }, life) };
}

describe('the data a ride used', () => {
  it('adds what was fetched and what the channel brought between the request and the receipt', () => {
    const { f, channel, transfers, usage } = setup();
    transfers!.time = 1000;
    transfers!.fetched(500_000, 10); // the app's start: before the ride
    channel.receivedBytes = 4000;
    usage.rideRequested();
    transfers!.time = 2000;
    transfers!.fetched(60_000);
    transfers!.fetched(0); // from the cache: no data
    transfers!.fetched(20_000, 1000); // started with the request
    channel.receivedBytes = 4000 + 12_400;
    // The clock must move before the receipt is set, because finish takes the current time as the
    // end of the span.
    transfers!.time = 90_000;
    // Setting the signal runs the effect at once, so the figure is already written when the next
    // line fetches more.
    f.receiptTrip.value = trip('41');
    transfers!.fetched(9_999_999); // after the receipt: paying, the next ride
    expect(f.rideDataUsage.value).toEqual({ tripId: '41', kilobytes: wholeKilobytes(60_000 + 20_000 + 12_400) });
    // The channel adds 16,400 - 4,000 = 12,400 bytes, making 92,400 in all; divided by 1024 that
    // is 90.2, so 90.
    expect(f.rideDataUsage.value?.kilobytes).toBe(90);
  });

  it.each([
    [0, 0],
    [511, 0],
    [512, 1],
    [184_320, 180],
    [-5, 0],
  ])('%i bytes read as %i KB', (bytes, kb) => {
    // 512 bytes is exactly half a kilobyte and rounds up, while a negative count is held at 0.
    expect(wholeKilobytes(bytes)).toBe(kb);
  });

  it('says nothing of a receipt whose ride was not requested on this page, nor twice of one', () => {
    const { f, transfers, usage } = setup();
    f.receiptTrip.value = trip('40'); // brought back after a reload
    expect(f.rideDataUsage.value).toBeUndefined();

    f.receiptTrip.value = undefined;
    usage.rideRequested();
    transfers!.fetched(2048);
    f.receiptTrip.value = trip('41');
    expect(f.rideDataUsage.value).toEqual({ tripId: '41', kilobytes: 2 });
    f.receiptTrip.value = undefined;
    transfers!.fetched(4096);
    f.receiptTrip.value = trip('42');
    // The first receipt used up the start mark, so trip 42 writes nothing and the figure for 41
    // stays.
    expect(f.rideDataUsage.value).toEqual({ tripId: '41', kilobytes: 2 });
  });

  it('counts from the last request when the first one failed or was cancelled', () => {
    const { f, transfers, usage } = setup();
    usage.rideRequested();
    transfers!.fetched(100_000);
    transfers!.time = 5000;
    // A second request replaces the start mark, leaving the 100,000 bytes outside the span: 3072 /
    // 1024 = 3.
    usage.rideRequested();
    transfers!.fetched(3072);
    f.receiptTrip.value = trip('43');
    expect(f.rideDataUsage.value?.kilobytes).toBe(3);
  });

  it('has no figure where the browser times no resources, and stops with the screen', () => {
    const without = setup({ timed: false });
    without.usage.rideRequested();
    without.f.receiptTrip.value = trip('44');
    expect(without.f.rideDataUsage.value).toBeUndefined();

    const gone = setup();
    gone.usage.rideRequested();
    // Ending the lifetime stops the effect, so the receipt set next goes unnoticed even though a
    // start mark exists.
    gone.life.dispose();
    gone.f.receiptTrip.value = trip('45');
    expect(gone.f.rideDataUsage.value).toBeUndefined();
  });
});
