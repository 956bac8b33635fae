import { Refusal } from './refusals.ts';

export type JsonFields = Record<string, unknown>;

/** The request body as an object, or a 400 refusal. */
export function bodyObject(body: unknown): JsonFields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(400, 'Request body must be a JSON object');
  }
  return body as JsonFields;
}

/** A required text field of 1 to `max` characters, or a 400 refusal naming the field. */
export function textField(fields: JsonFields, key: string, max: number): string {
  const value = fields[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) {
    throw new Refusal(400, `"${key}" must be a text of 1 to ${max} characters`);
  }
  return value;
}

/** An optional whole number within bounds; `fallback` when absent. */
export function intField(
  fields: JsonFields,
  key: string,
  bounds: { min: number; max: number },
  fallback: number,
): number {
  const value = fields[key];
  if (value === undefined) return fallback;
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < bounds.min ||
    value > bounds.max
  ) {
    throw new Refusal(400, `"${key}" must be a whole number from ${bounds.min} to ${bounds.max}`);
  }
  return value;
}

/** User IDs: letters and digits only, in any letter case; returned upper case. */
export function userIdText(value: unknown, key = 'user_id'): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9]{1,64}$/.test(value)) {
    throw new Refusal(400, `"${key}" must be a user ID`);
  }
  return value.toUpperCase();
}

/** An optional whole number in a query string, within bounds; `fallback` when absent. */
export function queryInt(
  query: JsonFields,
  key: string,
  bounds: { min: number; max: number },
  fallback: number,
): number {
  const value = query[key];
  if (value === undefined) return fallback;
  const number = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  if (!(number >= bounds.min && number <= bounds.max)) {
    throw new Refusal(400, `"${key}" must be a whole number from ${bounds.min} to ${bounds.max}`);
  }
  return number;
}

/** The most messages one history page may ask for. */
const MAX_HISTORY_PAGE = 100;

/** A history page's "limit" and "offset" from its query; `defaultLimit` messages when not asked. */
export function historyPaging(
  query: JsonFields,
  defaultLimit: number,
): { limit: number; offset: number } {
  return {
    limit: queryInt(query, 'limit', { min: 1, max: MAX_HISTORY_PAGE }, defaultLimit),
    offset: queryInt(query, 'offset', { min: 0, max: 1_000_000_000 }, 0),
  };
}
