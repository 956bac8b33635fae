/** A platform method channel: the app invokes the host's methods; the host calls back. */
export interface MethodChannel {
  readonly name: string;
  /** Runs a host method; rejects when the host has no handler or the call fails. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Replaces the handler for methods the host invokes on the app. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** Answers a method the host invoked; the reply is the result (or its promise). */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

export interface CallChannels {
  calls: MethodChannel;
  device: MethodChannel;
}

export const callsChannelName = (appId: string): string => `${appId}/calls`;
export const deviceChannelName = (appId: string): string => `${appId}/device`;

/** A map argument (keys are text once they crossed the bridge); null for anything else. */
export function argumentMap(args: unknown): Record<string, unknown> | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  return { ...(args as Record<string, unknown>) };
}
