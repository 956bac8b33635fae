import { bodyObject } from '../http/bodies.ts';
import { onEvent, type Realtime, type RealtimeSocket } from '../realtime/realtimeServer.ts';
import { VIEWING_ROOM_PREFIX, viewingRoom, type DirectMessages } from './directMessages.ts';

/** Leaves the conversation the connection showed, if any. */
function leaveViewing(socket: RealtimeSocket): void {
  for (const room of socket.rooms) {
    if (room.startsWith(VIEWING_ROOM_PREFIX)) void socket.leave(room);
  }
}

/**
 * The direct-message events of the realtime channel. Each acts as the connection's own user;
 * refusals go back as "dm_error" {"error"} (and as the acknowledgement, when one is asked for).
 */
export function attachDmSocket(realtime: Realtime, dms: DirectMessages): void {
  realtime.onConnection((socket) => {
    const me = { userId: socket.data.userId, username: socket.data.username };

    // A connection shows one conversation at a time: joining another leaves the last one.
    onEvent(
      socket,
      'join_dm',
      (payload) => {
        const { threadId } = dms.conversation(me, bodyObject(payload), 'other_user_id');
        leaveViewing(socket);
        void socket.join(viewingRoom(me.userId, threadId));
        return { ok: true, thread_id: threadId };
      },
      'dm_error',
    );
    onEvent(socket, 'leave_dm', () => {
      leaveViewing(socket);
      return { ok: true };
    });
    onEvent(socket, 'dm_send', (payload) => dms.send(me, payload), 'dm_error');
    onEvent(socket, 'dm_delete', (payload) => dms.delete(me, payload), 'dm_error');
  });
}
