import type * as CallsCode from './callsModule';

/** The calls code, loaded on demand in a chunk of its own so the first screen stays small. */
export type CallsModule = typeof CallsCode;

let loading: Promise<CallsModule> | null = null;

export function loadCalls(): Promise<CallsModule> {
  loading ??= import('./callsModule');
  return loading;
}
