import { userFacingErrorMessage } from '../api/userFacingError';
import type { UnreadCounters } from '../badges/UnreadCounters';
import type { Clock } from '../core/clock';
import { Controller } from '../core/controller';
import type { JsonObject } from '../core/json';
import type { RoomsApi } from './roomsApi';
import { applyRoomStatusUpdate, type RoomsSeparatedSnapshot } from './roomsSnapshot';

export interface RoomsState {
  readonly roomsSnapshot: RoomsSeparatedSnapshot | null;
  readonly roomsLoading: boolean;
  readonly roomsError: string | null;
}

/** The session's rooms list: the last snapshot, its visible loads and status updates. */
export class RoomsStore extends Controller<RoomsState> {
  constructor(
    private readonly deps: {
      api: Pick<RoomsApi, 'getRoomsSeparated'>;
      counters: Pick<UnreadCounters, 'mergeServerCounters'>;
    },
    clock?: Clock,
  ) {
    super({ roomsSnapshot: null, roomsLoading: false, roomsError: null }, clock);
  }

  /** A visible load; its counters replace the local ones by the merge rule. */
  readonly ensureLoaded = async (): Promise<void> => {
    if (this.gone()) return;
    this.setState({ roomsLoading: true, roomsError: null });
    try {
      const snapshot = await this.deps.api.getRoomsSeparated();
      if (this.gone()) return;
      this.setState({ roomsSnapshot: snapshot, roomsLoading: false });
      if (snapshot.counters !== null) this.deps.counters.mergeServerCounters(snapshot.counters);
    } catch (error) {
      if (!this.gone()) {
        this.setState({ roomsLoading: false, roomsError: userFacingErrorMessage(error) });
      }
    }
  };

  /** A background refresh: no progress, counters untouched, failures ignored. */
  readonly refreshSilently = async (): Promise<void> => {
    if (this.gone()) return;
    try {
      const snapshot = await this.deps.api.getRoomsSeparated();
      if (!this.gone()) this.setState({ roomsSnapshot: snapshot, roomsError: null });
    } catch {
      // The next refresh tries again.
    }
  };

  /** A "room_status_update" event. */
  applyStatus(payload: JsonObject): void {
    const next = applyRoomStatusUpdate(this.getState().roomsSnapshot, payload);
    if (next !== null) this.setState({ roomsSnapshot: next });
  }
}
