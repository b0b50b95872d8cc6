/*
 * Checks trip sharing and trusted contacts through `ApiService` over real HTTP, against a
 * simulator process and, for a backend lacking these routes, a small loopback server. The
 * endpoints and the access token are global state, so they must be set before the calls that use
 * them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulatorProcess, type SimulatorProcess } from '../../../backend/src/testing/simulator-process.ts';
import { authToken } from '../core/network/auth-token.ts';
import { startLoopbackHttpServer } from '../testing/loopback-http-server.ts';
import { signUpRider } from '../testing/simulator-rider.ts';
import { ApiService } from './api-service.ts';

// Keeps one rider's token from reaching the next case.
afterEach(() => authToken.set(undefined));

describe('sharing against the simulator', () => {
  let sim: SimulatorProcess;
  beforeAll(async () => {
    // Slow drivers: the trip is still running when it is shared.
    sim = await startSimulatorProcess({ SIM_TIME_SCALE: '0.1' });
    // The origin is known only once the process has started, hence the assignment here.
    ApiService.endpoints = { apiBaseUrl: `${sim.origin}/v2`, mapboxApiOrigin: sim.origin, mapAccessToken: '' };
  }, 40_000);
  // `sim` is still undefined if the start failed.
  afterAll(() => sim?.stop());

  it('shares a trip, hands out the same link again, and stops sharing', async () => {
    const rider = await signUpRider(sim.origin);
    authToken.set(rider.token);
    const id = await ApiService.requestTrip({
      riderId: rider.id,
      pickupLat: 9.0107,
      pickupLng: 38.7613,
      dropoffLat: 9.034,
      dropoffLng: 38.751,
      dropoffAddress: 'Piazza',
      estimatedFare: 250,
      rideType: 'regular',
    });
    const link = await ApiService.shareTrip(id!, false);
    expect(link).toEqual({ share_url: expect.stringMatching(/\/t\/[\w-]{32}$/), expires_at: expect.any(Number) });
    // The flag differs from the first call, yet the link must be the same.
    expect((await ApiService.shareTrip(id!, true))?.share_url).toBe(link!.share_url);
    expect(await ApiService.stopSharing(id!)).toBe(true);
    // Fetched directly, without the rider's token: the link itself must answer 410 once sharing
    // has stopped.
    expect((await fetch(link!.share_url, { headers: { Accept: 'application/json' } })).status).toBe(410);
    expect(await ApiService.shareTrip('999999', false)).toBeUndefined();
  });

  it('saves the trusted contacts whole, and raises the reason of a refusal', async () => {
    const rider = await signUpRider(sim.origin);
    authToken.set(rider.token);
    // A new rider has an empty list, as opposed to the null a missing route gives.
    expect(await ApiService.getTrustedContacts(rider.id)).toEqual({ contacts: [], auto_share: false });
    const list = { contacts: [{ name: 'Almaz', phone: '+251922334455' }], auto_share: true };
    expect(await ApiService.saveTrustedContacts(rider.id, list)).toEqual(list);
    // Reading again shows the list was stored, not merely echoed.
    expect(await ApiService.getTrustedContacts(rider.id)).toEqual(list);
    // The phone is the rider's own, and the backend's wording must reach the caller.
    await expect(
      ApiService.saveTrustedContacts(rider.id, { contacts: [{ name: '', phone: rider.phone }], auto_share: false }),
    ).rejects.toMatchObject({
      name: 'RequestRefused',
      status: 400,
      message: 'Your own number cannot be one of your trusted contacts.',
    });
  });
});

// Stands outside the group because it needs no simulator; every request gets a 404.
it('reads a backend without trusted contacts as keeping none', async () => {
  const server = await startLoopbackHttpServer();
  try {
    server.answer = () => ({ status: 404, body: { detail: 'Not Found' } });
    ApiService.endpoints = { apiBaseUrl: `${server.origin}/v2`, mapboxApiOrigin: server.origin, mapAccessToken: '' };
    expect(await ApiService.getTrustedContacts('7')).toBeNull();
    expect(await ApiService.shareTrip('41', false)).toBeUndefined();
  } finally {
    // Closes the server even when an expectation fails.
    await server.close();
  }
});
