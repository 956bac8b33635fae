/*
 * Holds the fixed table of Android notification channels and derives a direct message's display
 * settings from the phone's ringer mode. The mode picks an entry of BY_MODE, which names one of
 * the message channels and repeats its importance, sound and vibration; the settings common to all
 * modes are then added. The two tables are tied together only by the channel id strings, so an id
 * changed in one must change in the other.
 */
import type {
  AudioUsage,
  ChannelImportance,
  DeviceRingerMode,
  MessageNotificationDetails,
  NotificationChannel,
} from '../platform/notificationPorts';

// Android's importance levels and audio-attribute usages.
const DEFAULT: ChannelImportance = 3;
const HIGH: ChannelImportance = 4;
const MAX: ChannelImportance = 5;
const USAGE_NOTIFICATION: AudioUsage = 5;
const USAGE_RINGTONE: AudioUsage = 6;

/**
 * The six Android channels, created in this order: three for messages and three for incoming
 * calls, one per ringer mode. All show a badge, with no lights, no do-not-disturb bypass and no
 * vibration pattern. Nothing here posts to the call channels; the native call service does.
 */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  {
    id: 'velm_dm_sound_v2',
    name: 'VELM messages (sound)',
    description: 'Direct messages when the phone ringtone is on',
    importance: HIGH,
    sound: true,
    vibration: true,
    audioUsage: USAGE_NOTIFICATION,
  },
  {
    id: 'velm_dm_vibrate_v2',
    name: 'VELM messages (vibrate)',
    description: 'Direct messages in vibrate-only mode',
    importance: HIGH,
    sound: false,
    vibration: true,
    audioUsage: USAGE_NOTIFICATION,
  },
  {
    id: 'velm_dm_silent_v2',
    name: 'VELM messages (silent)',
    description: 'Direct messages when the phone is silent',
    importance: DEFAULT,
    sound: false,
    vibration: false,
    audioUsage: USAGE_NOTIFICATION,
  },
  {
    id: 'velm_call_sound_v2',
    name: 'VELM calls (sound)',
    description: 'Incoming calls when the phone ringtone is on',
    importance: MAX,
    sound: true,
    vibration: true,
    audioUsage: USAGE_RINGTONE,
  },
  {
    id: 'velm_call_vibrate_v2',
    name: 'VELM calls (vibrate)',
    description: 'Incoming calls in vibrate-only mode',
    importance: MAX,
    sound: false,
    vibration: true,
    audioUsage: USAGE_RINGTONE,
  },
  {
    id: 'velm_call_silent_v2',
    name: 'VELM calls (silent)',
    description: 'Incoming calls when the phone is silent',
    importance: HIGH,
    sound: false,
    vibration: false,
    audioUsage: USAGE_RINGTONE,
  },
];

/**
 * From Android 8 on, the channel's own settings decide sound and vibration, so these values have
 * to agree with the channel they name. An existing channel keeps its sound and vibration when it
 * is created again under the same id, so changing them takes a new id in both tables.
 */
const BY_MODE: Record<
  DeviceRingerMode,
  Pick<MessageNotificationDetails, 'channelId' | 'importance' | 'playSound' | 'vibrate'>
> = {
  normal: { channelId: 'velm_dm_sound_v2', importance: HIGH, playSound: true, vibrate: true },
  vibrate: { channelId: 'velm_dm_vibrate_v2', importance: HIGH, playSound: false, vibrate: true },
  silent: { channelId: 'velm_dm_silent_v2', importance: DEFAULT, playSound: false, vibrate: false },
};

/**
 * For example, "vibrate" gives velm_dm_vibrate_v2 with importance 4, no sound and vibration on.
 */
export function _androidDmDetails(mode: DeviceRingerMode): MessageNotificationDetails {
  // The spread copies the entry into a new object, so a caller that alters the result leaves
  // BY_MODE intact.
  return {
    ...BY_MODE[mode],
    channelDescription: 'VELM direct message notifications',
    priority: 1,
    audioUsage: USAGE_NOTIFICATION,
    autoCancel: true,
    showWhen: true,
    visibility: 'private',
  };
}
