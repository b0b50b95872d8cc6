/*
 * Lets riders request, list, read, track, cancel and rate their trips and raise an SOS. Both
 * request routes meet in createTrip, which checks and prices the request, stores the row and hands
 * it to the simulator. The routes for a single trip first fetch its row through ownRow with the
 * rider of the session, so another rider's trip reads as missing before anything is changed. Trip
 * answers are built from the stored row by store.record.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { TripRequest } from '@velmorant/contract';
import {
  driverPosition,
  errorBody,
  looseId,
  tripRecord,
  tripRequest,
  tripRequestAnswer,
} from '@velmorant/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { assertOwnRecord, riderIdOf } from '../auth/auth-plugin.ts';
import { badRequest, conflict, notFound } from '../http/http-errors.ts';
import { idParams, refusals } from '../http/wire-schemas.ts';
import { priceTrip } from '../trips/pricing.ts';
import { isFinal } from '../trips/trip-store.ts';
import { audioKind } from '../uploads/file-kind.ts';

export const NOTE_LIMIT_BYTES = 2 * 1024 * 1024;

/**
 * Gives the first value that still has text after trimming, so blanks count as missing: '  '
 * followed by 'Kirkos' gives 'Kirkos'.
 */
function firstText(...values: Array<string | undefined>): string | undefined {
  for (const value of values) {
    const trimmed = value?.trim();
    if (trimmed) return trimmed;
  }
  return undefined;
}

export const tripRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const store = app.tripStore;

  // The checks come before the note is written, so a request refused by them leaves no file
  // behind. From the second look for an open trip to store.create nothing is awaited, so no other
  // request in this process can slip in between.
  const createTrip = async (request: FastifyRequest, body: TripRequest, note: Buffer | null) => {
    assertOwnRecord(request, body.rider_id);
    const riderId = riderIdOf(request);
    // Either key may name the ride type alone; sent together they must agree.
    if (body.tier && body.ride_type && body.tier !== body.ride_type)
      throw badRequest('"tier" and "ride_type" disagree.');
    const type = body.ride_type ?? body.tier ?? 'regular';
    // The dest_ keys win over dropoff_, and the assertion holds only if at least one of them was
    // sent.
    const destLat = body.dest_lat ?? body.dropoff_lat!;
    const destLng = body.dest_lng ?? body.dropoff_lng!;
    const pickup = { lat: body.pickup_lat, lng: body.pickup_lng };
    const priced = priceTrip(pickup, { lat: destLat, lng: destLng }, type);
    if (store.unfinishedOf(riderId).length > 0) throw conflict('You already have a trip in progress.');
    // The kind is read from the bytes, not from the file name.
    const noteKind = note ? audioKind(note) : null;
    if (note && !noteKind)
      throw badRequest('The pickup note is not a recognised audio file (m4a, mp4, webm, ogg, wav, aac or mp3).');
    const noteFile = note && noteKind ? await app.uploads.save(note, noteKind) : null;
    // Asked again after the file write: a second request may have opened a trip meanwhile.
    if (store.unfinishedOf(riderId).length > 0) {
      // The note is already on disk here and no trip will refer to it, so it is removed before the
      // refusal.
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
    app.tripSharing.afterTripRequest(request, row);
    // Awaited, so the rider's notes are trimmed before the answer goes out.
    if (noteFile) await app.pickupNotes.trim(riderId);
    return { trip_id: row.id, id: row.id, status: row.status, trip: store.record(row) };
  };

  app.get(
    '/users/:id/trips',
    {
      schema: {
        params: idParams,
        response: {
          200: { type: 'object', required: ['trips'], properties: { trips: { type: 'array', items: tripRecord } } },
          ...refusals,
        },
      },
    },
    async (request) => {
      assertOwnRecord(request, request.params.id);
      return { trips: store.listForRider(request.params.id) };
    },
  );

  app.post(
    '/trips/request',
    { schema: { body: tripRequest, response: { 201: tripRequestAnswer, ...refusals } } },
    async (request, reply) => reply.status(201).send(await createTrip(request, request.body, null)),
  );

  // A scope of its own keeps the multipart parser and its limits away from the JSON routes.
  const noteRoute: FastifyPluginAsyncJsonSchemaToTs = async (withNote) => {
    // With keyValues, fields arrive as plain values and the file as a Buffer, so one schema serves
    // both request routes. Thirty fields and one file make the 31 parts.
    await withNote.register(multipart, {
      attachFieldsToBody: 'keyValues',
      // Fields are never cut short silently: any value this long is over the labels' length limit anyway.
      limits: { fileSize: NOTE_LIMIT_BYTES, files: 1, fields: 30, fieldSize: 4096, parts: 31 },
    });
    withNote.post(
      '/trips/request-with-pickup-note',
      {
        schema: { body: tripRequest, response: { 201: tripRequestAnswer, ...refusals, 413: errorBody } },
      },
      async (request, reply) => {
        // A JSON body can fit the schema too, so the content type is checked separately.
        if (!request.isMultipart())
          throw badRequest('Send the trip as a multipart form with a "pickup_voice_note" file.');
        const note = request.body.pickup_voice_note;
        // A text field of the same name arrives as a string and is refused here.
        if (!Buffer.isBuffer(note)) throw badRequest('The form needs one file part named "pickup_voice_note".');
        return reply.status(201).send(await createTrip(request, request.body, note));
      },
    );
  };
  await app.register(noteRoute);

  app.get('/trips/:id', { schema: { params: idParams, response: { 200: tripRecord, ...refusals } } }, async (request) =>
    store.record(store.ownRow(request.params.id, riderIdOf(request))),
  );

  app.get(
    '/trips/:id/track',
    { schema: { params: idParams, response: { 200: driverPosition, ...refusals } } },
    async (request) => {
      const row = store.ownRow(request.params.id, riderIdOf(request));
      const at = app.simulator.position(row.id);
      // A trip of the rider's own can also end in 404: before a driver is assigned, and again once
      // the ride is over.
      if (!at) throw notFound('No driver is assigned to this trip.');
      return at;
    },
  );

  app.post(
    '/trips/:id/cancel',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { rider_id: looseId } },
        response: { 200: tripRecord, ...refusals },
      },
    },
    async (request) => {
      // The rider id in the query is optional, but if sent it must be the session's own.
      if (request.query.rider_id !== undefined) assertOwnRecord(request, request.query.rider_id);
      const row = store.ownRow(request.params.id, riderIdOf(request));
      if (isFinal(row.status)) throw badRequest(`The trip is already ${row.status}.`);
      return store.record(app.simulator.cancel(row.id, 'Cancelled by the rider.'));
    },
  );

  app.post(
    '/trips/:id/sos',
    {
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            required: ['sos', 'trip_id', 'detail'],
            properties: { sos: { type: 'boolean' }, trip_id: { type: 'integer' }, detail: { type: 'string' } },
          },
          ...refusals,
        },
      },
    },
    async (request) => {
      const row = store.ownRow(request.params.id, riderIdOf(request));
      // Nothing is awaited between reading the row and this write, so two calls in this process
      // cannot count from the same number.
      store.update(row.id, { sos_count: row.sos_count + 1 });
      request.log.warn({ tripId: row.id, riderId: row.rider_id, status: row.status }, 'SOS raised');
      app.tripSharing.afterSos(request, row);
      return { sos: true, trip_id: row.id, detail: 'Your SOS was received. Our safety team is contacting you now.' };
    },
  );

  app.post(
    '/trips/:id/rate',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['stars'],
          additionalProperties: false,
          properties: {
            stars: { type: 'integer', minimum: 1, maximum: 5 },
          },
        },
        response: { 200: tripRecord, ...refusals },
      },
    },
    async (request) => {
      const row = store.ownRow(request.params.id, riderIdOf(request));
      if (row.status !== 'completed') throw badRequest('Only a completed trip can be rated.');
      if (row.my_rating !== null) throw conflict('You already rated this trip.');
      // Both writes succeed or neither does. Otherwise the driver could keep the stars while the
      // trip stayed unrated, and a second try would count them twice.
      const rated = app.db.transaction(() => {
        if (row.driver_id !== null) store.rateDriver(row.driver_id, request.body.stars);
        return store.update(row.id, { my_rating: request.body.stars });
      })();
      // The record is built after both writes, so the driver's rating in it already includes these
      // stars.
      return store.record(rated);
    },
  );
};
