import { Capacitor } from '@capacitor/core';
import type { MediaPorts } from './mediaPorts';

let loading: Promise<MediaPorts> | null = null;

/** The platform's photo and voice facilities, loaded the first time they are needed. */
export function loadMediaPorts(): Promise<MediaPorts> {
  const load = Capacitor.isNativePlatform()
    ? () => import('../native/nativeMedia').then((m) => m.createNativeMedia())
    : () => import('../web/webMedia').then((m) => m.createWebMedia());
  loading ??= load().catch((error: unknown) => {
    // A chunk that failed to load (offline, a new deployment) is tried again next time.
    loading = null;
    throw error;
  });
  return loading;
}
