/*
 * Builds the main screen's controller and its session stores over in-memory fakes, so a test can
 * drive the screen without a server or real time. Requests go to FakeMainApi, while outgoing
 * effects collect in arrays, maps and mocks that the test reads afterwards. One ManualClock is
 * shared by the socket, the stores, the notifier and the controller, so advancing it moves them
 * together. A test either takes mainScreenFixture and starts the controller itself, or takes
 * startedScreen, which starts, connects and settles it in the required order.
 */
import { vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { CurrentUser } from '../../api/accountModels';
import { UnreadBadgesSnapshot } from '../../badges/unreadBadges';
import { CallPhase, type CallPhaseState } from '../../calls/callPhase';
import type { Contact, ContactsResponse } from '../../contacts/contact';
import type { AliasMap } from '../../contacts/localNames';
import { ManualClock } from '../../core/manualClock';
import { NotificationService } from '../../notifications/NotificationService';
import type { LocalNotification } from '../../platform/notificationPorts';
import { FakeKeyValueStore } from '../../platform/fake/FakeKeyValueStore';
import { FakeLifecycle } from '../../platform/fake/fakePlatform';
import type { FakeRealtimeSocket } from '../../realtime/FakeRealtimeSocket';
import { fakeSocketFactory } from '../../realtime/FakeRealtimeSocket';
import { SocketService } from '../../realtime/SocketService';
import type { RoomMutationResult } from '../../rooms/roomMutations';
import { parseRoomsSeparated, type RoomsSeparatedSnapshot } from '../../rooms/roomsSnapshot';
import type { SnackBarDescription } from '../../ui/AppSnackBar';
import { UnreadCounters, type UnreadCountersState } from '../../badges/UnreadCounters';
import { ContactsStore, type ContactsState } from '../../contacts/ContactsStore';
import { MessageNotifier } from '../../notifications/MessageNotifier';
import { RoomsStore, type RoomsState } from '../../rooms/RoomsStore';
import { MainScreenController, type MainScreenState } from '../MainScreenController';

export const me: CurrentUser = { userId: 'U1', username: 'me' };
export const ann: Contact = { userId: 'A1', username: 'ann', online: true };
export const bob: Contact = { userId: 'B1', username: 'bob', online: false };
export const stranger: Contact = { userId: 'S1', username: 'stranger', online: true };
export const blocked: Contact = { userId: 'X1', username: 'blocked', online: true };

/**
 * Fills all three lists of a response, with one online and one offline person among the contacts.
 */
export const contacts: ContactsResponse = {
  contacts: [ann, bob],
  notInContacts: [stranger],
  blocked: [blocked],
};

/**
 * Goes through the real parser, so the raw field names here must be those it reads. The creator of
 * 'mine' is the username of the default user, and 'lobby' has no room_info entry.
 */
export const rooms: RoomsSeparatedSnapshot = parseRoomsSeparated({
  global_rooms: ['lobby'],
  user_rooms: ['mine'],
  room_info: { mine: { creator: 'me', secure: 'public' } },
});

export function counters(entries: Record<string, number>): Map<string, number> {
  return new Map(Object.entries(entries));
}

/** The server as the screen sees it: each answer is what the field holds when asked. */
export class FakeMainApi {
  /**
   * Assigning an Error makes the matching request reject. Replace the field rather than changing
   * the object in it, because the default is a module constant shared by every instance.
   */
  contacts: ContactsResponse | Error = contacts;
  badges: UnreadBadgesSnapshot | Error = UnreadBadgesSnapshot.empty;
  rooms: RoomsSeparatedSnapshot | Error = rooms;
  /** The answer of every room change. */
  mutation: RoomMutationResult | Error = { success: true, message: '' };
  /**
   * Requests in the order they were made, failed ones included.
   */
  readonly calls: string[] = [];

  getContacts(): Promise<ContactsResponse> {
    return this._answer('contacts', this.contacts);
  }

  getUnreadBadgesSnapshot(): Promise<UnreadBadgesSnapshot> {
    return this._answer('badges', this.badges);
  }

  getRoomsSeparated(): Promise<RoomsSeparatedSnapshot> {
    return this._answer('rooms', this.rooms);
  }

  leaveRoom(room: string): Promise<RoomMutationResult> {
    return this._answer(`leave ${room}`, this.mutation);
  }

  deleteRoomForever(room: string): Promise<RoomMutationResult> {
    return this._answer(`delete ${room}`, this.mutation);
  }

  /**
   * Arguments become part of the recorded text, so locking 'mine' with 'pw' is found in calls as
   * 'lock mine pw'.
   */
  lockRoom(room: string, password: string): Promise<RoomMutationResult> {
    return this._answer(`lock ${room} ${password}`, this.mutation);
  }

  unlockRoom(room: string): Promise<RoomMutationResult> {
    return this._answer(`unlock ${room}`, this.mutation);
  }

  /**
   * Matches the whole entry, so counting 'rooms' leaves out entries such as 'leave mine'.
   */
  count(name: 'contacts' | 'badges' | 'rooms'): number {
    return this.calls.filter((call) => call === name).length;
  }

  /**
   * The call is recorded before the outcome is chosen. The value was read when the request was
   * made, so changing the field later does not alter an answer already given.
   */
  private _answer<T>(name: string, value: T | Error): Promise<T> {
    this.calls.push(name);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }
}

/** Everything the screen shows: its own state and the session stores'. */
export type MainScreenView = MainScreenState & ContactsState & UnreadCountersState & RoomsState;

export interface MainScreenFixture {
  controller: MainScreenController;
  contactsStore: ContactsStore;
  countersStore: UnreadCounters;
  roomsStore: RoomsStore;
  /** The screen's state and the stores' together, as the view reads them. */
  state: () => MainScreenView;
  /** The session ends: its stores stop. */
  endSession: () => void;
  api: FakeMainApi;
  clock: ManualClock;
  socket: SocketService;
  /** The connection the screen opened. */
  wire: () => FakeRealtimeSocket;
  notifications: NotificationService;
  posted: LocalNotification[];
  lifecycle: FakeLifecycle;
  callPhase: StoreApi<CallPhaseState>;
  storedAliases: Map<string, AliasMap>;
  aliasSave: ReturnType<typeof vi.fn<(ownUserId: string, aliases: AliasMap) => Promise<void>>>;
  /**
   * One copy of the aliases for each update the contacts store sends to the peer names.
   */
  resolverUpdates: AliasMap[];
  snacks: SnackBarDescription[];
  logout: ReturnType<typeof vi.fn<(options?: { sessionEnded?: boolean }) => Promise<void>>>;
  loggedOut: ReturnType<typeof vi.fn>;
  /** What the server says of the session when asked; still valid unless a test says not. */
  sessionEnded: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  /** Answers a request with 401, as the API client reports it. */
  refuseRequest: () => void;
  /** Lets the pending loads finish. */
  settle: () => Promise<void>;
}

export function mainScreenFixture(
  options: { user?: CurrentUser | null; api?: FakeMainApi } = {},
): MainScreenFixture {
  // Leaving the user out gives the default one, while an explicit null means nobody is logged in;
  // the ?? operator would merge the two cases.
  const user = options.user === undefined ? me : options.user;
  const api = options.api ?? new FakeMainApi();
  const clock = new ManualClock(1_000_000);
  const factory = fakeSocketFactory();
  const socket = new SocketService({
    baseUrl: 'http://127.0.0.1:1',
    currentUser: () => user,
    sessionCookie: () => null,
    clock,
    createSocket: factory.create,
  });
  const posted: LocalNotification[] = [];
  const notifications = new NotificationService({
    preferences: new FakeKeyValueStore(),
    poster: {
      post: (n) => {
        posted.push(n);
        return Promise.resolve();
      },
    },
  });
  const storedAliases = new Map<string, AliasMap>();
  const aliasSave = vi.fn((ownUserId: string, aliases: AliasMap) => {
    // Stores a copy, so later changes to the caller's map do not leak into what counts as saved.
    storedAliases.set(ownUserId, new Map(aliases));
    return Promise.resolve();
  });
  const resolverUpdates: AliasMap[] = [];
  const snacks: SnackBarDescription[] = [];
  const lifecycle = new FakeLifecycle();
  const callPhase = createStore<CallPhaseState>()(() => ({ phase: CallPhase.idle }));
  const logout = vi.fn((_options?: { sessionEnded?: boolean }) => Promise.resolve());
  const loggedOut = vi.fn();
  const sessionEnded = vi.fn(() => Promise.resolve(false));
  // Holds the listeners that refuseRequest will call, playing the part of the API client.
  const unauthorized = new Set<() => void>();
  // From here on counters, rooms and contacts name the stores and hide the module constants. The
  // counters come first because both other stores are given them.
  const counters = new UnreadCounters(api, clock);
  const rooms = new RoomsStore({ api, counters }, clock);
  const contacts = new ContactsStore(
    {
      api,
      counters,
      aliasStore: {
        // A user with nothing saved gets an empty map, and one with saved aliases gets a fresh
        // copy.
        load: (ownUserId) => Promise.resolve(new Map(storedAliases.get(ownUserId) ?? [])),
        save: aliasSave,
      },
      peerNames: {
        updateFromContacts: (_response, aliases) => {
          resolverUpdates.push(new Map(aliases));
        },
      },
      ownUserId: user?.userId ?? null,
      ownUsername: user?.username ?? null,
    },
    clock,
  );
  // The controller receives the same store objects the fixture returns, so a test can change a
  // store directly and watch the controller respond.
  const controller = new MainScreenController({
    socket,
    contacts,
    counters,
    rooms,
    roomsApi: api,
    username: user?.username ?? '',
    notifier: new MessageNotifier(notifications, clock),
    notifications,
    callPhase,
    lifecycle,
    showSnackBar: (_caller, description) => {
      snacks.push(description);
    },
    logout,
    onLoggedOut: loggedOut,
    sessionEnded,
    // Returns the function that unsubscribes, so a listener already removed is not called by
    // refuseRequest.
    onUnauthorized: (listener) => {
      unauthorized.add(listener);
      return () => unauthorized.delete(listener);
    },
    clock,
  });
  return {
    controller,
    contactsStore: contacts,
    countersStore: counters,
    roomsStore: rooms,
    // Merged afresh on each call, so a result kept from before an action does not show its effect;
    // call state again. On a shared key the later spread wins.
    state: () => ({
      ...controller.getState(),
      ...contacts.getState(),
      ...counters.getState(),
      ...rooms.getState(),
    }),
    // The counters are disposed last, after the two stores that were given them.
    endSession: () => {
      contacts.dispose();
      rooms.dispose();
      counters.dispose();
    },
    api,
    clock,
    socket,
    // Takes the newest socket, so after a reconnect this is the current connection. It throws when
    // none exists, which makes a missing connection fail at once with a clear message.
    wire: () => {
      const last = factory.sockets.at(-1);
      if (last === undefined) throw new Error('no connection was opened');
      return last;
    },
    notifications,
    posted,
    lifecycle,
    callPhase,
    storedAliases,
    aliasSave,
    resolverUpdates,
    snacks,
    logout,
    loggedOut,
    sessionEnded,
    refuseRequest: () => {
      // Loops over a copy, so listeners that subscribe or unsubscribe while being called do not
      // change this round.
      for (const listener of [...unauthorized]) listener();
    },
    // Advances by zero, so pending work can finish while the clock's time stays where it was.
    settle: () => clock.advance(0),
  };
}

/** A started screen whose first loads have finished, connected. */
export async function startedScreen(
  options: Parameters<typeof mainScreenFixture>[0] = {},
): Promise<MainScreenFixture> {
  const fixture = mainScreenFixture(options);
  fixture.controller.start();
  // The connection opens a task after the start; without a user none is opened.
  await fixture.settle();
  // An omitted user is undefined and passes this test, as it should, since the default user does
  // connect. With null, wire would throw.
  if (options.user !== null) fixture.wire().accept();
  // Settles again for the work that the accepted connection sets off.
  await fixture.settle();
  return fixture;
}
