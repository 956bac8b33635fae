import { Controller } from '../core/controller';
import type { SocketService } from '../realtime/SocketService';
import { QUEST_ROOM } from '../rooms/roomNames';
import type { RoomsApi } from '../rooms/roomsApi';

export const DEFAULT_ROOM = 'general';

export interface QuestRoomDeps {
  socket: Pick<SocketService, 'joinRoom'>;
  rooms: Pick<RoomsApi, 'setCurrentRoom'>;
}

/** Nobody waits for the current room; a failed call changes nothing the user sees. */
function setCurrentRoomQuietly(rooms: QuestRoomDeps['rooms'], room: string): void {
  rooms.setCurrentRoom(room).catch((error: unknown) => {
    console.debug(`VELM set current room: ${String(error)}`);
  });
}

/** While the quest page is shown, the user is present in the quest room on the server. */
export class QuestRoomController extends Controller<Record<string, never>> {
  constructor(private readonly deps: QuestRoomDeps) {
    super({});
  }

  override start(): void {
    this.deps.socket.joinRoom(QUEST_ROOM);
    setCurrentRoomQuietly(this.deps.rooms, QUEST_ROOM);
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    setCurrentRoomQuietly(this.deps.rooms, DEFAULT_ROOM);
  }
}
