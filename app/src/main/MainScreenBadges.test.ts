import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../core/testing/deferred';
import type { UnreadBadgesSnapshot } from '../badges/unreadBadges';
import { notificationIdFor } from '../notifications/notificationId';
import { parseRoomsSeparated } from '../rooms/roomsSnapshot';
import { ann, counters, FakeMainApi, startedScreen, stranger } from './testing/mainScreenFixture';

const fromBob = { room: 'mine', user_id: 'B2', user: 'bob' };

describe('the counters poll', () => {
  it('polls every 10 seconds until the screen goes, and refreshes rooms only on the Rooms tab', async () => {
    const { api, clock, controller } = await startedScreen();
    const atStart = { badges: api.count('badges'), rooms: api.count('rooms') };
    await clock.advance(9_999);
    expect(api.count('badges')).toBe(atStart.badges);
    await clock.advance(1);
    expect(api.count('badges')).toBe(atStart.badges + 1);
    expect(api.count('rooms')).toBe(atStart.rooms);

    controller.setMainTab('rooms');
    await clock.advance(0);
    const onRooms = { badges: api.count('badges'), rooms: api.count('rooms') };
    await clock.advance(10_000);
    expect(api.count('badges')).toBe(onRooms.badges + 1);
    expect(api.count('rooms')).toBe(onRooms.rooms + 1);

    controller.dispose();
    await clock.advance(60_000);
    expect(api.count('badges')).toBe(onRooms.badges + 1);
  });

  it('merges into the counters as they are when the answer comes, keeping room counts', async () => {
    const { api, clock, settle, wire, state } = await startedScreen();
    const answer: Deferred<UnreadBadgesSnapshot> = deferred();
    api.getUnreadBadgesSnapshot = () => answer.promise;
    await clock.advance(10_000);
    wire().deliver('new_message', { room: 'lobby', user_id: 'B2' });
    answer.resolve({
      counters: counters({ lobby: 0, 'dm:A1': 4 }),
      totalDmUnread: 4,
      voidUnread: 2,
    });
    await settle();
    const shown = state();
    expect(shown.badges).toEqual(counters({ lobby: 1, 'dm:A1': 4 }));
    expect([shown.totalDmUnread, shown.voidUnreadCount]).toEqual([4, 2]);
  });

  it('keeps the counters when a poll fails', async () => {
    const { api, clock, state } = await startedScreen({
      api: Object.assign(new FakeMainApi(), {
        badges: { counters: counters({ 'dm:A1': 2 }), totalDmUnread: 2, voidUnread: 1 },
      }),
    });
    api.badges = new Error('offline');
    await clock.advance(10_000);
    expect(state().badges).toEqual(counters({ 'dm:A1': 2 }));
    expect(state().totalDmUnread).toBe(2);
  });
});

describe('room messages', () => {
  it.each([
    ['from someone else', { room: 'Lobby', user_id: 'B2' }, 1],
    ['from the user', { room: 'lobby', user_id: 'U1' }, 0],
    ['from "system"', { room: 'lobby', user_id: 'system' }, 0],
    ['from "SYSTEM"', { room: 'lobby', user_id: 'SYSTEM' }, 0],
    ['whispered "1"', { room: 'lobby', user_id: 'B2', whisper: '1' }, 0],
    ['whispered "true"', { room: 'lobby', user_id: 'B2', whisper: 'true' }, 0],
    ['whispered 1', { room: 'lobby', user_id: 'B2', whisper: 1 }, 0],
    ['whispered true', { room: 'lobby', user_id: 'B2', whisper: true }, 0],
    ['marked system', { room: 'lobby', user_id: 'B2', system: 'TRUE' }, 0],
    ['whisper "false"', { room: 'lobby', user_id: 'B2', whisper: 'false' }, 1],
  ])('a message %s counts %i', async (_name, payload, expected) => {
    const { wire, state } = await startedScreen();
    wire().deliver('new_message', payload);
    expect(state().badges.get('lobby') ?? 0).toBe(expected);
  });

  it('does not count rooms that are not displayed, nor any room before the first snapshot', async () => {
    const api = new FakeMainApi();
    api.rooms = new Error('not yet');
    const { controller, wire, state } = await startedScreen({ api });
    wire().deliver('new_message', { room: 'lobby', user_id: 'B2' });
    expect(state().badges.size).toBe(0);
    api.rooms = parseRoomsSeparated({ global_rooms: ['lobby'] });
    await controller.ensureRoomsLoaded();
    wire().deliver('new_message', { room: 'elsewhere', user_id: 'B2' });
    expect(state().badges.size).toBe(0);
  });

  it('does not count the room open on the Rooms tab, but does once the Chat tab is shown', async () => {
    const { controller, wire, settle, state } = await startedScreen();
    controller.setMainTab('rooms');
    controller.selectRoomFromList('lobby');
    await settle();
    wire().deliver('new_message', { room: 'lobby', user_id: 'B2' });
    expect(state().badges.get('lobby')).toBeUndefined();
    controller.setMainTab('contacts');
    wire().deliver('new_message', { room: 'lobby', user_id: 'B2' });
    expect(state().badges.get('lobby')).toBe(1);
  });
});

describe('room notifications', () => {
  it('notifies once per room within 3 seconds, naming the sender', async () => {
    const { clock, posted, wire } = await startedScreen();
    wire().deliver('new_message', fromBob);
    await clock.advance(2_999);
    wire().deliver('new_message', fromBob);
    expect(posted).toEqual([{ id: notificationIdFor('mine'), title: 'mine', body: 'bob' }]);
    await clock.advance(1);
    wire().deliver('new_message', fromBob);
    expect(posted).toHaveLength(2);
  });

  it('keeps a cooldown per room', async () => {
    const { posted, wire } = await startedScreen();
    wire().deliver('new_message', fromBob);
    wire().deliver('new_message', { ...fromBob, room: 'quest_room' });
    expect(posted.map((n) => n.title)).toEqual(['mine', 'QuestRoom']);
  });

  it('names a sender by the local name', async () => {
    const { controller, posted, wire } = await startedScreen();
    await controller.commitContactAlias('A1', 'Annie');
    wire().deliver('new_message', { room: 'mine', user_id: 'A1', user: 'ann' });
    expect(posted.map((n) => n.body)).toEqual(['Annie']);
  });

  it.each([
    ['a global room', { room: 'lobby', user_id: 'B2' }],
    ['a room that does not count', { room: 'mine', user_id: 'U1' }],
  ])('raises none for %s', async (_name, payload) => {
    const { posted, wire } = await startedScreen();
    wire().deliver('new_message', payload);
    expect(posted).toEqual([]);
  });

  it('raises none while the switch is off, though the counter rises', async () => {
    const { notifications, posted, wire, state } = await startedScreen();
    await notifications.setEnabled(false);
    wire().deliver('new_message', fromBob);
    expect(posted).toEqual([]);
    expect(state().badges.get('mine')).toBe(1);
  });

  it('notifies a rise found by a poll once, without a sender, unless an event counted it', async () => {
    const { api, clock, posted, wire } = await startedScreen();
    api.badges = { counters: counters({ mine: 2, lobby: 5 }), totalDmUnread: 0, voidUnread: 0 };
    await clock.advance(10_000);
    expect(posted).toEqual([
      { id: notificationIdFor('mine'), title: 'mine', body: 'Новое сообщение' },
    ]);
    // The local count now matches the server's: the next poll finds no rise.
    await clock.advance(10_000);
    expect(posted).toHaveLength(1);
    // An event raises the local count to what the server will answer.
    wire().deliver('new_message', { room: 'quest_room', user_id: 'B2' });
    api.badges = {
      counters: counters({ mine: 2, quest_room: 1 }),
      totalDmUnread: 0,
      voidUnread: 0,
    };
    await clock.advance(10_000);
    expect(posted.map((n) => n.title)).toEqual(['mine', 'QuestRoom']);
  });

  it('shares the cooldown between events and polls', async () => {
    const { api, clock, posted, wire } = await startedScreen();
    await clock.advance(8_000);
    wire().deliver('new_message', fromBob);
    api.badges = { counters: counters({ mine: 3 }), totalDmUnread: 0, voidUnread: 0 };
    // The poll 2 s after the event finds a rise, but the room notified just now.
    await clock.advance(2_000);
    expect(posted).toHaveLength(1);
  });

  it('raises none from polls before the first contacts load', async () => {
    const api = new FakeMainApi();
    api.contacts = new Error('down');
    const { clock, controller, posted } = await startedScreen({ api });
    await controller.ensureRoomsLoaded();
    api.badges = { counters: counters({ mine: 2 }), totalDmUnread: 0, voidUnread: 0 };
    await clock.advance(10_000);
    expect(posted).toEqual([]);
  });
});

describe('direct-message counters', () => {
  const update = (fields: Record<string, unknown>) => ({ counterpart_id: 'A1', ...fields });

  it.each([
    ['a count sets the badge', { counterpart_unread: 3 }, 3],
    ['a count of 0 removes it', { counterpart_unread: 0 }, undefined],
    ['no count adds 1', {}, 3],
  ])('%s', async (_name, fields, expected) => {
    const api = new FakeMainApi();
    api.badges = { counters: counters({ 'dm:A1': 2 }), totalDmUnread: 2, voidUnread: 0 };
    const { wire, state } = await startedScreen({ api });
    wire().deliver('dm_unread_update', update(fields));
    expect(state().badges.get('dm:A1')).toBe(expected);
  });

  it('takes the total when it is given and keeps it otherwise', async () => {
    const { wire, state } = await startedScreen();
    wire().deliver('dm_unread_update', update({ total_dm_unread: 7 }));
    expect(state().totalDmUnread).toBe(7);
    wire().deliver('dm_unread_update', update({ total_dm_unread: '9' }));
    expect(state().totalDmUnread).toBe(7);
  });

  it('for the open conversation: removes the badge with a count, keeps it without, never notifies', async () => {
    const api = new FakeMainApi();
    api.badges = { counters: counters({ 'dm:A1': 2 }), totalDmUnread: 2, voidUnread: 0 };
    const { controller, posted, wire, state } = await startedScreen({ api });
    controller.selectContact(ann);
    wire().deliver('dm_unread_update', update({}));
    expect(state().badges.get('dm:A1')).toBe(2);
    wire().deliver('dm_unread_update', update({ counterpart_unread: 5 }));
    expect(state().badges.get('dm:A1')).toBeUndefined();
    expect(posted).toEqual([]);
  });

  it('notifies for contacts only, under their shown name, on every event', async () => {
    const { controller, posted, wire } = await startedScreen();
    await controller.commitContactAlias('A1', 'Annie');
    wire().deliver('dm_unread_update', update({ counterpart_unread: 0 }));
    wire().deliver('dm_unread_update', update({}));
    wire().deliver('dm_unread_update', { counterpart_id: stranger.userId });
    expect(posted.map((n) => [n.title, n.body])).toEqual([
      ['Annie', 'New message'],
      ['Annie', 'New message'],
    ]);
  });
});

describe('The Void counter', () => {
  it('follows events except on The Void tab, and its seen action clears it', async () => {
    const { controller, wire, state } = await startedScreen();
    wire().deliver('void_unread', { count: 4 });
    expect(state().voidUnreadCount).toBe(4);
    controller.setMainTab('theVoid');
    wire().deliver('void_unread', { count: 9 });
    expect(state().voidUnreadCount).toBe(4);
    controller.onVoidSeen();
    expect(state().voidUnreadCount).toBe(0);
  });

  it('polls at once on "void_unread_refresh"', async () => {
    const { api, settle, wire, state } = await startedScreen();
    api.badges = { counters: new Map(), totalDmUnread: 0, voidUnread: 6 };
    wire().deliver('void_unread_refresh', null);
    await settle();
    expect(state().voidUnreadCount).toBe(6);
  });
});
