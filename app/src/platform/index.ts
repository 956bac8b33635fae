import { Capacitor } from '@capacitor/core';
import { createNativePlatform } from './native/nativePlatform';
import type { Platform } from './ports';
import { createWebPlatform } from './web/webPlatform';

/** The platform this build runs on, chosen once at start. */
export const platform: Platform = Capacitor.isNativePlatform()
  ? createNativePlatform()
  : createWebPlatform();
