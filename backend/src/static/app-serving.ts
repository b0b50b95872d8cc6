import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PUBLIC_UPLOAD } from '../uploads/upload-store.ts';

/** Origins the built app talks to besides its own page, as its build wrote them. */
export interface PolicyOrigins {
  connect: string[];
  img: string[];
}

const ORIGIN = /^(?:https?|wss?):\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/;
// What a Host header may look like: a name or an address, and a port.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Reads the build's list; a missing or odd file means the page's own origin only. */
export function readPolicyOrigins(appDir: string): PolicyOrigins {
  const none = { connect: [], img: [] };
  try {
    const parsed = JSON.parse(readFileSync(join(appDir, 'policy-origins.json'), 'utf8')) as Partial<PolicyOrigins>;
    const valid = (list: unknown) =>
      Array.isArray(list) ? list.filter((o) => typeof o === 'string' && ORIGIN.test(o)) : [];
    return { connect: valid(parsed.connect), img: valid(parsed.img) };
  } catch {
    return none;
  }
}

/**
 * The inline scripts of the build's own page, each as the hash that lets exactly it run: what
 * the page must do before its first frame cannot wait for a file.
 */
export function readPageScriptHashes(appDir: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(appDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  // A script loaded from a file has no text of its own.
  for (const [, body] of html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (body!.trim()) hashes.push(`'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * Scripts and workers only as files of our own origin, and the page's own inline scripts by
 * their hashes (no other inline or evaluated script, no blob: workers); connections only to the
 * page's own origin, its channel and what the build names. Inline styles stay allowed: the
 * page's first styles are inlined into its HTML.
 */
export function contentSecurityPolicy(
  host: string | undefined,
  extra: PolicyOrigins,
  scriptHashes: readonly string[] = [],
): string {
  const channel = host && HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "worker-src 'self'",
    "child-src 'self'",
    ["img-src 'self' data: blob:", ...extra.img].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "media-src 'self' blob:",
    ["connect-src 'self'", ...channel, ...extra.connect].join(' '),
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmorant</title></head>
<body><h1>The app is not built yet</h1>
<p>Run <code>npm run build</code> in the repository, then start the simulator again.</p>
<p>The API answers under <code>/v2</code> all the same.</p></body></html>`;

function isApiPath(url: string): boolean {
  return /^\/(v2|dev|telebirr|sim|uploads|directions|geocoding|map)(\/|$|\?)/.test(url);
}

/** A path whose last segment has an extension asks for a file, not for a page of the app. */
function looksLikeFile(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return /\.[A-Za-z0-9]{1,8}$/.test(path.split('/').pop() ?? '');
}

/** Build files named by their content hash ("index-C0TlLgDV.js"). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

/**
 * Hashed files never change under their name; the page and the service worker must be asked
 * for again each time so a new build is seen; the rest (icons, artwork) may be an hour old.
 */
export function cacheControlFor(path: string): string {
  if (HASHED_ASSET.test(path)) return 'public, max-age=31536000, immutable';
  if (/(?:^|[\\/])(?:index\.html|service-worker\.js)(?:\.(?:br|gz))?$/.test(path)) return 'no-cache';
  return 'public, max-age=3600';
}

/** Kinds of answer a browser never runs as a page or a worker. */
const INERT =
  /^(?:text\/css|application\/(?:json|geo\+json|x-protobuf|manifest\+json)|image\/(?:png|webp|jpeg|avif|gif)|font\/|audio\/|video\/)/;

/**
 * Whether a browser would apply a policy sent with this answer: to pages (and anything that may
 * open as one, such as an SVG) and to workers, never to a page's own scripts, styles, pictures or
 * data. Over HTTP/1.1 the policy costs each answer half a kilobyte, which a rider on a slow
 * network pays some sixty times a ride.
 */
export function policyApplies(contentType: string, url: string): boolean {
  if (/^(?:application|text)\/javascript/.test(contentType)) return /worker/i.test(url.split('?')[0]!);
  return !INERT.test(contentType);
}

const SVG = /^image\/svg\+xml/;

/**
 * An SVG runs as a document of its own only when opened directly: then it may style itself and
 * show pictures written into it, and do nothing else.
 */
export const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

/**
 * The referrer policy acts only where the answer itself fetches: a page, a worker or a
 * stylesheet. Elsewhere it is bytes every answer of a ride pays again over HTTP/1.1.
 */
function referrerPolicyApplies(contentType: string, policyApplies: boolean): boolean {
  return (policyApplies && !SVG.test(contentType)) || /^text\/css/.test(contentType);
}

/** `sourceMaps`: serve the build's .map files (they show our source to anyone who asks); dev mode only. */
export async function appServing(
  app: FastifyInstance,
  opts: { appDir: string; uploadsDir: string; sourceMaps: boolean },
): Promise<void> {
  const built = existsSync(join(opts.appDir, 'index.html')) && statSync(opts.appDir).isDirectory();
  const origins = readPolicyOrigins(opts.appDir);
  const scriptHashes = readPageScriptHashes(opts.appDir);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // HTTP/1.1 keeps a connection open unless told otherwise: without these two lines (about 50
    // bytes) it still is, and a ride's seventy answers are 3 KB lighter.
    if (reply.raw.shouldKeepAlive) reply.raw.removeHeader('Connection');
    const contentType = String(reply.getHeader('Content-Type') ?? '');
    const applies = policyApplies(contentType, request.url);
    // A page with stricter rules of its own (the shared trip) keeps them.
    if (!reply.hasHeader('Referrer-Policy') && referrerPolicyApplies(contentType, applies))
      reply.header('Referrer-Policy', 'same-origin');
    if (!request.url.startsWith('/v2') && !reply.hasHeader('Content-Security-Policy') && applies)
      reply.header(
        'Content-Security-Policy',
        SVG.test(contentType) ? SVG_POLICY : contentSecurityPolicy(request.headers.host, origins, scriptHashes),
      );
    return payload;
  });

  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Only photos are public; voice notes stay private in the same folder.
    allowedPath: (pathName) => PUBLIC_UPLOAD.test(pathName.replace(/^\//, '')),
    maxAge: '1d',
    immutable: true,
  });

  if (built) {
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz copies; the one the browser accepts is sent.
      preCompressed: true,
      // The ETag alone lets the unhashed files be checked again; a date beside it, and byte ranges
      // no page asks of these files, would cost every answer their header lines.
      lastModified: false,
      acceptRanges: false,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => reply.header('Cache-Control', cacheControlFor(path)),
      allowedPath: (pathName) => opts.sourceMaps || !pathName.endsWith('.map'),
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pageRequest =
      (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url) && !looksLikeFile(request.url);
    if (!pageRequest)
      return reply.status(404).send({ detail: `Not found: ${request.method} ${request.url.split('?')[0]}` });
    if (!built) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    // The app's own routes (/login, /home, ...) survive a reload.
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', opts.appDir);
  });
}
