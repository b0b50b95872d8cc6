// Installs the one fault of a run from outside the code it breaks: hooks on the routes it touches
// and wrappers around the decorated services' methods. Registered by app.ts only with VELMORANT_DEV
// on and VELMORANT_FAULT set, after the services and before any route, so it reaches them all.
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CORPORATE_SURCHARGE_ETB,
  type CheckoutAnswer,
  type DriverPosition,
  type FareEstimateAnswer,
  type SocketMessage,
  type TripStatus,
} from '@velmorant/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';
import type { LatLng } from '../geo/index.ts';
import type { LegRoute } from '../sim/driver-simulator.ts';
import { offsetPoint } from '../sim/route-walk.ts';
import type { Fault } from './faults.ts';

type Install = (app: FastifyInstance) => void;

/** Replaces `target[key]` with what `make` builds around the original method. */
function wrap<T extends object, K extends keyof T>(target: T, key: K, make: (original: T[K]) => T[K]): void {
  const original = target[key];
  target[key] = make(typeof original === 'function' ? original.bind(target) : original);
}

/** "METHOD /path/:param", as the route was declared. */
const routeOf = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url}`;

/** Runs `step` after a route's token and input were checked, before its handler. */
function beforeHandler(app: FastifyInstance, route: string, step: (request: FastifyRequest) => unknown): void {
  app.addHook('preHandler', async (request) => {
    if (routeOf(request) === route) await step(request);
  });
}

/** Rewrites a route's successful answers before they are serialised. */
function answer<T>(app: FastifyInstance, route: string, edit: (body: T, request: FastifyRequest) => T): void {
  app.addHook('preSerialization', async (request, reply, payload) =>
    routeOf(request) === route && reply.statusCode < 300 ? edit(payload as T, request) : payload,
  );
}

/**
 * Takes any signed-in caller of a route for the owner of what it asks for (`ownerOf`), so the
 * route's own check lets another rider through. A `rider_id` the caller sends as its own is read
 * as the owner's too.
 */
function anyRiderMay(app: FastifyInstance, route: string, ownerOf: (request: FastifyRequest) => number | undefined) {
  beforeHandler(app, route, (request) => {
    const owner = ownerOf(request);
    const caller = request.grant?.riderId;
    if (owner === undefined || caller == null) return;
    request.grant = { ...request.grant!, riderId: owner };
    const query = request.query as { rider_id?: number | string };
    if (String(query.rider_id) === String(caller)) query.rider_id = owner;
  });
}

const idOf = (request: FastifyRequest) => (request.params as { id: number }).id;
const tripOwner = (app: FastifyInstance) => (request: FastifyRequest) => app.tripStore.row(idOf(request))?.rider_id;

/** Leaves out the push of each trip's change to `status`; a later push of the same record still goes. */
function unpushed(status: TripStatus): Install {
  return (app) => {
    const changed = new Set<number>();
    wrap(app.tripStore, 'update', (update) => (id, patch) => {
      if (patch.status === status) changed.add(id);
      return update(id, patch);
    });
    wrap(app.simulator, 'publish', (publish) => (row) => {
      if (!changed.delete(row.id)) publish(row);
    });
  };
}

/** The channels each rider opened, as the hub was handed them. */
function channelsByRider(app: FastifyInstance): Map<number, Set<WebSocket>> {
  const byRider = new Map<number, Set<WebSocket>>();
  wrap(app.channels, 'add', (add) => (riderId, socket, ...session) => {
    add(riderId, socket, ...session);
    byRider.set(riderId, (byRider.get(riderId) ?? new Set()).add(socket));
  });
  return byRider;
}

function swapped<T extends { lat: number; lng: number }>(at: T): T {
  return { ...at, lat: at.lng, lng: at.lat };
}

/** A Corporate fare priced as Regular. */
function regularFare<T extends { ride_type: string; estimated_fare: number }>(priced: T): T {
  return priced.ride_type === 'corporate'
    ? { ...priced, estimated_fare: priced.estimated_fare - CORPORATE_SURCHARGE_ETB }
    : priced;
}

const swappedDriver = (message: SocketMessage) => (message.type === 'driver_location' ? swapped(message) : message);

/** Each pushed position says the stop is a little further off than the one before. */
function risingEta(): (message: SocketMessage) => SocketMessage {
  let pushed = 0;
  return (message) =>
    message.type === 'driver_location' && message.eta_seconds !== undefined
      ? { ...message, eta_seconds: 120 + 90 * pushed++ }
      : message;
}

/** The car stays where it set off for the whole leg (and appears at its end when the leg is over). */
function standingStill(plan: (from: LatLng, to: LatLng) => LegRoute) {
  return (from: LatLng, to: LatLng): LegRoute => {
    const leg = plan(from, to);
    const start = leg.coordinates[0]!;
    return { ...leg, coordinates: [start, start] };
  };
}

/** The leg goes by way of a point 3 km beyond its start, on the side away from its goal. */
function byWayOfElsewhere(plan: (from: LatLng, to: LatLng) => LegRoute) {
  return (from: LatLng, to: LatLng): LegRoute => {
    const away = (Math.atan2(from.lng - to.lng, from.lat - to.lat) * 180) / Math.PI;
    const elsewhere = offsetPoint(from, 3000, away);
    const out = plan(from, elsewhere);
    const back = plan(elsewhere, to);
    return {
      coordinates: [...out.coordinates, ...back.coordinates],
      distanceM: out.distanceM + back.distanceM,
      durationS: out.durationS + back.durationS,
    };
  };
}

/** The driver of every record as the record says, less `drop` of its vehicle. */
function withoutVehicle(app: FastifyInstance, drop: 'vehicle' | 'plate_number'): void {
  wrap(app.tripStore, 'record', (record) => (row) => {
    const trip = record(row);
    if (!trip.driver) return trip;
    if (drop === 'vehicle') return { ...trip, driver: { ...trip.driver, vehicle: undefined } };
    const vehicle = trip.driver.vehicle && { ...trip.driver.vehicle, plate_number: '' };
    return { ...trip, driver: { ...trip.driver, vehicle } };
  });
}

/** After a trip ends, its last position is pushed again a few times. */
function positionsAfterEnd(app: FastifyInstance): void {
  const lastPosition = new Map<number, SocketMessage>();
  wrap(app.channels, 'send', (send) => (riderId, message) => {
    send(riderId, message);
    if (message.type === 'driver_location') lastPosition.set(message.trip_id, message);
    if (message.type !== 'trip_update' || !['completed', 'cancelled'].includes(message.trip.status)) return;
    const last = lastPosition.get(Number(message.trip.id));
    if (!last) return;
    lastPosition.delete(Number(message.trip.id));
    // One at once, right behind the end (a check may be done moments later), and a late one.
    send(riderId, last);
    setTimeout(() => send(riderId, last), 50).unref();
  });
}

/** The driver drives the leg from its end back to its start. */
function backwards(plan: (from: LatLng, to: LatLng) => LegRoute) {
  return (from: LatLng, to: LatLng): LegRoute => {
    const leg = plan(from, to);
    return { ...leg, coordinates: [...leg.coordinates].reverse() };
  };
}

const ESTIMATE = 'GET /v2/pricing/estimate';
const TRIP_REQUEST = 'POST /v2/trips/request';
const RATE = 'POST /v2/trips/:id/rate';

const INSTALL: Record<Fault, Install> = {
  unpushed_accepted: unpushed('accepted'),
  unpushed_driver_arrived: unpushed('driver_arrived'),
  unpushed_started: unpushed('started'),
  unpushed_completed: unpushed('completed'),
  unpushed_cancelled: unpushed('cancelled'),

  no_trips_on_connect: (app) => wrap(app.simulator, 'snapshot', () => () => []),
  // One channel closing makes the hub forget the rider's others: they stay open and hear nothing.
  forget_rider_on_close: (app) => {
    const byRider = channelsByRider(app);
    wrap(app.channels, 'add', (add) => (riderId, socket, ...session) => {
      add(riderId, socket, ...session);
      socket.once('close', () => {
        for (const other of byRider.get(riderId) ?? []) app.channels.remove(riderId, other);
        byRider.delete(riderId);
      });
    });
  },

  foreign_profile_read: (app) => anyRiderMay(app, 'GET /v2/users/:id', idOf),
  foreign_trip_list: (app) => anyRiderMay(app, 'GET /v2/users/:id/trips', idOf),
  foreign_trip_read: (app) => anyRiderMay(app, 'GET /v2/trips/:id', tripOwner(app)),
  foreign_track: (app) => anyRiderMay(app, 'GET /v2/trips/:id/track', tripOwner(app)),
  foreign_cancel: (app) => anyRiderMay(app, 'POST /v2/trips/:id/cancel', tripOwner(app)),
  foreign_sos: (app) => anyRiderMay(app, 'POST /v2/trips/:id/sos', tripOwner(app)),
  foreign_rating: (app) => anyRiderMay(app, RATE, tripOwner(app)),
  foreign_checkout: (app) => anyRiderMay(app, 'POST /v2/telebirr/trip/:id/create-checkout', tripOwner(app)),
  foreign_payment_status: (app) =>
    anyRiderMay(app, 'GET /v2/telebirr/status/:ref', (request) => {
      const payment = app.checkout.byRef((request.params as { ref: string }).ref);
      return payment ? app.tripStore.row(payment.trip_id)?.rider_id : undefined;
    }),
  // Every push reaches every rider who ever opened a channel.
  foreign_channel_push: (app) => {
    const byRider = channelsByRider(app);
    wrap(app.channels, 'send', (send) => (_riderId, message) => {
      for (const riderId of byRider.keys()) send(riderId, message);
    });
  },

  corporate_estimate_as_regular: (app) => answer<FareEstimateAnswer>(app, ESTIMATE, regularFare),
  corporate_trip_as_regular: (app) => wrap(app.tripStore, 'create', (create) => (trip) => create(regularFare(trip))),
  fare_in_santim: (app) =>
    answer<FareEstimateAnswer>(app, ESTIMATE, (estimate) => ({
      ...estimate,
      estimated_fare: estimate.estimated_fare * 100,
    })),
  distance_in_metres: (app) => {
    const metres = (km: number) => Math.round(km * 1000);
    answer<FareEstimateAnswer>(app, ESTIMATE, (estimate) => ({
      ...estimate,
      estimated_distance_km: metres(estimate.estimated_distance_km),
    }));
    wrap(
      app.tripStore,
      'create',
      (create) => (trip) => create({ ...trip, estimated_distance_km: metres(trip.estimated_distance_km) }),
    );
  },
  duration_in_seconds: (app) =>
    wrap(
      app.tripStore,
      'update',
      (update) => (id, patch) =>
        update(
          id,
          patch.status === 'completed' && patch.actual_duration_min != null
            ? { ...patch, actual_duration_min: Math.round(patch.actual_duration_min * 60) }
            : patch,
        ),
    ),
  checkout_amount_mismatch: (app) =>
    answer<CheckoutAnswer>(app, 'POST /v2/telebirr/trip/:id/create-checkout', (checkout) => ({
      ...checkout,
      amount: checkout.amount + CORPORATE_SURCHARGE_ETB,
    })),

  swapped_driver_location: (app) => {
    wrap(app.channels, 'send', (send) => (riderId, message) => send(riderId, swappedDriver(message)));
    wrap(app.simulator, 'snapshot', (snapshot) => (riderId) => snapshot(riderId).map(swappedDriver));
  },
  swapped_track: (app) => answer<DriverPosition>(app, 'GET /v2/trips/:id/track', swapped),
  driver_drives_away: (app) => wrap(app.simulator.roads, 'to_pickup', backwards),
  reversed_ride: (app) => wrap(app.simulator.roads, 'to_dest', backwards),
  driver_frozen: (app) => wrap(app.simulator.roads, 'to_pickup', standingStill),
  detour_to_pickup: (app) => wrap(app.simulator.roads, 'to_pickup', byWayOfElsewhere),
  driver_without_vehicle: (app) => withoutVehicle(app, 'vehicle'),
  vehicle_without_plate: (app) => withoutVehicle(app, 'plate_number'),
  positions_after_end: positionsAfterEnd,
  eta_rising: (app) => {
    const rising = risingEta();
    wrap(app.channels, 'send', (send) => (riderId, message) => send(riderId, rising(message)));
  },

  any_stars: (app) =>
    app.addHook('onRoute', (route) => {
      if (route.method !== 'POST' || route.url !== '/v2/trips/:id/rate') return;
      const body = route.schema?.body as { properties: object } | undefined;
      route.schema = {
        ...route.schema,
        body: { ...body, properties: { ...body?.properties, stars: { type: 'integer', minimum: -99, maximum: 99 } } },
      };
    }),
  // The earlier rating is forgotten just before the route looks for it.
  rating_twice: (app) =>
    beforeHandler(app, RATE, (request) => {
      const row = app.tripStore.row(idOf(request));
      if (row?.rider_id === request.grant?.riderId && row?.my_rating != null)
        app.tripStore.update(row.id, { my_rating: null });
    }),
  // A returning rider gets a token that only creates an account, which it already has.
  returning_rider_token_unusable: (app) =>
    answer<{ token: string; is_new_user: boolean }>(app, 'POST /v2/users/verify-otp', (verified, request) => {
      if (verified.is_new_user) return verified;
      app.tokens.revoke(verified.token);
      const phone = (request.query as { phone_number: string }).phone_number;
      return { ...verified, token: app.tokens.issueRegistration(phone) };
    }),
  // Past the token check without a token; the route then believes the body's "rider_id".
  anonymous_trip_request: (app) => {
    wrap(app, 'requireRider', (requireRider) => async (request, reply) => {
      if (request.url === '/v2/trips/request' && !request.headers.authorization) return;
      await requireRider(request, reply);
    });
    beforeHandler(app, TRIP_REQUEST, (request) => {
      if (request.grant) return;
      const riderId = Number((request.body as { rider_id: number | string }).rider_id);
      request.grant = app.tokens.lookup(app.tokens.issueSession(riderId, ''));
    });
  },

  // The view names the pickup; written into the answer after its schema had its say.
  share_view_leaks: (app) => {
    const pickups = new Map<string, { pickup_name: string; pickup_lat: number; pickup_lng: number }>();
    wrap(app.tripSharing, 'open', (open) => (token) => {
      const opened = open(token);
      if (typeof opened === 'object') {
        const { pickup_name, pickup_lat, pickup_lng } = opened.row;
        pickups.set(token, { pickup_name, pickup_lat, pickup_lng });
      }
      return opened;
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const pickup = pickups.get((request.params as { token?: string }).token ?? '');
      if (routeOf(request) !== 'GET /t/:token' || !pickup || typeof payload !== 'string' || !payload.startsWith('{'))
        return payload;
      return JSON.stringify({ ...(JSON.parse(payload) as object), ...pickup });
    });
  },
  foreign_share: (app) => anyRiderMay(app, 'POST /v2/trips/:id/share', tripOwner(app)),
  revoked_share_served: (app) => wrap(app.tripSharing, 'revoke', () => () => {}),

  slow_estimate: (app) => beforeHandler(app, ESTIMATE, () => sleep(9_000)),
  slow_trip_request: (app) => beforeHandler(app, TRIP_REQUEST, () => sleep(13_000)),
};

export const faultInjection = fp<{ fault: Fault }>(
  async (app, { fault }) => {
    console.warn(`Velmorant simulator: fault "${fault}" injected (VELMORANT_FAULT)`);
    INSTALL[fault](app);
  },
  {
    name: 'fault-injection',
    dependencies: ['auth', 'trip-store', 'channel-hub', 'driver-simulator', 'checkout', 'trip-sharing'],
  },
);
