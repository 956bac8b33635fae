/** Lenient readers for server answers: missing text is "", flags are true only for JSON true. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field, or "" when missing or not a string. */
export function readText(obj: JsonObject, key: string): string {
  const value = obj[key];
  return typeof value === 'string' ? value : '';
}

/** True only for the JSON boolean true. */
export function readFlag(obj: JsonObject, key: string): boolean {
  return obj[key] === true;
}

/** A list field, or [] when missing or not a list. */
export function readList(obj: JsonObject, key: string): unknown[] {
  const value = obj[key];
  return Array.isArray(value) ? value : [];
}
