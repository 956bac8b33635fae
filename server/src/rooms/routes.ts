import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import type { UnreadStore } from '../badges/unreadStore.ts';
import { SPECIAL_USER_ROOMS, type RoomListing, type RoomStore } from './roomStore.ts';

export function registerRoomRoutes(
  app: FastifyInstance,
  deps: { auth: Authenticator; rooms: RoomStore; unread: UnreadStore },
): void {
  app.get('/rooms_separated_with_unread', (request) => {
    const user = deps.auth.requireUser(request);
    const globalRooms = deps.rooms.globalRooms();
    const joined = deps.rooms
      .userRoomsOf(user.userId)
      .filter((room) => !(SPECIAL_USER_ROOMS as readonly string[]).includes(room.name));
    const info = (rooms: RoomListing[]) =>
      rooms.map((room) => [room.name, { creator: room.creator, secure: room.secure }] as const);
    return {
      global_rooms: globalRooms.map((room) => room.name),
      user_rooms: [...SPECIAL_USER_ROOMS, ...joined.map((room) => room.name)],
      room_info: Object.fromEntries([...info(globalRooms), ...info(joined)]),
      // Marks a service account, which sees no user rooms; this server has none.
      is_velm: false,
      badges: deps.unread.counters(user.userId),
    };
  });
}
