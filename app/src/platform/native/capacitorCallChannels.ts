/*
 * Carries two named method channels over a single native plugin. Outgoing calls are tagged with
 * their channel's name; incoming ones arrive as one event and are routed by that name to the
 * handler the app last set. Setting a handler touches only the channel object, not the plugin.
 */
import { registerPlugin } from '@capacitor/core';
import {
  callsChannelName,
  deviceChannelName,
  type CallChannels,
  type MethodCallHandler,
  type MethodChannel,
} from '../methodChannel';

/**
 * The app's own Capacitor plugin (Kotlin, app/android/…/calls/VelmCallsPlugin.kt): one
 * `invoke` for every method of both channels, and a "methodCall" event for the methods the
 * native side invokes on the app.
 */
interface VelmCallsPlugin {
  invoke(options: {
    channel: string;
    method: string;
    args: Record<string, unknown>;
  }): Promise<{ result?: unknown }>;
  addListener(
    event: 'methodCall',
    listener: (call: { channel: string; method: string; args?: unknown }) => void,
  ): Promise<unknown>;
}

const VelmCalls = registerPlugin<VelmCallsPlugin>('VelmCalls');

class NativeChannel implements MethodChannel {
  handler: MethodCallHandler | null = null;
  constructor(readonly name: string) {}

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const answer = await VelmCalls.invoke({ channel: this.name, method, args });
    // A missing result becomes null; false, 0 and empty text pass through unchanged.
    return answer.result ?? null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
}

export function createNativeCallChannels(appId: string): CallChannels {
  const calls = new NativeChannel(callsChannelName(appId));
  const device = new NativeChannel(deviceChannelName(appId));
  // One listener serves both channels. The handler is looked up per event, so a replaced one takes
  // effect at once, and an event with an unknown channel or no handler is dropped.
  void VelmCalls.addListener('methodCall', (call) => {
    const channel = [calls, device].find((c) => c.name === call.channel);
    Promise.resolve(channel?.handler?.(call.method, call.args)).catch((error: unknown) => {
      console.debug(`VELM native callback: ${String(error)}`);
    });
  });
  return { calls, device };
}
