import { callModeOf, type CallMode } from './callMode';

export interface CallNotificationPayload {
  callId: string;
  fromUserId: string;
  mode: CallMode;
}

const PREFIX = 'call:';

/**
 * Reads "call:" + call id + ":" + caller + ":" + mode. The call id may itself hold colons; the
 * caller's user ID may not, so both splits go from the right.
 */
export function _parseCallNotificationPayload(
  payload: string | null | undefined,
): CallNotificationPayload | null {
  if (payload?.startsWith(PREFIX) !== true) return null;
  const rest = payload.slice(PREFIX.length);
  const modeAt = rest.lastIndexOf(':');
  if (modeAt <= 0) return null;
  const head = rest.slice(0, modeAt);
  const callerAt = head.lastIndexOf(':');
  if (callerAt <= 0) return null;
  const callId = head.slice(0, callerAt);
  const fromUserId = head.slice(callerAt + 1);
  if (callId === '' || fromUserId === '') return null;
  return { callId, fromUserId, mode: callModeOf(rest.slice(modeAt + 1)) };
}

/** The payload a call notification carries, in the form the parser reads. */
export function callNotificationPayload(call: CallNotificationPayload): string {
  return `${PREFIX}${call.callId}:${call.fromUserId}:${call.mode}`;
}
