import { createStore, type StoreApi } from 'zustand/vanilla';

/** The state of the one call: `idle` means no call. */
export const CallPhase = {
  idle: 'idle',
  dialing: 'dialing',
  incoming: 'incoming',
  connected: 'connected',
} as const;

export type CallPhase = (typeof CallPhase)[keyof typeof CallPhase];

export interface CallPhaseState {
  readonly phase: CallPhase;
}

/** What screens see of the call phase: they read and listen, the call manager writes. */
export type CallPhaseReader = Pick<StoreApi<CallPhaseState>, 'getState' | 'subscribe'>;

/** A session's call phase, idle until the call manager places or takes a call. */
export function createCallPhaseStore(): StoreApi<CallPhaseState> {
  return createStore<CallPhaseState>()(() => ({ phase: CallPhase.idle }));
}
