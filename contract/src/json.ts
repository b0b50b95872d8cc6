// Decoded JSON as every side holds it before reading a value: keys are looked up, values checked.

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;

/** A JSON object; undefined stands for a key that is not there (JSON.stringify leaves it out). */
export type JsonObject = { [key: string]: JsonValue | undefined };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
