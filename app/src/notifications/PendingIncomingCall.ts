import { isJsonObject, textForm } from '../core/json';
import type { PreferencesPort } from '../platform/ports';
import { callModeOf, type CallMode } from './callMode';

export const PENDING_INCOMING_CALL_KEY = 'velm_pending_incoming_call_v1';
/** A record older than this is a call that has stopped ringing. */
export const PENDING_CALL_VALIDITY_MS = 180_000;

export interface PendingIncomingCallRecord {
  callId: string;
  fromUserId: string;
  mode: CallMode;
  peerDisplay?: string;
}

/**
 * The hand-over of an incoming call from a context without a screen (a push handler, a
 * notification tap) to the main screen: one record in the plain preference store, the only
 * thing the two share.
 */
export class PendingIncomingCall {
  constructor(
    private readonly preferences: PreferencesPort,
    private readonly now: () => number = Date.now,
  ) {}

  async write(
    callId: string,
    fromUserId: string,
    mode: string,
    options: { peerDisplay?: string } = {},
  ): Promise<void> {
    if (callId === '' || fromUserId === '') return;
    const record: Record<string, string | number> = {
      call_id: callId,
      from_user_id: fromUserId,
      mode: callModeOf(mode),
      ts: this.now(),
    };
    const peerDisplay = options.peerDisplay?.trim() ?? '';
    if (peerDisplay !== '') record.peer_display = peerDisplay;
    await this.preferences.set(PENDING_INCOMING_CALL_KEY, JSON.stringify(record));
  }

  /** The record while it is still valid; the stored key is removed whatever it held. */
  async readAndClear(): Promise<PendingIncomingCallRecord | null> {
    let text: string | null;
    try {
      text = await this.preferences.get(PENDING_INCOMING_CALL_KEY);
    } finally {
      await this.preferences.remove(PENDING_INCOMING_CALL_KEY);
    }
    if (text === null || text === '') return null;
    const stored = decode(text);
    if (stored === null) return null;
    const ts = typeof stored.ts === 'number' ? Math.trunc(stored.ts) : 0;
    if (!(ts > 0) || this.now() - ts > PENDING_CALL_VALIDITY_MS) return null;
    const callId = textForm(stored.call_id);
    const fromUserId = textForm(stored.from_user_id);
    if (callId === '' || fromUserId === '') return null;
    const mode = callModeOf(textForm(stored.mode));
    const peerDisplay = textForm(stored.peer_display).trim();
    return peerDisplay === ''
      ? { callId, fromUserId, mode }
      : { callId, fromUserId, mode, peerDisplay };
  }

  /** Removes the record when it is for this call (a call that has ended is never offered again). */
  async clearIfMatches(callId: string): Promise<void> {
    if (callId === '') return;
    try {
      const stored = decode((await this.preferences.get(PENDING_INCOMING_CALL_KEY)) ?? '');
      if (stored !== null && textForm(stored.call_id) === callId) {
        await this.preferences.remove(PENDING_INCOMING_CALL_KEY);
      }
    } catch (error) {
      console.debug(`VELM pending call clear: ${String(error)}`);
    }
  }
}

function decode(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
