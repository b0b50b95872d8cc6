/*
 * Turns whatever a request throws into one JSON answer with a status and a "detail" text. Handlers
 * throw an HttpError, mostly through the small factories, and its status, text and headers go out
 * unchanged. Other errors are sorted by a chain of checks in which the first match wins, from
 * validation through form parsing and database trouble to the remaining client errors. Whatever is
 * left is logged in full and answered with a neutral 500.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseBusy, isDatabaseDamaged } from '../db/database-plugin.ts';

/** A refusal with a status and a text for the client's "detail". */
export class HttpError extends Error {
  /**
   * The message reaches the client word for word, so it must hold nothing internal.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail = 'Sign in first: a valid bearer token is required.') => new HttpError(401, detail);
export const forbidden = (detail = 'You may only access your own records.') => new HttpError(403, detail);
export const notFound = (detail = 'Not found.') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
/**
 * Retry-After is sent in whole seconds, rounded up and at least 1: 12.3 becomes "13" and 0 becomes
 * "1". Without a wait time the header is left out.
 */
export const tooMany = (detail: string, retryAfterS?: number) =>
  new HttpError(
    429,
    detail,
    retryAfterS === undefined ? {} : { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterS))) },
  );
export const unavailable = (detail: string) => new HttpError(503, detail);

/**
 * Reports the first problem only, as a dotted path: context "body" with instancePath
 * "/stops/0/lat" reads "body.stops.0.lat".
 */
function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = `${error.validationContext ?? 'request'}${first.instancePath ? first.instancePath.replaceAll('/', '.') : ''}`;
  const params = first.params as Record<string, unknown>;
  // For a missing or surplus property the path points at the object around it, so the property's
  // name is added from params.
  if (first.keyword === 'required' && typeof params.missingProperty === 'string') {
    return `${where}.${params.missingProperty} is required`;
  }
  if (first.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    return `${where}.${params.additionalProperty} is not allowed`;
  }
  return `${where} ${first.message ?? 'is invalid'}`;
}

/** Every failure leaves as {"detail": "..."}; only our own faults are 5xx, and they say nothing inside. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send({ detail: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ detail: validationDetail(error) });
    }
    // Only errors without a status are tested; one that brings its own goes on to the checks
    // below.
    if (error.statusCode === undefined && isMalformedMultipart(error)) {
      return reply.status(400).send({ detail: 'The multipart form is malformed.' });
    }
    // Must come before the status fallback, where an error without a status would end as a 500.
    if (isDatabaseBusy(error)) {
      // Another process holds a lock on the data file; failing fast keeps every other request moving.
      request.log.warn({ code: error.code }, 'database busy');
      return reply
        .status(503)
        .header('Retry-After', '1')
        .send({ detail: 'The service is busy right now. Please try again in a moment.' });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ detail: clientErrorText(error) });
    }
    // The log tells the operator what to do, while the client gets the same text as for any other
    // 500.
    if (isDatabaseDamaged(error)) {
      request.log.error(
        { code: error.code },
        'the database file is damaged: stop the simulator and move the file aside or restore a backup',
      );
      return reply.status(500).send({ detail: 'Something went wrong on our side. Please try again.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ detail: 'Something went wrong on our side. Please try again.' });
  });
}

/** The form parser reports a broken body with plain errors; they are the client's fault, not ours. */
function isMalformedMultipart(error: Error): boolean {
  // Looks for the parser's folder in the stack, with either kind of path separator, or for known
  // openings of its messages.
  return (
    /[\\/]busboy[\\/]/.test(error.stack ?? '') ||
    /^(Multipart:|Unexpected end of multipart|Malformed part header)/.test(error.message)
  );
}

function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'The file is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This content type is not accepted here.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The body is not valid JSON.';
    default:
      // An empty message also falls back to the fixed text.
      return error.message || 'Bad request.';
  }
}
