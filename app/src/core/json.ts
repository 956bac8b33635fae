/** Lenient readers for server answers: missing text is "", flags are true only for JSON true. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True only for the JSON boolean true. */
export function readFlag(obj: JsonObject, key: string): boolean {
  return obj[key] === true;
}

/**
 * A value read "as text": strings as they are, numbers and flags as written, lists and
 * objects as their JSON text; "" for null or a missing value.
 */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? '' : JSON.stringify(value);
    default:
      return '';
  }
}

/** A list field: [] when missing or null, null when it holds anything but a list. */
export function readOptionalList(obj: JsonObject, key: string): unknown[] | null {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : null;
}
