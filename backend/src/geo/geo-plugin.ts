// Offline stand-ins for the map web services at their usual paths, plus the map style.
// Registered at the root prefix; every answer to bad input is a 4xx with a "detail".

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';

import { directions, parseCoordinates, type GeometryFormat, type Overview } from './directions-response.ts';
import { geocode, TYPES_PATTERN, type GeocodingOptions } from './geocoding-response.ts';
import { GLYPH_STACKS, glyphFiles, rangeStart } from './map-glyphs.ts';
import { labelText, MAP_DATA_PATHS, mapStyle, parksGeoJson, placesGeoJson, streetsGeoJson } from './map-style.ts';

/**
 * The pattern takes "38", "38.", ".5" and "-7.2", but no plus sign and no exponent. It is spliced
 * into longer patterns, so its alternatives stay inside a non-capturing group.
 */
const NUMBER = String.raw`-?(?:\d+(?:\.\d*)?|\.\d+)`;
const PAIR = `${NUMBER},${NUMBER}`;

const errorBody = {
  type: 'object',
  properties: { code: { type: 'string' }, message: { type: 'string' }, detail: { type: 'string' } },
} as const;

/**
 * Fastify writes answers by their response schema and drops members the schema does not list. The
 * flag keeps routes, waypoints, features and the style whole without spelling out their fields.
 */
const looseObject = { type: 'object', additionalProperties: true } as const;

const directionsSchema = {
  params: {
    type: 'object',
    required: ['*'],
    properties: {
      // Two to twenty-five "lng,lat" pairs, as the web service accepts.
      '*': { type: 'string', maxLength: 1500, pattern: `^${PAIR}(?:;${PAIR}){1,24}$` },
    },
  },
  querystring: {
    type: 'object',
    properties: {
      access_token: { type: 'string', maxLength: 2048 },
      alternatives: { type: 'boolean', default: false },
      geometries: { type: 'string', enum: ['geojson', 'polyline', 'polyline6'], default: 'polyline' },
      overview: { type: 'string', enum: ['full', 'simplified', 'false'], default: 'simplified' },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        code: { type: 'string' },
        message: { type: 'string' },
        routes: { type: 'array', items: looseObject },
        waypoints: { type: 'array', items: looseObject },
        uuid: { type: 'string' },
      },
    },
    400: errorBody,
    422: errorBody,
  },
} as const;

/**
 * The limit of 261 is 256 characters of search text plus the five of ".json". The pattern wants at
 * least one character before that ending, and line breaks count too.
 */
const geocodingSchema = {
  params: {
    type: 'object',
    required: ['*'],
    // The search text (at most 256 characters) or "lng,lat", then ".json".
    properties: { '*': { type: 'string', maxLength: 261, pattern: String.raw`^[\s\S]+\.json$` } },
  },
  querystring: {
    type: 'object',
    properties: {
      access_token: { type: 'string', maxLength: 2048 },
      autocomplete: { type: 'boolean' },
      country: { type: 'string', pattern: '^[A-Za-z]{2}(,[A-Za-z]{2})*$' },
      language: { type: 'string', maxLength: 64 },
      limit: { type: 'integer', minimum: 1, maximum: 10 },
      types: { type: 'string', pattern: TYPES_PATTERN },
      proximity: { type: 'string', maxLength: 64 },
      bbox: { type: 'string', pattern: `^${NUMBER},${NUMBER},${NUMBER},${NUMBER}$` },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        type: { type: 'string' },
        query: { type: 'array' },
        features: { type: 'array', items: looseObject },
        attribution: { type: 'string' },
      },
    },
    400: errorBody,
  },
} as const;

/**
 * No field is optional, because the schema's defaults are filled in before the handler runs: a
 * request without "overview" arrives here as "simplified".
 */
interface DirectionsQuery {
  alternatives: boolean;
  geometries: GeometryFormat;
  overview: Overview;
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
}

// The schema's own words are fine except for the path and for patterns, which would
// show a wildcard name or a regular expression.
function describeValidation(issues: ValidationIssue[], fallback: string, route: string | undefined): string {
  const issue = issues[0];
  if (issue?.instancePath === '/*') {
    // The route is compared from its start, so this test holds only while the plugin is registered
    // at the root. An undefined route gets the search wording.
    return route?.startsWith('/directions')
      ? 'Coordinates must be 2 to 25 "longitude,latitude" pairs separated by ";"'
      : 'The search must be a text of at most 256 characters or "longitude,latitude", followed by ".json"';
  }
  // Type, enum and range failures, such as a limit of 11, keep the validator's own message.
  if (issue?.keyword !== 'pattern') return fallback;
  const field = issue.instancePath.replace(/^\//, '');
  if (field === 'bbox') return 'bbox must be "minLng,minLat,maxLng,maxLat"';
  if (field === 'country') return 'country must be two-letter country codes separated by ","';
  if (field === 'types') return 'types must be place types separated by ","';
  return `${field} is not in the expected format`;
}

/** The origin the client used to reach us, for absolute URLs in the style. */
function requestOrigin(req: FastifyRequest): string {
  const host = req.host;
  const safe = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? host : '127.0.0.1';
  return `${req.protocol}://${safe}`;
}

/** A file made once and kept with its compressed copies, each made once at the best level. */
interface MadeFile {
  raw: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The first call of the returned function runs `make` and compresses the result; later calls
 * return the same object. All of it is synchronous, so two requests cannot both start the work. If
 * `make` throws, nothing is kept and the next call tries again.
 */
function madeOnce(make: () => Buffer): () => MadeFile {
  let file: MadeFile | undefined;
  return () =>
    (file ??= (() => {
      const raw = make();
      return {
        raw,
        br: zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        gzip: zlib.gzipSync(raw, { level: 9 }),
      };
    })());
}

/** Sends the copy the client accepts; the per-request compression is left out for these. */
function sendMade(req: FastifyRequest, reply: FastifyReply, file: MadeFile) {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  // Brotli wins when the header names both, whatever their order.
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
  // Set before the uncompressed return as well, so a shared cache does not hand one client's
  // encoding to another.
  reply.header('vary', 'Accept-Encoding');
  if (!encoding) return reply.send(file.raw);
  return reply.header('content-encoding', encoding).send(file[encoding]);
}

export const geoPlugin: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((error: { statusCode?: number; validation?: ValidationIssue[]; message: string }, req, reply) => {
    // Validation failures become 400 and an error's own 4xx status is kept. Everything else,
    // including an error with no status, becomes 500.
    const status = error.validation
      ? 400
      : error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    // The real error goes to the log only; the client gets a fixed text.
    if (status === 500) {
      req.log.error({ err: error }, 'map service failed');
      return reply.code(500).send({ code: 'ServerError', message: 'Internal error', detail: 'Internal error' });
    }
    const message = error.validation
      ? describeValidation(error.validation, error.message, req.routeOptions.url)
      : error.message;
    return reply.code(status).send({ code: 'InvalidInput', message, detail: message });
  });

  // These answers hold nothing private, and a map page served from elsewhere may ask for them.
  app.addHook('onRequest', async (_req, reply) => {
    // Setting the header this early puts it on refused requests too, so a page from another origin
    // can read the "detail" of a 400.
    reply.header('access-control-allow-origin', '*');
  });
  const preflight = async (_req: FastifyRequest, reply: FastifyReply) => {
    reply
      .header('access-control-allow-methods', 'GET, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '86400')
      .code(204)
      .send();
  };

  // Wildcards rather than named parameters: the router caps those at 100 characters, less
  // than 25 waypoints or a search typed in Ethiopic script once percent-encoded.
  app.get<{ Params: { '*': string }; Querystring: DirectionsQuery }>(
    '/directions/v5/mapbox/driving/*',
    { schema: directionsSchema },
    async (req, reply) => {
      const points = parseCoordinates(req.params['*']);
      // The schema has checked only the shape of the text. A string result is the reason the
      // coordinates were still refused, and it is passed on as the message.
      if (typeof points === 'string')
        return reply.code(400).send({ code: 'InvalidInput', message: points, detail: points });
      const answer = directions(points, req.query);
      return reply.code(answer.status).send(answer.body);
    },
  );
  app.options('/directions/v5/mapbox/driving/*', preflight);

  app.get<{ Params: { '*': string }; Querystring: GeocodingOptions }>(
    '/geocoding/v5/mapbox.places/*',
    { schema: geocodingSchema },
    async (req, reply) => {
      // The schema guarantees the ending, so cutting five characters is exact: "Bole.json" becomes
      // "Bole".
      const answer = geocode(req.params['*'].slice(0, -'.json'.length), req.query);
      if (answer.status === 400)
        return reply.code(400).send({ code: 'InvalidInput', message: answer.detail, detail: answer.detail });
      return answer.body;
    },
  );
  app.options('/geocoding/v5/mapbox.places/*', preflight);

  app.get('/map/style.json', { schema: { response: { 200: looseObject } } }, async (req, reply) => {
    reply.header('cache-control', 'public, max-age=300');
    // The style is built for each request because its URLs depend on the host the client used,
    // unlike the data files below, which are the same for everyone.
    return mapStyle(requestOrigin(req));
  });

  // Nothing is generated at registration; the data is built, serialised and compressed on the
  // first request for it.
  const json = (make: () => unknown) => madeOnce(() => Buffer.from(JSON.stringify(make())));
  // The key type ties this table to MAP_DATA_PATHS: a path added there without a maker here does
  // not compile.
  const data: Record<keyof typeof MAP_DATA_PATHS, () => MadeFile> = {
    streets: json(streetsGeoJson),
    places: json(placesGeoJson),
    parks: json(parksGeoJson),
  };
  for (const [key, path] of Object.entries(MAP_DATA_PATHS) as Array<[keyof typeof MAP_DATA_PATHS, string]>) {
    app.get(path, { compress: false }, async (req, reply) => {
      reply.header('cache-control', 'public, max-age=3600').type('application/geo+json');
      return sendMade(req, reply, data[key]());
    });
  }

  const glyphs = glyphFiles(labelText);
  // `glyphs` draws its range anew on each call, so the finished files are kept here. Keys come
  // only from known stacks and valid range starts, multiples of 256 below 0x110000, which bounds
  // the map to 4352 entries per stack.
  const glyphFile = new Map<string, () => MadeFile>();
  app.get<{ Params: { stack: string; range: string } }>(
    '/map/fonts/:stack/:range',
    { compress: false },
    async (req, reply) => {
      // "0-255.pbf" gives 0. A name without the ending, or with a malformed range, gives
      // undefined.
      const start = req.params.range.endsWith('.pbf') ? rangeStart(req.params.range.slice(0, -4)) : undefined;
      // A stack of several fonts is asked for as one name joined by commas; the first we have serves.
      const stack = req.params.stack.split(',').find((name) => GLYPH_STACKS.includes(name));
      // The start is compared with undefined because 0 is a valid start, that of the first range.
      if (start === undefined || stack === undefined) {
        return reply.code(404).send({ code: 'NotFound', message: 'No such glyphs', detail: 'No such glyphs' });
      }
      // The key uses the stack that was found, not the requested list, so "Other,Noto Sans Medium"
      // shares its file with "Noto Sans Medium".
      const key = `${stack}/${start}`;
      let file = glyphFile.get(key);
      // The non-null assertion holds because `stack` was found in GLYPH_STACKS, whose names are
      // the very keys that `glyphs` checks.
      if (!file) glyphFile.set(key, (file = madeOnce(() => Buffer.from(glyphs(stack, start)!))));
      reply.header('cache-control', 'public, max-age=86400').type('application/x-protobuf');
      return sendMade(req, reply, file());
    },
  );
};
