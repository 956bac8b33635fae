/*
 * Translates the native ringer answer into one of three words, with `normal` standing in for
 * unexpected answers and failed calls.
 */
import { debugLog, quietly } from './nativeCall';
import type { MethodChannel } from '../platform/methodChannel';

export const DeviceRingerMode = {
  silent: 'silent',
  vibrate: 'vibrate',
  normal: 'normal',
} as const;
export type DeviceRingerMode = (typeof DeviceRingerMode)[keyof typeof DeviceRingerMode];

/** The phone's ringer mode, read before every message notification. */
export class DeviceAudioMode {
  constructor(
    private readonly channel: MethodChannel,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  ringerMode(): Promise<DeviceRingerMode> {
    return quietly(
      async () => {
        // The comparison is strict: 0 is silent and 1 is vibrate, while 2, -1 or the text "1" all
        // give normal.
        const answer = await this.channel.invoke('getRingerMode');
        if (answer === 0) return DeviceRingerMode.silent;
        if (answer === 1) return DeviceRingerMode.vibrate;
        return DeviceRingerMode.normal;
      },
      DeviceRingerMode.normal,
      this.log,
    );
  }
}
