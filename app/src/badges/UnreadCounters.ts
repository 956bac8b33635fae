import type { Clock } from '../core/clock';
import { Controller } from '../core/controller';
import type { BadgesApi } from './badgesApi';
import {
  badgeKey,
  dmUnreadSum,
  mergeBadgesWithServer,
  type CounterMap,
  type UnreadBadgesSnapshot,
} from './unreadBadges';

export interface UnreadCountersState {
  /** "dm:" + user ID, or the lower-case room name. */
  readonly badges: CounterMap;
  readonly totalDmUnread: number;
  readonly voidUnreadCount: number;
}

/** A direct-message counter change, as the realtime channel reports it. */
export interface DmUnreadChange {
  readonly counterpartId: string;
  /** The conversation's new count, when the server sent one. */
  readonly counterpartUnread: number | undefined;
  readonly totalDmUnread: number | undefined;
}

/** A poll's answer beside the counters it was merged into, for the notifications. */
export interface CountersPoll {
  readonly before: CounterMap;
  readonly server: CounterMap;
}

/**
 * The session's unread counters. Local events raise them; the server's snapshots replace
 * them by the merge rule. What is open is the screen's to say: the counters of the open
 * conversation are never raised.
 */
export class UnreadCounters extends Controller<UnreadCountersState> {
  constructor(
    private readonly api: Pick<BadgesApi, 'getUnreadBadgesSnapshot'>,
    clock?: Clock,
  ) {
    super({ badges: new Map(), totalDmUnread: 0, voidUnreadCount: 0 }, clock);
  }

  fetchSnapshot(): Promise<UnreadBadgesSnapshot> {
    return this.api.getUnreadBadgesSnapshot();
  }

  /** Merged into the map as it is now: events may have raised it during the request. */
  applySnapshot(snapshot: UnreadBadgesSnapshot): void {
    this.setState({
      badges: mergeBadgesWithServer(this.getState().badges, snapshot.counters),
      totalDmUnread: snapshot.totalDmUnread,
      voidUnreadCount: snapshot.voidUnread,
    });
  }

  /** Counters that came with another answer (the rooms list); the direct total is recounted. */
  mergeServerCounters(server: CounterMap): void {
    const badges = mergeBadgesWithServer(this.getState().badges, server);
    this.setState({ badges, totalDmUnread: dmUnreadSum(badges) });
  }

  /** The poll; a failed poll changes nothing and answers null. */
  async refresh(): Promise<CountersPoll | null> {
    if (this.gone()) return null;
    const before = new Map(this.getState().badges);
    try {
      const snapshot = await this.api.getUnreadBadgesSnapshot();
      if (this.gone()) return null;
      this.applySnapshot(snapshot);
      return { before, server: snapshot.counters };
    } catch {
      // The next tick polls again.
      return null;
    }
  }

  /** A direct-message counter event; the open conversation's badge only ever goes. */
  applyDmUpdate(event: DmUnreadChange, open: boolean): void {
    const { counterpartId, counterpartUnread, totalDmUnread } = event;
    const key = badgeKey(counterpartId);
    const badges = new Map(this.getState().badges);
    if (counterpartUnread !== undefined) {
      if (counterpartUnread > 0 && !open) badges.set(key, counterpartUnread);
      else badges.delete(key);
    } else if (!open) {
      badges.set(key, (badges.get(key) ?? 0) + 1);
    }
    this.setState(totalDmUnread === undefined ? { badges } : { badges, totalDmUnread });
  }

  /** One more unread message in a room (lower-case name). */
  countRoomMessage(room: string): void {
    const badges = new Map(this.getState().badges);
    badges.set(room, (badges.get(room) ?? 0) + 1);
    this.setState({ badges });
  }

  /** Drops a room's counter; false when it had none. */
  clearRoom(room: string): boolean {
    const badges = new Map(this.getState().badges);
    if (!badges.delete(room)) return false;
    this.setState({ badges });
    return true;
  }

  setVoidUnread(count: number): void {
    this.setState({ voidUnreadCount: count });
  }
}
