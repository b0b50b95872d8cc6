/*
 * Takes a rider from a phone number to an account, then serves that account. Login texts a
 * one-time code; verifying it yields a session token for a registered number or a registration
 * token for a new one, and creating the account trades the latter for a session. The account
 * routes hold each request to the rider its token belongs to. Both plugins build their own
 * RiderStore over the same app.db and reach the other services they share through the app
 * instance.
 */
import multipart, { type FastifyMultipartAttachFieldsToBodyOptions } from '@fastify/multipart';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { errorBody, phoneNumber, riderAnswer, riderNamesUpdate, riderRecord } from '@velmorant/contract/schemas';
import { assertOwnRecord, bearerToken, riderIdOf } from '../auth/auth-plugin.ts';
import { WrongCodeError } from '../auth/otp-service.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/http-errors.ts';
import { idParams, refusals } from '../http/wire-schemas.ts';
import { RiderStore } from '../riders/rider-store.ts';
import { imageKind } from '../uploads/file-kind.ts';
import { riderLanguage, type RiderLanguage } from '../http/rider-language.ts';

/**
 * The 5 minutes are plain words here, not read from a setting, so a change to how long codes live
 * has to be repeated in each language.
 */
const SIGN_IN_TEXT: Record<RiderLanguage, (code: string) => string> = {
  en: (code) => `Your Velmorant verification code is ${code}. It is valid for 5 minutes.`,
  am: (code) => `የVelmorant ማረጋገጫ ኮድዎ ${code} ነው። ለ5 ደቂቃ ያገለግላል።`,
};

export const PHOTO_LIMIT_BYTES = 5 * 1024 * 1024;

/**
 * With 'keyValues' each part's value lands directly on request.body, a file as a Buffer, so a
 * whole photo of up to 5,242,880 bytes sits in memory. The 6 parts are the 1 file plus the 5
 * fields.
 */
const photoForm = {
  attachFieldsToBody: 'keyValues',
  limits: { fileSize: PHOTO_LIMIT_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
} satisfies FastifyMultipartAttachFieldsToBodyOptions;

/**
 * Trims the ends and turns each inner run of whitespace into one space: "  Anna   Maria " becomes
 * "Anna Maria". A name of spaces alone passes a schema's minLength of 1 and is refused here
 * instead.
 */
function nameField(value: string, label: string): string {
  const trimmed = value.trim().replace(/\s+/g, ' ');
  if (trimmed === '') throw badRequest(`${label} must not be empty.`);
  return trimmed;
}

/**
 * Sign-in and account creation: before a rider has a session. `smsHost` is the host the sign-in
 * text binds its code to; it comes from the settings, never from the request, so a forged Host
 * header cannot make a text whose code another site's page would fill in.
 */
export const userRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { smsHost: string } }> = async (app, opts) => {
  const riders = new RiderStore(app.db);
  // Registration is read from a multipart form as well as from JSON.
  await app.register(multipart, photoForm);

  app.post(
    '/users/login',
    {
      schema: {
        querystring: { type: 'object', required: ['phone_number'], properties: { phone_number: phoneNumber } },
        response: {
          200: { type: 'object', required: ['is_new_user'], properties: { is_new_user: { type: 'boolean' } } },
          400: errorBody,
          429: errorBody,
        },
      },
    },
    async (request) => {
      const phone = request.query.phone_number;
      // Comes before the code is issued, so a request this call throws on neither makes a code nor
      // sends a text.
      app.signInLimits.beforeCode(request, { known: app.otp.isKnown(phone) });
      const code = app.otp.issue(phone, app.signInLimits.networkOf(request));
      // The last line is what the browser reads the code from: the same in every language.
      app.smsOutbox.send(
        phone,
        `${SIGN_IN_TEXT[riderLanguage(request.headers['accept-language'])](code)}\n\n@${opts.smsHost} #${code}`,
      );
      // Login creates no rider; POST /users does. A number that asked for codes but never
      // registered therefore still reads as new.
      return { is_new_user: riders.byPhone(phone) === undefined };
    },
  );

  // The answer's user is riderRecord with its type widened to allow null, because a number
  // verified for the first time has no record yet.
  app.post(
    '/users/verify-otp',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone_number', 'otp'],
          properties: { phone_number: phoneNumber, otp: { type: 'string', pattern: '^[0-9]{4}$' } },
        },
        response: {
          200: {
            type: 'object',
            required: ['verified', 'user', 'token', 'is_new_user'],
            properties: {
              verified: { type: 'boolean' },
              user: { ...riderRecord, type: ['object', 'null'] },
              token: { type: 'string' },
              is_new_user: { type: 'boolean' },
            },
          },
          400: errorBody,
          429: errorBody,
        },
      },
    },
    async (request) => {
      const { phone_number: phone, otp } = request.query;
      app.signInLimits.beforeGuess(request);
      try {
        app.otp.verify(phone, otp, app.signInLimits.networkOf(request));
      } catch (err) {
        // Failures of other kinds pass through uncounted, so they don't use up the client's wrong
        // guesses.
        if (err instanceof WrongCodeError) app.signInLimits.countWrongCode(request);
        // Without the rethrow a wrong code would fall through to the lines below and be given a
        // token.
        throw err;
      }
      const rider = riders.byPhone(phone);
      if (rider) {
        return { verified: true, user: rider, token: app.tokens.issueSession(rider.id, phone), is_new_user: false };
      }
      // The new number gets a token tied to the phone alone, as there is no rider id to open a
      // session for. POST /users checks both its number and its kind.
      return { verified: true, user: null, token: app.tokens.issueRegistration(phone), is_new_user: true };
    },
  );

  // Outside the signed-in scope: signing out must work with a token that has expired or is unknown.
  app.post(
    '/users/logout',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['logged_out'], properties: { logged_out: { type: 'boolean' } } },
          400: errorBody,
        },
      },
    },
    async (request) => {
      const token = bearerToken(request);
      // A request without a token gets the same answer as one whose token was revoked, so signing
      // out twice does no harm.
      if (token) {
        const revoked = app.tokens.revoke(token);
        if (revoked) app.channels.dropToken(revoked);
      }
      return { logged_out: true };
    },
  );

  // The token check runs as onRequest, before the body is parsed. It lets a session token through
  // as well as a registration token, which is why the handler looks at grant.kind itself.
  app.post(
    '/users',
    {
      onRequest: app.requireAnyToken,
      schema: {
        body: {
          type: 'object',
          required: ['phone_number', 'first_name', 'last_name'],
          additionalProperties: false,
          properties: {
            phone_number: phoneNumber,
            first_name: { type: 'string', minLength: 1, maxLength: 60 },
            last_name: { type: 'string', minLength: 1, maxLength: 60 },
            role: { type: 'string', enum: ['rider'] },
          },
        },
        response: {
          201: {
            type: 'object',
            required: ['user', 'token'],
            properties: { user: riderRecord, token: { type: 'string' } },
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const grant = request.grant!;
      // The order of these three checks decides the answer. A token for another number gets 403
      // before the lookup, so it doesn't learn whether the number has an account. A signed-in
      // rider posting their own number gets the 409 that says to sign in, which testing the kind
      // first would turn into a 403.
      if (grant.phoneNumber !== body.phone_number)
        throw forbidden('This phone number was not verified. Sign in with a code first.');
      if (riders.byPhone(body.phone_number))
        throw conflict('An account with this phone number already exists. Sign in instead.');
      if (grant.kind !== 'registration')
        throw forbidden('This phone number was not verified. Sign in with a code first.');
      // Both names are cleaned before the transaction opens, so a blank one is refused with
      // nothing written.
      const firstName = nameField(body.first_name, 'first_name');
      const lastName = nameField(body.last_name, 'last_name');
      // One transaction covers the steps, so a throw while the tokens are handled doesn't leave a
      // rider row behind. The callback must stay synchronous: its result is used at once, without
      // an await.
      const result = app.db.transaction(() => {
        const rider = riders.create({
          phoneNumber: body.phone_number,
          firstName,
          lastName,
          role: body.role ?? 'rider',
        });
        // Each verified code for a new number issues a registration token, so there may be
        // several; they are revoked by number, not just the one used here.
        app.tokens.revokeRegistrations(body.phone_number);
        return { user: rider, token: app.tokens.issueSession(rider.id, rider.phone_number) };
      })();
      return reply.status(201).send(result);
    },
  );
};

/** The signed-in rider's own account; registered inside the signed-in scope. */
export const accountRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const riders = new RiderStore(app.db);
  // Registered again because Fastify keeps what userRoutes registered inside that plugin's own
  // scope.
  await app.register(multipart, photoForm);

  app.get(
    '/users/:id',
    { schema: { params: idParams, response: { 200: riderRecord, ...refusals } } },
    async (request) => {
      assertOwnRecord(request, request.params.id);
      const rider = riders.byId(request.params.id);
      if (!rider) throw notFound('No such rider.');
      return rider;
    },
  );

  // The sign-in page sends both names typed again after a failed photo upload; the account tab
  // sends the first name the rider edits.
  app.patch(
    '/users/:id',
    { schema: { params: idParams, body: riderNamesUpdate, response: { 200: riderAnswer, ...refusals } } },
    async (request) => {
      // The rider comes from the token; the id in the path is merely compared with it, both as
      // strings, so a number and its text form match.
      const riderId = riderIdOf(request);
      // Someone else's account reads as one that does not exist: ids are not worth probing.
      if (String(request.params.id) !== String(riderId) || !riders.byId(riderId)) throw notFound('No such rider.');
      const { first_name, last_name } = request.body;
      const before = riders.byId(riderId)!;
      // A field left out keeps its stored value, while a blank one is refused. Both arguments are
      // worked out before the call, so a bad last_name also leaves first_name unchanged.
      riders.setNames(
        riderId,
        first_name === undefined ? before.first_name : nameField(first_name, 'first_name'),
        last_name === undefined ? before.last_name : nameField(last_name, 'last_name'),
      );
      return { user: riders.byId(riderId)! };
    },
  );

  app.post(
    '/users/:id/profile-photo',
    {
      schema: {
        params: idParams,
        response: {
          200: { type: 'object', required: ['user'], properties: { user: riderRecord } },
          ...refusals,
          413: errorBody,
          415: errorBody,
        },
      },
    },
    async (request) => {
      assertOwnRecord(request, request.params.id);
      if (!request.isMultipart()) throw badRequest('Send the photo as a multipart form with one part "profile_photo".');
      // No body schema: the form is read as it came, and its one file part checked here.
      const photo = (request.body as { profile_photo?: unknown } | undefined)?.profile_photo;
      // A text field named profile_photo arrives as a string, so the Buffer test is what tells a
      // file part from it.
      if (!Buffer.isBuffer(photo)) throw badRequest('The form needs one file part named "profile_photo".');
      // The kind is judged from the bytes alone; the file name and type the client declared are
      // not consulted.
      const kind = imageKind(photo);
      if (!kind) throw badRequest('The file is not a JPEG, PNG, WebP or GIF image.');
      const riderId = riderIdOf(request);
      // Checked before the save, so a missing rider leaves no stray file.
      if (!riders.byId(riderId)) throw notFound('No such rider.');
      // The new file is written first, the row pointed at it next and the old file removed last.
      // If the save fails, the row still names a photo that exists.
      const name = await app.uploads.save(photo, kind);
      // The photo being replaced is read only now: another upload may have finished during the write.
      const before = riders.byId(riderId)!;
      riders.setPhoto(riderId, `/uploads/${name}`);
      // "/uploads/a.jpg" is cut to "a.jpg", the form save returned; a rider without a photo passes
      // undefined.
      await app.uploads.remove(before.profile_photo_url?.replace(/^\/uploads\//, ''));
      return { user: riders.byId(riderId)! };
    },
  );
};
