import type * as CallsCode from './callsModule';

/** The calls code, loaded on demand in a chunk of its own so the first screen stays small. */
export type CallsModule = typeof CallsCode;

let loading: Promise<CallsModule> | null = null;
let loaded: CallsModule | null = null;

export function loadCalls(): Promise<CallsModule> {
  loading ??= import('./callsModule').then((calls) => {
    loaded = calls;
    return calls;
  });
  return loading;
}

/** Peer labels changed (contacts or local names): an active call shows the new one. */
export function refreshCallPeerLabel(): void {
  // Before the calls code has loaded there is no call to relabel.
  loaded?.manager.refreshPeerDisplayIfActive();
}
