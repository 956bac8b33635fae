import type * as CallsCode from './callsModule';

/** The calls code, loaded on demand in a chunk of its own so the first screen stays small. */
export type CallsModule = typeof CallsCode;

let loading: Promise<CallsModule> | null = null;

/** One load shared by every caller; a failed one is dropped so the next call tries again. */
export function loadCalls(): Promise<CallsModule> {
  loading ??= import('./callsModule').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
