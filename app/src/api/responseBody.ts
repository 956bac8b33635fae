import type { JsonObject } from '../core/json';
import { isJsonObject } from '../core/json';
import { FormatFailure, ResponseTypeFailure } from '../core/httpFailures';

/** A header's value by case-insensitive name, or null. */
export function headerValue(headers: Record<string, string>, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

interface MediaType {
  essence: string;
  charset: string | null;
}

function parseContentType(value: string | null): MediaType {
  if (value === null) return { essence: '', charset: null };
  const [type = '', ...params] = value.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    break;
  }
  return { essence: type.trim().toLowerCase(), charset: charset === '' ? null : charset };
}

function isJsonMediaType(essence: string): boolean {
  return essence === 'application/json' || essence.endsWith('+json');
}

/** ISO-8859-1 proper: every byte is the code point of the same value. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/**
 * The body as text, in the charset the content type names. Without a charset a JSON
 * body is UTF-8 and anything else ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = parseContentType(contentType);
  if (charset === null) {
    return isJsonMediaType(essence) ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new FormatFailure(`Unsupported charset: ${charset}`);
  }
  return decoder.decode(bytes);
}

/** Parses a body that must be JSON of any kind. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatFailure(error instanceof Error ? error.message : 'Invalid JSON');
  }
}

/** Parses a body that must be a JSON object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) {
    throw new ResponseTypeFailure(`Expected a JSON object, got ${describeJson(value)}`);
  }
  return value;
}

function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** A text field that may be absent (missing or null); any other type is a type failure. */
export function readOptionalText(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new ResponseTypeFailure(`Expected "${key}" to be a text, got ${describeJson(value)}`);
  }
  return value;
}

/** The name=value pair of a cookie: cut at the first ";" and trimmed. */
export function cookiePair(cookie: string): string {
  const cut = cookie.indexOf(';');
  return (cut < 0 ? cookie : cookie.slice(0, cut)).trim();
}
