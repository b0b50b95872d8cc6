import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertOwnRecord, riderIdOf } from '../auth/auth-plugin.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/http-errors.ts';
import { errorBody, idParams, latitude, longitude, looseId, refusals, rideType, tripRecord } from '../http/wire-schemas.ts';
import { priceTrip } from '../trips/pricing.ts';
import { isFinal, type TripRow } from '../trips/trip-store.ts';
import { audioKind } from '../uploads/file-kind.ts';

export const NOTE_LIMIT_BYTES = 2 * 1024 * 1024;

interface TripRequest {
  rider_id: string | number;
  pickup_lat: number;
  pickup_lng: number;
  pickup_address?: string;
  pickup_name?: string;
  dropoff_lat?: number;
  dropoff_lng?: number;
  dest_lat?: number;
  dest_lng?: number;
  dropoff_address?: string;
  dest_name?: string;
  fare_estimate?: number;
  tier?: string;
  ride_type?: string;
  estimated_distance_km?: number;
  estimated_duration_min?: number;
  pickup_voice_note?: unknown;
}

const label = { type: 'string', maxLength: 300 } as const;
const clientFigure = { type: 'number', minimum: 0, maximum: 1e7 } as const;

// The app sends each coordinate twice (dropoff_* and dest_*); either pair will do.
const tripRequestSchema = {
  type: 'object',
  required: ['rider_id', 'pickup_lat', 'pickup_lng'],
  properties: {
    rider_id: looseId,
    pickup_lat: latitude,
    pickup_lng: longitude,
    pickup_address: label,
    pickup_name: label,
    dropoff_lat: latitude,
    dropoff_lng: longitude,
    dest_lat: latitude,
    dest_lng: longitude,
    dropoff_address: label,
    dest_name: label,
    fare_estimate: clientFigure,
    tier: rideType,
    ride_type: rideType,
    estimated_distance_km: clientFigure,
    estimated_duration_min: clientFigure,
  },
  anyOf: [{ required: ['dest_lat', 'dest_lng'] }, { required: ['dropoff_lat', 'dropoff_lng'] }],
} as const;

const createdAnswer = {
  type: 'object',
  required: ['trip_id', 'id', 'status', 'trip'],
  properties: { trip_id: { type: 'integer' }, id: { type: 'integer' }, status: { type: 'string' }, trip: tripRecord },
} as const;

function firstText(...values: Array<string | undefined>): string | undefined {
  for (const value of values) {
    const trimmed = value?.trim();
    if (trimmed) return trimmed;
  }
  return undefined;
}

export async function tripRoutes(app: FastifyInstance): Promise<void> {
  const store = app.tripStore;

  /** The trip, when it is the caller's. */
  const ownTrip = (request: FastifyRequest, id: number): TripRow => {
    const row = store.row(id);
    if (!row) throw notFound('No such trip.');
    if (row.rider_id !== riderIdOf(request)) throw forbidden('This trip belongs to another rider.');
    return row;
  };

  const createTrip = async (request: FastifyRequest, body: TripRequest, note: Buffer | null) => {
    assertOwnRecord(request, body.rider_id);
    const riderId = riderIdOf(request);
    if (body.tier && body.ride_type && body.tier !== body.ride_type) throw badRequest('"tier" and "ride_type" disagree.');
    const type = body.ride_type ?? body.tier ?? 'regular';
    const destLat = body.dest_lat ?? body.dropoff_lat!;
    const destLng = body.dest_lng ?? body.dropoff_lng!;
    const pickup = { lat: body.pickup_lat, lng: body.pickup_lng };
    const priced = priceTrip(pickup, { lat: destLat, lng: destLng }, type);
    if (store.unfinishedOf(riderId).length > 0) throw conflict('You already have a trip in progress.');
    const noteKind = note ? audioKind(note) : null;
    if (note && !noteKind) throw badRequest('The pickup note is not a recognised audio file (m4a, mp4, webm, ogg, wav, aac or mp3).');
    const noteFile = note && noteKind ? await app.uploads.save(note, noteKind) : null;
    // Asked again after the file write: a second request may have opened a trip meanwhile.
    if (store.unfinishedOf(riderId).length > 0) {
      await app.uploads.remove(noteFile);
      throw conflict('You already have a trip in progress.');
    }
    const row = store.create({
      rider_id: riderId,
      pickup_name: firstText(body.pickup_name, body.pickup_address) ?? 'Pickup Location',
      pickup_lat: pickup.lat,
      pickup_lng: pickup.lng,
      dest_name: firstText(body.dest_name, body.dropoff_address) ?? 'Dropoff Location',
      dest_lat: destLat,
      dest_lng: destLng,
      ride_type: type,
      estimated_fare: priced.estimated_fare,
      estimated_distance_km: priced.estimated_distance_km,
      estimated_duration_min: priced.estimated_duration_min,
      pickup_note_file: noteFile,
      scenario: app.simulator.scenarioFor(riderId),
    });
    app.simulator.begin(row);
    app.simulator.publish(row);
    return { trip_id: row.id, id: row.id, status: row.status, trip: store.record(row) };
  };

  app.get<{ Params: { id: number } }>(
    '/users/:id/trips',
    {
      onRequest: app.requireRider,
      schema: { params: idParams, response: { 200: { type: 'object', required: ['trips'], properties: { trips: { type: 'array', items: tripRecord } } }, ...refusals } },
    },
    async (request) => {
      assertOwnRecord(request, request.params.id);
      return { trips: store.listForRider(request.params.id) };
    },
  );

  app.post<{ Body: TripRequest }>(
    '/trips/request',
    { onRequest: app.requireRider, schema: { body: tripRequestSchema, response: { 201: createdAnswer, ...refusals } } },
    async (request, reply) => reply.status(201).send(await createTrip(request, request.body, null)),
  );

  await app.register(async (withNote) => {
    await withNote.register(multipart, {
      attachFieldsToBody: 'keyValues',
      // Fields are never cut short silently: any value this long is over the labels' length limit anyway.
      limits: { fileSize: NOTE_LIMIT_BYTES, files: 1, fields: 30, fieldSize: 4096, parts: 31 },
    });
    withNote.post<{ Body: TripRequest }>(
      '/trips/request-with-pickup-note',
      {
        onRequest: app.requireRider,
        schema: { body: tripRequestSchema, response: { 201: createdAnswer, ...refusals, 413: errorBody } },
      },
      async (request, reply) => {
        if (!request.isMultipart()) throw badRequest('Send the trip as a multipart form with a "pickup_voice_note" file.');
        const note = request.body.pickup_voice_note;
        if (!Buffer.isBuffer(note)) throw badRequest('The form needs one file part named "pickup_voice_note".');
        return reply.status(201).send(await createTrip(request, request.body, note));
      },
    );
  });

  app.get<{ Params: { id: number } }>(
    '/trips/:id',
    { onRequest: app.requireRider, schema: { params: idParams, response: { 200: tripRecord, ...refusals } } },
    async (request) => store.record(ownTrip(request, request.params.id)),
  );

  app.get<{ Params: { id: number } }>(
    '/trips/:id/track',
    {
      onRequest: app.requireRider,
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            required: ['lat', 'lng', 'heading', 'driver_id', 'trip_id'],
            properties: { lat: { type: 'number' }, lng: { type: 'number' }, heading: { type: 'number' }, driver_id: { type: 'integer' }, trip_id: { type: 'integer' } },
          },
          ...refusals,
        },
      },
    },
    async (request) => {
      const row = ownTrip(request, request.params.id);
      const at = app.simulator.position(row.id);
      if (!at) throw notFound('No driver is assigned to this trip.');
      return { lat: at.lat, lng: at.lng, heading: at.heading, driver_id: at.driverId, trip_id: row.id };
    },
  );

  app.post<{ Params: { id: number }; Querystring: { rider_id?: string | number } }>(
    '/trips/:id/cancel',
    {
      onRequest: app.requireRider,
      schema: { params: idParams, querystring: { type: 'object', properties: { rider_id: looseId } }, response: { 200: tripRecord, ...refusals } },
    },
    async (request) => {
      if (request.query.rider_id !== undefined) assertOwnRecord(request, request.query.rider_id);
      const row = ownTrip(request, request.params.id);
      if (isFinal(row.status)) throw badRequest(`The trip is already ${row.status}.`);
      return store.record(app.simulator.cancel(row.id, 'Cancelled by the rider.'));
    },
  );

  app.post<{ Params: { id: number } }>(
    '/trips/:id/sos',
    {
      onRequest: app.requireRider,
      schema: {
        params: idParams,
        response: { 200: { type: 'object', required: ['sos', 'trip_id', 'detail'], properties: { sos: { type: 'boolean' }, trip_id: { type: 'integer' }, detail: { type: 'string' } } }, ...refusals },
      },
    },
    async (request) => {
      const row = ownTrip(request, request.params.id);
      store.update(row.id, { sos_count: row.sos_count + 1 });
      request.log.warn({ tripId: row.id, riderId: row.rider_id, status: row.status }, 'SOS raised');
      return { sos: true, trip_id: row.id, detail: 'Your SOS was received. Our safety team is contacting you now.' };
    },
  );

  app.post<{ Params: { id: number }; Body: { stars: number } }>(
    '/trips/:id/rate',
    {
      onRequest: app.requireRider,
      schema: {
        params: idParams,
        body: { type: 'object', required: ['stars'], additionalProperties: false, properties: { stars: { type: 'integer', minimum: 1, maximum: 5 } } },
        response: { 200: tripRecord, ...refusals },
      },
    },
    async (request) => {
      const row = ownTrip(request, request.params.id);
      if (row.status !== 'completed') throw badRequest('Only a completed trip can be rated.');
      if (row.my_rating !== null) throw conflict('You already rated this trip.');
      const rated = app.db.transaction(() => {
        if (row.driver_id !== null) store.rateDriver(row.driver_id, request.body.stars);
        return store.update(row.id, { my_rating: request.body.stars });
      })();
      return store.record(rated);
    },
  );
}
