import type { CounterMap } from '../badges/unreadBadges';
import type { Clock } from '../core/clock';
import { mobileDisplayedUserRooms, roomIsUserScoped } from '../rooms/roomDisplayRules';
import { roomDisplayLabel } from '../rooms/roomNames';
import type { RoomsSeparatedSnapshot } from '../rooms/roomsSnapshot';

export const ROOM_NOTIFY_COOLDOWN_MS = 3_000;

/** What the notifier posts through. */
export interface MessageNotifications {
  readonly enabled: boolean;
  notifyDm(title: string): Promise<void>;
  notifyUserRoom(title: string, fromSender?: string): Promise<void>;
}

/**
 * When a message the user is not looking at raises a notification: every direct message
 * from a contact; a room message at most once per room every 3 seconds, from events and
 * counter polls together, and only for rooms of users (not the global ones).
 */
export class MessageNotifier {
  /** Time of the last notification per room; in memory only. */
  private readonly roomNotifyLast = new Map<string, number>();

  constructor(
    private readonly notifications: MessageNotifications,
    private readonly clock: Clock,
  ) {}

  directMessage(senderLabel: string): void {
    this.post(this.notifications.notifyDm(senderLabel));
  }

  /** A room message the counters took (the room is not open). */
  roomMessage(room: string, senderLabel: string, rooms: RoomsSeparatedSnapshot | null): void {
    if (!this.notifications.enabled) return;
    if (!roomIsUserScoped(room, rooms) || !this.cooldownOk(room)) return;
    this.post(this.notifications.notifyUserRoom(roomDisplayLabel(room), senderLabel));
  }

  /** Rises found by a poll notify once, without a sender; those events counted already do not. */
  pollRises(
    poll: { before: CounterMap; server: CounterMap },
    rooms: RoomsSeparatedSnapshot | null,
    isOpen: (room: string) => boolean,
  ): void {
    if (!this.notifications.enabled) return;
    for (const room of mobileDisplayedUserRooms(rooms)) {
      const delta = (poll.server.get(room) ?? 0) - (poll.before.get(room) ?? 0);
      if (delta < 1 || isOpen(room) || !this.cooldownOk(room)) continue;
      this.post(this.notifications.notifyUserRoom(roomDisplayLabel(room)));
    }
  }

  private cooldownOk(room: string): boolean {
    const now = this.clock.now();
    const last = this.roomNotifyLast.get(room);
    if (last !== undefined && now - last < ROOM_NOTIFY_COOLDOWN_MS) return false;
    this.roomNotifyLast.set(room, now);
    return true;
  }

  /** Notifications are fire-and-forget. */
  private post(work: Promise<void>): void {
    work.catch((error: unknown) => {
      console.debug(`VELM notify: ${String(error)}`);
    });
  }
}
