import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../core/testing/deferred';
import { CallPhase } from '../calls/callPhase';
import type { MainTab } from '../contacts/ui/mainTabs';
import { parseRoomsSeparated } from '../rooms/roomsSnapshot';
import { connectionBannerShown } from './mainLayout';
import { SESSION_ENDED } from './MainScreenController';
import {
  ann,
  bob,
  contacts,
  counters,
  FakeMainApi,
  mainScreenFixture,
  rooms,
  startedScreen,
  stranger,
} from './testing/mainScreenFixture';

describe('start-up', () => {
  it('connects, then loads contacts, counters, local names and the rooms', async () => {
    const api = new FakeMainApi();
    api.badges = {
      counters: counters({ 'dm:A1': 2, lobby: 1 }),
      totalDmUnread: 2,
      voidUnread: 3,
    };
    const fixture = mainScreenFixture({ api });
    fixture.storedAliases.set('U1', new Map([['B1', 'Bobby']]));
    fixture.controller.start();
    await fixture.settle();
    expect(fixture.wire().options.auth).toMatchObject({ userid: 'U1' });
    const state = fixture.state();
    expect(api.calls).toEqual(['contacts', 'badges', 'rooms']);
    expect(state).toMatchObject({
      contactsResponse: contacts,
      totalDmUnread: 2,
      voidUnreadCount: 3,
      roomsSnapshot: rooms,
      contactsLoading: false,
      initialLoadDone: true,
    });
    expect(state.badges).toEqual(counters({ 'dm:A1': 2, lobby: 1 }));
    expect(state.aliases).toEqual(new Map([['B1', 'Bobby']]));
    expect(fixture.resolverUpdates).toEqual([new Map([['B1', 'Bobby']])]);
    // Blocked people get no presence entry.
    expect(state.presence).toEqual(
      new Map([
        ['A1', true],
        ['B1', false],
        ['S1', true],
      ]),
    );
  });

  it('loads no local names without a logged-in user', async () => {
    const fixture = await startedScreen({ user: null });
    expect(fixture.state().aliases).toEqual(new Map());
    expect(fixture.state().contactsLoading).toBe(false);
  });

  // The lists belong to the session: a screen that goes leaves them to the next one.
  it('leaves everything untouched when the session ends during the load', async () => {
    const answer: Deferred<typeof contacts> = deferred();
    const api = new FakeMainApi();
    api.getContacts = () => answer.promise;
    const fixture = mainScreenFixture({ api });
    fixture.controller.start();
    fixture.endSession();
    answer.resolve(contacts);
    await fixture.settle();
    expect(fixture.state().contactsResponse).toBeNull();
    expect(api.count('badges')).toBe(0);
    expect(fixture.resolverUpdates).toEqual([]);
  });
});

describe('a failed contacts load', () => {
  it('shows the error until Retry loads again, keeping the previous contacts', async () => {
    const fixture = await startedScreen();
    fixture.api.contacts = new TypeError('Failed to fetch');
    const retry = fixture.controller.loadContacts();
    expect(fixture.state().contactsLoading).toBe(true);
    await retry;
    expect(fixture.state()).toMatchObject({
      contactsLoading: false,
      contactsError: 'Failed to fetch',
      contactsResponse: contacts,
    });
    fixture.api.contacts = { ...contacts, contacts: [ann] };
    await fixture.controller.loadContacts();
    expect(fixture.state().contactsError).toBeNull();
    expect(fixture.state().contactsResponse?.contacts).toEqual([ann]);
  });

  it('also fails when the counters cannot be read', async () => {
    const api = new FakeMainApi();
    api.badges = new Error('Server error 500');
    const fixture = await startedScreen({ api });
    expect(fixture.state().contactsError).not.toBeNull();
    expect(fixture.state().initialLoadDone).toBe(false);
  });
});

describe('presence', () => {
  it('events override the contacts flag until the next load rebuilds it', async () => {
    const { controller, wire, state } = await startedScreen();
    wire().deliver('presence_update', { user_id: 'A1', online: 'true' });
    wire().deliver('presence_update', { user_id: 'B1', online: true });
    wire().deliver('presence_update', { online: true });
    expect(state().presence.get('A1')).toBe(false);
    expect(state().presence.get('B1')).toBe(true);
    await controller.loadContacts();
    expect(state().presence.get('A1')).toBe(true);
    expect(state().presence.get('B1')).toBe(false);
  });
});

describe('the connection banner', () => {
  it('shows only after the connection was up once and then went down', async () => {
    const fixture = mainScreenFixture();
    const banner = () => connectionBannerShown(fixture.state());
    fixture.controller.start();
    await fixture.settle();
    fixture.wire().failAttempt();
    expect(banner()).toBe(false);
    fixture.wire().accept();
    expect(banner()).toBe(false);
    fixture.wire().drop();
    expect(banner()).toBe(true);
    fixture.wire().accept();
    expect(banner()).toBe(false);
  });

  it('changes nothing while the connection it opens is not up yet', async () => {
    const fixture = mainScreenFixture();
    fixture.controller.start();
    await fixture.settle();
    let updates = 0;
    fixture.controller.subscribe(() => {
      updates++;
    });
    // A second attempt failing reports the connection down again: still down, nothing to draw.
    fixture.wire().failAttempt();
    expect(updates).toBe(0);
    fixture.wire().accept();
    expect(updates).toBe(1);
    expect(fixture.state().socketConnected).toBe(true);
  });

  it('takes the connection state at start when the channel is already up', async () => {
    const fixture = mainScreenFixture();
    fixture.socket.connect();
    fixture.wire().accept();
    fixture.controller.start();
    await fixture.settle();
    // The screen reconnects for its user; the new connection is not up yet.
    expect(fixture.state().socketConnected).toBe(false);
  });
});

describe('the lists are read again', () => {
  it('after every reconnection, so presence missed meanwhile is corrected', async () => {
    const { api, wire, settle } = await startedScreen();
    const loads = api.count('contacts');
    wire().drop();
    wire().accept();
    await settle();
    expect(api.count('contacts')).toBe(loads + 1);
  });

  it.each([
    ['a counter event', 'event'],
    ['a counters poll', 'poll'],
  ])('once per person in no list who wrote, told by %s', async (_name, via) => {
    const api = new FakeMainApi();
    const fixture = await startedScreen({ api });
    const loads = api.count('contacts');
    const newcomer = { counterpart_id: 'N1', counterpart_unread: 1 };
    const listedOnly = { 'dm:A1': 1, 'dm:S1': 2, 'dm:X1': 1, 'dm:U1': 1 };
    for (const round of [1, 2]) {
      if (via === 'event') {
        fixture.wire().deliver('dm_unread_update', { counterpart_id: 'S1', counterpart_unread: 2 });
        if (round === 1) expect(api.count('contacts')).toBe(loads);
        fixture.wire().deliver('dm_unread_update', newcomer);
      } else {
        api.badges = { counters: counters(listedOnly), totalDmUnread: 5, voidUnread: 0 };
        await fixture.controller.refreshBadges();
        if (round === 1) expect(api.count('contacts')).toBe(loads);
        api.badges = {
          counters: counters({ ...listedOnly, 'dm:N1': 1 }),
          totalDmUnread: 6,
          voidUnread: 0,
        };
        await fixture.controller.refreshBadges();
      }
      await fixture.settle();
      expect(api.count('contacts')).toBe(loads + 1);
    }
  });
});

describe('Back', () => {
  it('closes the conversation over the list in the narrow layout only', async () => {
    const { controller, state } = await startedScreen();
    controller.selectContact(ann);
    expect(controller.back(true)).toBe(false);
    expect(state().selectedContact).toBe(ann);
    expect(controller.back(false)).toBe(true);
    expect(state().selectedContact).toBeNull();
    controller.setMainTab('rooms');
    controller.selectRoomFromList('lobby');
    expect(controller.back(false)).toBe(true);
    expect(state().selectedRoom).toBeNull();
    expect(controller.back(false)).toBe(false);
  });
});

describe('tabs and selection', () => {
  it.each<[MainTab, boolean]>([
    ['contacts', true],
    ['rooms', false],
    ['theVoid', false],
    ['vovur', false],
  ])('switching to %s closes the room and keeps the chat: %s', async (tab, keepsChat) => {
    const { controller, state } = await startedScreen();
    controller.selectContact(ann);
    controller.setMainTab('rooms');
    controller.selectRoomFromList('lobby');
    controller.selectContact(ann);
    controller.setMainTab(tab);
    expect(state().selectedRoom).toBeNull();
    expect(state().selectedContact).toBe(keepsChat ? ann : null);
  });

  it('reloads rooms and counters when the Rooms tab is chosen', async () => {
    const { api, controller, settle, state } = await startedScreen();
    const before = { rooms: api.count('rooms'), badges: api.count('badges') };
    controller.setMainTab('rooms');
    expect(state().roomsLoading).toBe(true);
    await settle();
    expect(api.count('rooms')).toBe(before.rooms + 1);
    expect(api.count('badges')).toBe(before.badges + 1);
    expect(state().roomsLoading).toBe(false);
  });

  it.each([
    ['  Lobby ', 'rooms', 'lobby'],
    ['VOVUR', 'vovur', null],
    ['   ', 'rooms', null],
  ])('selecting the room %j shows tab %s with room %s', async (name, tab, room) => {
    const { controller, state } = await startedScreen();
    controller.setMainTab('rooms');
    controller.selectRoomFromList(name);
    expect(state().mainTab).toBe(tab);
    expect(state().selectedRoom).toBe(room);
  });

  it('closing a conversation polls the counters', async () => {
    const { api, controller, settle, state } = await startedScreen();
    controller.selectContact(ann);
    const before = api.count('badges');
    controller.closeContact();
    await settle();
    expect(state().selectedContact).toBeNull();
    expect(api.count('badges')).toBe(before + 1);
  });

  it('opens the chat of someone added from another tab on the Chat tab', async () => {
    const { api, controller, settle, state } = await startedScreen();
    controller.setMainTab('rooms');
    controller.selectRoomFromList('lobby');
    controller.openAddContactSheet();
    const loads = api.count('contacts');
    controller.onContactAdded(stranger);
    // The chat waits for the sheet to finish closing.
    expect(state()).toMatchObject({
      openSheet: null,
      mainTab: 'contacts',
      selectedRoom: null,
      selectedContact: null,
    });
    controller.closeSheet();
    expect(state().selectedContact).toBe(stranger);
    controller.closeSheet();
    expect(state().selectedContact).toBe(stranger);
    await settle();
    expect(api.count('contacts')).toBe(loads + 1);
  });
});

describe('going to the background', () => {
  it.each([
    ['closes the open chat', CallPhase.idle, null],
    ['keeps it during a call', CallPhase.connected, ann],
  ])('%s', async (_name, phase, expected) => {
    const { api, callPhase, controller, lifecycle, settle, state } = await startedScreen();
    controller.selectContact(ann);
    callPhase.setState({ phase });
    const before = api.count('badges');
    lifecycle.setActive(false);
    await settle();
    expect(state().selectedContact).toBe(expected);
    expect(api.count('badges')).toBe(before + (expected === null ? 1 : 0));
  });

  it('closes an open room, and polls nothing when nothing was open', async () => {
    const { api, controller, lifecycle, settle, state } = await startedScreen();
    controller.setMainTab('rooms');
    controller.selectRoomFromList('mine');
    await settle();
    lifecycle.setActive(false);
    expect(state().selectedRoom).toBeNull();
    await settle();
    const after = api.count('badges');
    lifecycle.setActive(true);
    lifecycle.setActive(false);
    await settle();
    expect(api.count('badges')).toBe(after);
  });

  it('stops listening once the screen has gone', async () => {
    const { controller, lifecycle, state } = await startedScreen();
    controller.selectContact(ann);
    controller.dispose();
    lifecycle.setActive(false);
    expect(state().selectedContact).toBe(ann);
  });
});

describe('room list events', () => {
  it('a deleted room closes, loses its counter, and rooms and counters reload', async () => {
    const { api, controller, settle, wire, state } = await startedScreen();
    controller.setMainTab('rooms');
    controller.selectRoomFromList('mine');
    await settle();
    controller.setMainTab('contacts');
    wire().deliver('new_message', { room: 'mine', user_id: 'B2' });
    controller.setMainTab('rooms');
    controller.selectRoomFromList('mine');
    await settle();
    const before = { rooms: api.count('rooms'), badges: api.count('badges') };
    wire().deliver('room_deleted', { room: 'MINE' });
    expect(state().selectedRoom).toBeNull();
    expect(state().badges.has('mine')).toBe(false);
    await settle();
    expect(api.count('rooms')).toBe(before.rooms + 1);
    expect(api.count('badges')).toBe(before.badges + 1);
  });

  it('an added global room reloads the rooms', async () => {
    const { api, settle, wire, state } = await startedScreen();
    api.rooms = parseRoomsSeparated({ global_rooms: ['lobby', 'new'] });
    wire().deliver('global_room_added', { room: 'New' });
    await settle();
    expect(state().roomsSnapshot?.globalRooms).toEqual(['lobby', 'new']);
  });

  it.each([
    ['locks a user room', { room: 'MINE', status: { privacy: 'private' } }, 'private'],
    ['unlocks it without a privacy', { room: 'mine', status: {} }, 'public'],
    ['ignores a payload without a status', { room: 'mine', status: 'private' }, 'public'],
  ])('a status update %s', async (_name, payload, security) => {
    const { wire, state } = await startedScreen();
    wire().deliver('room_status_update', payload);
    expect(state().roomsSnapshot?.roomInfo.get('mine')).toEqual({
      creator: 'me',
      security,
    });
  });

  it('a status update for a global room changes nothing', async () => {
    const { wire, state } = await startedScreen();
    const before = state().roomsSnapshot;
    wire().deliver('room_status_update', { room: 'lobby', status: { privacy: 'private' } });
    expect(state().roomsSnapshot).toBe(before);
  });
});

describe('room actions', () => {
  it('deleting the open room forever closes it, drops its counter and reloads', async () => {
    const { api, controller, settle, wire, state } = await startedScreen();
    controller.setMainTab('contacts');
    wire().deliver('new_message', { room: 'mine', user_id: 'B2' });
    controller.setMainTab('rooms');
    controller.selectRoomFromList('mine');
    await settle();
    controller.showUserRoomActions(' Mine ');
    expect(controller.roomActions.getState().sheet).toEqual({
      room: 'mine',
      actions: ['leave', 'delete', 'lock'],
    });
    controller.roomActions.choose('delete');
    const before = { rooms: api.count('rooms'), badges: api.count('badges') };
    await controller.roomActions.confirm();
    expect(controller.getState().selectedRoom).toBeNull();
    expect(state().badges.has('mine')).toBe(false);
    await settle();
    expect(api.calls).toContain('delete mine');
    expect(api.count('rooms')).toBe(before.rooms + 1);
    expect(api.count('badges')).toBe(before.badges + 1);
  });

  it('a refused lock leaves the rooms as they were', async () => {
    const { api, controller, settle } = await startedScreen();
    api.mutation = { success: false, message: 'Only the owner can lock this room' };
    controller.showUserRoomActions('mine');
    controller.roomActions.choose('lock');
    const before = api.count('rooms');
    await controller.roomActions.confirm('pw');
    await settle();
    expect(api.calls).toContain('lock mine pw');
    expect(api.count('rooms')).toBe(before);
  });
});

describe('rooms loads', () => {
  it('a visible load merges its counters and recounts the direct messages', async () => {
    const { api, controller, wire, state } = await startedScreen();
    wire().deliver('new_message', { room: 'lobby', user_id: 'B2' });
    wire().deliver('dm_unread_update', { counterpart_id: 'A1', counterpart_unread: 2 });
    api.rooms = parseRoomsSeparated({
      global_rooms: ['lobby'],
      badges: { 'dm:B1': 3, 'dm:S1': '4', lobby: 0 },
    });
    await controller.ensureRoomsLoaded();
    expect(state().badges).toEqual(counters({ lobby: 1, 'dm:B1': 3, 'dm:S1': 4 }));
    expect(state().totalDmUnread).toBe(7);
  });

  it('a failed visible load shows its error; a silent one changes nothing, then clears it', async () => {
    const { api, controller, roomsStore, state } = await startedScreen();
    api.rooms = new TypeError('Failed to fetch');
    await controller.ensureRoomsLoaded();
    expect(state()).toMatchObject({
      roomsLoading: false,
      roomsError: 'Failed to fetch',
    });
    await roomsStore.refreshSilently();
    expect(state().roomsError).toBe('Failed to fetch');
    expect(state().roomsSnapshot).toBe(rooms);
    api.rooms = rooms;
    await roomsStore.refreshSilently();
    expect(state().roomsError).toBeNull();
  });
});

describe('a room that refuses access', () => {
  it('closes, says why and polls the counters', async () => {
    const { api, controller, settle, snacks, state } = await startedScreen();
    controller.setMainTab('rooms');
    controller.selectRoomFromList('mine');
    await settle();
    const before = api.count('badges');
    controller.handleRoomAccessDenied('Wrong room password');
    expect(state().selectedRoom).toBeNull();
    expect(snacks.map((s) => s.text)).toEqual(['Wrong room password']);
    await settle();
    expect(api.count('badges')).toBe(before + 1);
  });
});

describe('names', () => {
  it('shows a local name capped at 16 characters, else the username', async () => {
    const { controller, contactsStore } = await startedScreen();
    await controller.commitContactAlias('A1', 'An extremely long name');
    expect(contactsStore.displayNameFor(ann)).toBe('An extremely lon');
    expect(contactsStore.displayNameFor(bob)).toBe('bob');
  });

  it('stores local names per account, removes empty ones and updates the peer labels', async () => {
    const { controller, resolverUpdates, storedAliases, state } = await startedScreen();
    await controller.commitContactAlias('A1', 'Annie');
    await controller.commitContactAlias('B1', 'Bobby');
    await controller.commitContactAlias('A1', '');
    expect(storedAliases.get('U1')).toEqual(new Map([['B1', 'Bobby']]));
    expect(resolverUpdates.at(-1)).toEqual(new Map([['B1', 'Bobby']]));
    expect(state().aliases).toEqual(new Map([['B1', 'Bobby']]));
  });

  it('stores nothing without a logged-in user', async () => {
    const { aliasSave, controller, state } = await startedScreen({ user: null });
    await controller.commitContactAlias('A1', 'Annie');
    expect(aliasSave).not.toHaveBeenCalled();
    expect(state().aliases.size).toBe(0);
  });

  it('reports a local name that cannot be stored and raises it to the editor', async () => {
    const { aliasSave, controller, snacks } = await startedScreen();
    aliasSave.mockRejectedValueOnce(new Error('Storage is full'));
    await expect(controller.commitContactAlias('A1', 'Annie')).rejects.toThrow('Storage is full');
    expect(snacks.map((s) => s.text)).toEqual(['Storage is full']);
  });

  it.each([
    ['a local name first', 'A1', 'someone', 'Annie'],
    ['then the contacts’ username', 'B1', 'old name', 'bob'],
    ['then someone not in contacts', 'S1', '', 'stranger'],
    ['then the given username, trimmed', 'Z9', '  zed ', 'zed'],
    ['then the user ID', 'Z9', '  ', 'Z9'],
  ])('an author label takes %s', async (_name, userId, username, expected) => {
    const { controller, contactsStore } = await startedScreen();
    await controller.commitContactAlias('A1', 'Annie');
    expect(contactsStore.voidAuthorLabel(userId, username)).toBe(expected);
  });

  it('labels the user’s own room messages with their own username', async () => {
    const { contactsStore } = await startedScreen();
    expect(contactsStore.roomChatAuthorLabel('U1', 'stale', true)).toBe('me');
    expect(contactsStore.roomChatAuthorLabel('B1', 'x', false)).toBe('bob');
  });
});

describe('the app bar', () => {
  it('flips the notifications switch', async () => {
    const { controller, notifications } = await startedScreen();
    controller.toggleNotifications();
    expect(notifications.enabled).toBe(false);
    controller.toggleNotifications();
    expect(notifications.enabled).toBe(true);
  });

  it.each([
    [
      'finishes',
      (d: Deferred<undefined>) => {
        d.resolve(undefined);
      },
    ],
    [
      'fails',
      (d: Deferred<undefined>) => {
        d.reject(new Error('storage'));
      },
    ],
  ])('logs out once and reports it when logout %s', async (_name, answer) => {
    const fixture = mainScreenFixture();
    const call: Deferred<undefined> = deferred();
    fixture.logout.mockImplementation(() => call.promise);
    const first = fixture.controller.logout();
    void fixture.controller.logout();
    expect(fixture.logout).toHaveBeenCalledTimes(1);
    expect(fixture.loggedOut).not.toHaveBeenCalled();
    answer(call);
    await first.catch(() => undefined);
    expect(fixture.loggedOut).toHaveBeenCalledOnce();
  });

  it('reports nothing after the screen has gone', async () => {
    const fixture = mainScreenFixture();
    const call: Deferred<undefined> = deferred();
    fixture.logout.mockImplementation(() => call.promise);
    const done = fixture.controller.logout();
    fixture.controller.dispose();
    call.resolve(undefined);
    await done;
    expect(fixture.loggedOut).not.toHaveBeenCalled();
  });

  it('asks first while messages wait to go out, and logs out only on yes', async () => {
    const fixture = mainScreenFixture();
    fixture.controller.start();
    await fixture.settle();
    fixture.socket.dmSend('A1', 'not out yet');
    await fixture.controller.logout();
    expect(fixture.state().unsentAtLogout).toBe(1);
    await fixture.controller.confirmLogout(false);
    expect(fixture.state().unsentAtLogout).toBeNull();
    expect(fixture.logout).not.toHaveBeenCalled();
    await fixture.controller.logout();
    await fixture.controller.confirmLogout(true);
    expect(fixture.logout).toHaveBeenCalledOnce();
    expect(fixture.loggedOut).toHaveBeenCalledOnce();
  });

  it.each([
    ['ended', true, 1],
    ['still valid', false, 0],
  ])(
    'when the server closes the connection or refuses requests and the session is %s, the login ends here too',
    async (_name, ended, logouts) => {
      const fixture = await startedScreen();
      fixture.sessionEnded.mockResolvedValue(ended);
      fixture.wire().closeByServer();
      fixture.refuseRequest();
      fixture.refuseRequest();
      await fixture.settle();
      expect(fixture.sessionEnded).toHaveBeenCalledOnce();
      expect(fixture.logout.mock.calls).toEqual(
        Array.from({ length: logouts }, () => [{ sessionEnded: true }]),
      );
      expect(fixture.loggedOut).toHaveBeenCalledTimes(logouts);
      expect(fixture.snacks.map((s) => s.text)).toEqual(ended ? [SESSION_ENDED] : []);
    },
  );
});
