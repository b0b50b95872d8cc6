// How ApiService writes numbers and queries, and reads answers. Kept apart so the formats can be
// checked on their own.

import { isJsonObject, type JsonObject } from '../core/models/json.ts';

/** An answer of the wrong shape: not JSON where JSON was due, a list where an object was. */
export class UnexpectedAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnexpectedAnswer';
  }
}

/**
 * The shortest decimal text that reads back as the same number, always with a decimal point and
 * never in exponent form (9 is "9.0", 1e-7 is "0.0000001").
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  const plain = text.includes('e') ? expandExponent(text) : text;
  return plain.includes('.') ? plain : `${plain}.0`;
}

function expandExponent(text: string): string {
  const [mantissa = '', exponentText = '0'] = text.split('e');
  const negative = mantissa.startsWith('-');
  const [whole = '', fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

/**
 * Form-style percent encoding: letters, digits and "-._~" stay, a space becomes "+", everything
 * else (commas included) is escaped.
 */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** Pairs in the given order, as the text after "?". */
export function formQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}

/** The decoded body, which must be a JSON object. */
export function decodeObject(text: string): JsonObject {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new UnexpectedAnswer('The answer is not JSON');
  }
  if (!isJsonObject(body)) throw new UnexpectedAnswer('The answer is not a JSON object');
  return body;
}

/** The objects among a list value; absent or null counts as an empty list. */
export function objectsOf(value: unknown, key: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UnexpectedAnswer(`The answer's "${key}" is not a list`);
  return value.filter(isJsonObject);
}
