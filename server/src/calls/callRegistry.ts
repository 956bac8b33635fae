import { randomUUID } from 'node:crypto';

export type CallMode = 'audio' | 'video';

export interface CallRecord {
  id: string;
  callerId: string;
  calleeId: string;
  mode: CallMode;
  /** The connection that placed the call: the caller's only party socket. */
  callerSocket: string;
  /** The callee connection that accepted; unset while ringing. */
  calleeSocket?: string;
  timer?: NodeJS.Timeout;
}

/** The calls under way. A user takes part in at most one call at a time. */
export class CallRegistry {
  private readonly calls = new Map<string, CallRecord>();
  private readonly byUser = new Map<string, string>();

  callOf(userId: string): CallRecord | undefined {
    const id = this.byUser.get(userId);
    return id === undefined ? undefined : this.calls.get(id);
  }

  get(callId: string): CallRecord | undefined {
    return this.calls.get(callId);
  }

  open(call: Omit<CallRecord, 'id'>): CallRecord {
    const record: CallRecord = { ...call, id: `c-${randomUUID()}` };
    this.calls.set(record.id, record);
    this.byUser.set(record.callerId, record.id);
    this.byUser.set(record.calleeId, record.id);
    return record;
  }

  /** Removes the call and stops its timer; false when it was already gone. */
  end(call: CallRecord): boolean {
    if (this.calls.get(call.id) !== call) return false;
    clearTimeout(call.timer);
    this.calls.delete(call.id);
    for (const userId of [call.callerId, call.calleeId]) {
      if (this.byUser.get(userId) === call.id) this.byUser.delete(userId);
    }
    return true;
  }

  /** The calls in which this connection is a party (placed it or accepted it). */
  ofSocket(socketId: string): CallRecord[] {
    return [...this.calls.values()].filter(
      (call) => call.callerSocket === socketId || call.calleeSocket === socketId,
    );
  }

  all(): CallRecord[] {
    return [...this.calls.values()];
  }
}
