import { ResponseTypeFailure } from '../core/httpFailures';
import { isJsonObject, readFlag, textForm } from '../core/json';

export interface RoomMutationResult {
  readonly success: boolean;
  readonly message: string;
}

export interface AddRoomResult {
  readonly success: boolean;
  readonly message: string;
  readonly needsPassword: boolean;
}

export const AddRoomResult = {
  /** The answer to an empty name, given without a request. */
  invalidName: Object.freeze({
    success: false,
    message: 'Invalid name',
    needsPassword: false,
  }) satisfies AddRoomResult,
};

const BAD_RESPONSE: RoomMutationResult = Object.freeze({ success: false, message: 'Bad response' });

/** The raw body of a lock, unlock, leave or delete answer; a broken body is a refusal, not a failure; formerly `_parseRoomMutation`. */
export function parseRoomMutation(body: string): RoomMutationResult {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return BAD_RESPONSE;
  }
  if (json === null) return { success: false, message: '' };
  if (!isJsonObject(json)) return BAD_RESPONSE;
  return { success: readFlag(json, 'success'), message: textForm(json.message) };
}

/** The decoded body of a create-or-join answer; the status code is not consulted. */
export function parseAddRoomResult(json: unknown): AddRoomResult {
  if (json === null) return { success: false, message: '', needsPassword: false };
  if (!isJsonObject(json)) throw new ResponseTypeFailure('Add room answer is not an object');
  return {
    success: readFlag(json, 'success'),
    message: textForm(json.message),
    needsPassword: readFlag(json, 'needs_password'),
  };
}
