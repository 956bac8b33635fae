import { onEvent, type Realtime } from '../realtime/realtimeServer.ts';
import { SanctumDenied } from './roomAccess.ts';
import type { RoomChat } from './roomChat.ts';

/**
 * The room events of the realtime channel. Each acts as the connection's own user; refusals go
 * back as "chat_error" {"error"}, except Zad Orudavi's room, which answers a join with
 * "sanctum_denied" {"room", "reason"} so that the client closes it.
 */
export function attachRoomSocket(realtime: Realtime, chat: RoomChat): void {
  realtime.onConnection((socket) => {
    const me = { userId: socket.data.userId, username: socket.data.username };

    onEvent(
      socket,
      'join_room',
      (payload) => {
        try {
          return chat.join(me, payload);
        } catch (error) {
          if (!(error instanceof SanctumDenied)) throw error;
          const denial = { room: error.room, reason: error.reason };
          socket.emit('sanctum_denied', denial);
          return { ok: false, error: error.message, ...denial };
        }
      },
      'chat_error',
    );
    onEvent(socket, 'chat_send', (payload) => chat.send(me, payload), 'chat_error');
  });
}
