import type { JsonObject } from '../core/json';
import { readFlag } from '../core/json';
import { readOptionalText } from './responseBody';

/** The answer to a login attempt. */
export interface AuthLoginResult {
  ok: boolean;
  error: string | null;
  /** The session cookie's name=value pair, when the response set one. */
  setCookie: string | null;
}

/** What the server issued at registration; each part may be missing. */
export interface RegistrationResult {
  username: string | null;
  user_id: string | null;
  seed_phrase: string | null;
}

/** The logged-in user. */
export interface CurrentUser {
  userId: string;
  username: string;
}

export function parseAuthLoginResult(body: JsonObject, setCookie: string | null): AuthLoginResult {
  return { ok: readFlag(body, 'ok'), error: readOptionalText(body, 'error'), setCookie };
}

export function parseRegistrationResult(body: JsonObject): RegistrationResult {
  return {
    username: readOptionalText(body, 'username'),
    user_id: readOptionalText(body, 'user_id'),
    seed_phrase: readOptionalText(body, 'seed_phrase'),
  };
}

/** The user, or null when the body names none. */
export function parseCurrentUser(body: JsonObject): CurrentUser | null {
  const userId = readOptionalText(body, 'user_id');
  const username = readOptionalText(body, 'username');
  if (userId === null || userId === '') return null;
  return { userId, username: username ?? userId };
}
