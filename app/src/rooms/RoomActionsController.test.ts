/*
 * Takes the room actions sheet from opening to its outcome: show picks the actions for a room,
 * choose swaps the sheet for a confirmation, and confirm sends the request. The API and the host
 * write to one shared log, so the tests compare the order of the request and of what follows on
 * the main screen. Snack bar texts go to a list of their own.
 */
import { describe, expect, it } from 'vitest';
import { parseRoomsSeparated } from './roomsSnapshot';
import type { RoomMutationResult } from './roomMutations';
import {
  RoomActionsController,
  confirmationTexts,
  type RoomActionsHost,
} from './RoomActionsController';

/**
 * 'mine' is Alice's and open, 'shut' is Alice's and locked, 'theirs' is someone else's. quest_room
 * appears nowhere in it, yet is still offered 'leave'.
 */
const snapshot = parseRoomsSeparated({
  global_rooms: ['general'],
  user_rooms: ['mine', 'theirs', 'shut'],
  room_info: {
    mine: { creator: 'Alice', secure: 'public' },
    theirs: { creator: 'bob', secure: 'public' },
    shut: { creator: 'Alice', secure: 'private' },
  },
});

function setup(
  reply: RoomMutationResult | Error = { success: true, message: '' },
  username = 'Alice',
) {
  const log: string[] = [];
  const snacks: string[] = [];
  const answer =
    (name: string) =>
    (...args: string[]) => {
      // Logged before the reply settles, so a request that fails still leaves its entry. Arguments
      // join without a space, so one passed as '' would show as a trailing comma.
      log.push(`${name}(${args.join(',')})`);
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    };
  const api = {
    leaveRoom: answer('leaveRoom'),
    deleteRoomForever: answer('deleteRoomForever'),
    lockRoom: answer('lockRoom'),
    unlockRoom: answer('unlockRoom'),
  };
  const host: RoomActionsHost = {
    snapshot: () => snapshot,
    username: () => username,
    closeRoomIfOpen: (room) => log.push(`close(${room})`),
    dropBadge: (room) => log.push(`dropBadge(${room})`),
    ensureRoomsLoaded: () => {
      log.push('ensureRoomsLoaded');
      return Promise.resolve();
    },
    refreshBadges: () => {
      log.push('refreshBadges');
      return Promise.resolve();
    },
    showSnackBar: (_caller, description) => snacks.push(description.text),
  };
  return { actions: new RoomActionsController({ api, host }), log, snacks };
}

describe('the room actions sheet', () => {
  it.each([
    ['the owner of a public room', 'mine', 'Alice', ['leave', 'delete', 'lock']],
    ['the owner of a locked room', 'shut', 'Alice', ['leave', 'delete', 'unlock']],
    ['a member', 'theirs', 'Alice', ['leave']],
    ['someone whose name differs from the creator in letter case', 'mine', 'alice', ['leave']],
    ['a special room', 'quest_room', 'Alice', ['leave']],
  ])('offers %s its actions', (_name, room, username, expected) => {
    const { actions } = setup(undefined, username);
    actions.show(room);
    expect(actions.getState().sheet).toEqual({ room, actions: expected });
  });

  it('opens for no global or unknown room', () => {
    const { actions } = setup();
    // 'general' is known but global, 'elsewhere' is in neither list; both leave the sheet closed.
    actions.show('general');
    actions.show('elsewhere');
    expect(actions.getState().sheet).toBeNull();
  });
});

describe('the flows', () => {
  // Leaving and deleting close the room, and only deleting drops its badge; locking and unlocking
  // just reload the rooms. The password reaches lockRoom untrimmed: the space after the comma is
  // its own.
  it.each([
    ['leave', 'mine', '', ['leaveRoom(mine)', 'close(mine)', 'ensureRoomsLoaded', 'refreshBadges']],
    [
      'delete',
      'mine',
      '',
      [
        'deleteRoomForever(mine)',
        'close(mine)',
        'dropBadge(mine)',
        'ensureRoomsLoaded',
        'refreshBadges',
      ],
    ],
    ['lock', 'mine', ' typed as is ', ['lockRoom(mine, typed as is )', 'ensureRoomsLoaded']],
    ['unlock', 'shut', '', ['unlockRoom(shut)', 'ensureRoomsLoaded']],
  ] as const)(
    '%s: the request, then the main screen follows',
    async (action, room, password, expected) => {
      const { actions, log } = setup();
      actions.show(room);
      // choose gets no room: it takes the one show put in the sheet.
      actions.choose(action);
      expect(actions.getState()).toEqual({ sheet: null, confirm: { action, room } });
      // confirm gets a password for all four actions, but only lockRoom is passed it: leaving with
      // '' logs 'leaveRoom(mine)', not 'leaveRoom(mine,)'.
      await actions.confirm(password);
      expect(log).toEqual(expected);
      expect(actions.getState().confirm).toBeNull();
    },
  );

  it('sends nothing when the dialog is cancelled', async () => {
    const { actions, log } = setup();
    actions.show('mine');
    actions.choose('delete');
    actions.cancel();
    await actions.confirm();
    expect(log).toEqual([]);
  });

  // Refusals resolve rather than reject: the message reaches no snack bar, and the room is neither
  // closed nor the list reloaded.
  it.each([
    ['a refusal', { success: false, message: 'Only the owner can delete this room' }],
    ['a bad response', { success: false, message: 'Bad response' }],
  ])('ends silently after %s', async (_name, reply) => {
    const { actions, log, snacks } = setup(reply);
    actions.show('mine');
    actions.choose('delete');
    await actions.confirm();
    expect(log).toEqual(['deleteRoomForever(mine)']);
    expect(snacks).toEqual([]);
  });

  it('shows a transport failure in a red snack bar and changes nothing', async () => {
    // A rejected request stops the flow at the same point as a refusal, but its error text is
    // shown.
    const { actions, log, snacks } = setup(new TypeError('Failed to fetch'));
    actions.show('mine');
    actions.choose('leave');
    await actions.confirm();
    expect(log).toEqual(['leaveRoom(mine)']);
    expect(snacks).toEqual(['Failed to fetch']);
  });

  it('words the dialogs with the room label', () => {
    // The label can differ from the room's name: quest_room reads as QuestRoom, while 'mine' below
    // stays as it is.
    expect(confirmationTexts('leave', 'quest_room').content).toBe('Убрать «QuestRoom» из списка?');
    expect(confirmationTexts('delete', 'mine')).toEqual({
      title: 'Delete forever?',
      content: 'Удалить комнату «mine» со всеми сообщениями? Это нельзя отменить.',
      confirm: 'Delete',
      danger: true,
    });
  });
});
