/*
 * Serves the room list, room changes and message history over HTTP, leaving the room rules to the
 * management and chat objects it is handed. Each handler first resolves the caller through
 * `auth.requireUser`, and the ones that take input pass that user on with the unparsed body or
 * query, so checking those fields is up to the callee, apart from the two paging numbers of the
 * history. Only the room list is put together here, from the room store and the unread counters.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import type { UnreadStore } from '../badges/unreadStore.ts';
import { queryInt, type JsonFields } from '../http/bodies.ts';
import type { RoomChat } from './roomChat.ts';
import type { RoomManagement } from './roomManagement.ts';
import { isSpecialUserRoom, SPECIAL_USER_ROOMS } from './roomNames.ts';
import type { RoomListing, RoomStore } from './roomStore.ts';

const PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 100;

const queryOf = (request: FastifyRequest): JsonFields => request.query as JsonFields;

export function registerRoomRoutes(
  app: FastifyInstance,
  deps: {
    auth: Authenticator;
    rooms: RoomStore;
    unread: UnreadStore;
    management: RoomManagement;
    chat: RoomChat;
  },
): void {
  const { auth, management, chat } = deps;

  app.get('/rooms_separated_with_unread', (request) => {
    const user = auth.requireUser(request);
    const globalRooms = deps.rooms.globalRooms();
    // The special rooms head `user_rooms` for every caller, so a stored membership in one is
    // dropped here; otherwise its name would be listed twice.
    const joined = deps.rooms
      .userRoomsOf(user.userId)
      .filter((room) => !isSpecialUserRoom(room.name));
    // Yields the name and details pairs that `Object.fromEntries` takes. For a repeated name the
    // later pair wins, so a joined room would override a global one.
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

  // The client reads "success", "message" and "needs_password" whatever the status.
  const mutation = { config: { refusal: 'success' as const } };
  // Unlike the three changes below, which return their result directly, this one takes its HTTP
  // status from the answer.
  app.post('/add_room', mutation, async (request, reply) => {
    const answer = await management.addRoom(auth.requireUser(request), request.body);
    return reply.code(answer.status).send(answer.body);
  });
  app.post('/lock_room', mutation, (request) =>
    management.lock(auth.requireUser(request), request.body),
  );
  app.post('/unlock_room', mutation, (request) =>
    management.unlock(auth.requireUser(request), request.body),
  );
  // Calls `leave`, despite the path; `/rmrf_room` is the route that calls `deleteForever`.
  app.post('/delete_room', mutation, (request) =>
    management.leave(auth.requireUser(request), request.body),
  );
  app.post('/rmrf_room', mutation, (request) =>
    management.deleteForever(auth.requireUser(request), request.body),
  );

  app.get('/room_status', (request) => chat.status(auth.requireUser(request), queryOf(request)));
  app.get('/chat_history', { config: { userLimit: 'history', heavy: true } }, (request) => {
    const me = auth.requireUser(request);
    const query = queryOf(request);
    return chat.history(me, query, {
      limit: queryInt(query, 'limit', { min: 1, max: MAX_PAGE_SIZE }, PAGE_SIZE),
      offset: queryInt(query, 'offset', { min: 0, max: 1_000_000_000 }, 0),
    });
  });
  // Clears the caller's counter of the room.
  app.get('/set_current_room', { config: { changesState: true } }, (request) =>
    chat.setCurrentRoom(auth.requireUser(request), queryOf(request)),
  );
}
