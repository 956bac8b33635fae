/*
 * Drives a real RoomChatController through one room's life with in-memory fakes in place of the
 * server, the cipher, the key store and the list view. Each case builds its own set with setup,
 * calls start, then awaits settle, because the controller sends its requests only in a later clock
 * task. The fakes append their calls to one shared log, so a case can check order across the api,
 * the channel, the scroller and the callbacks, as well as that something was not called. Cases
 * then publish on the channel's streams or call the controller, and compare its state, the log,
 * the key cache and the displayed bodies.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationScroller } from '../../conversation/conversationController';
import type { JsonObject } from '../../core/json';
import { ManualClock } from '../../core/manualClock';
import { FakeClipboard, FakeUrlOpener } from '../../platform/fake/fakePlatform';
import { BroadcastStream } from '../../realtime/BroadcastStream';
import type { RoomHistoryPage, RoomStatusResult } from '../roomStatus';
import {
  DERIVE_FAILED,
  ENCRYPT_FAILED,
  NO_KEY,
  PASSWORD_REQUIRED,
  RoomChatController,
  STATUS_UNKNOWN,
} from './RoomChatController';

const ME = { userId: 'ME0001', username: 'me' };
const KEY = 'aa'.repeat(32);
/**
 * Overrides for status(): an unencrypted room needs no key, so the opening goes straight to the
 * history without a password dialog.
 */
const PLAIN_ROOM: Partial<RoomStatusResult> = {
  privacy: 'public',
  encrypted: false,
  keyMode: null,
};
/**
 * Has the same form as KEY but never equals it, so it can stand for a key that is held yet opens
 * nothing sealed under KEY.
 */
const WRONG = 'bb'.repeat(32);

/**
 * The defaults describe an encrypted password room whose key the server does not give. A case that
 * passes neither a status nor a cached key therefore ends up at the password dialog.
 */
const status = (fields: Partial<RoomStatusResult>): RoomStatusResult => ({
  privacy: 'private',
  encrypted: true,
  keyHex: null,
  keyMode: 'password',
  ...fields,
});

/** Ciphertext of this fake cipher: the key and the text, readable only under the same key. */
const sealedUnder = (key: string, text: string) => ({ ciphertext: [key, text], iv: [1] });

/**
 * Built in the shape the server sends, so the same object serves as a history entry and as a live
 * payload. Passing another key makes a message that stays closed under KEY.
 */
function encryptedMessage(id: string, text: string, key = KEY): JsonObject {
  return {
    id,
    room: 'lobby',
    user_id: 'PEER',
    user: 'peer',
    encrypted: true,
    ...sealedUnder(key, text),
  };
}

/**
 * Every option has a default that lets the room open normally, up to the password dialog; a case
 * names only what differs.
 */
function setup(
  options: {
    status?: RoomStatusResult | Error;
    pages?: RoomHistoryPage[];
    cached?: string;
    derive?: (password: string) => string | null;
    encryptFails?: boolean;
  } = {},
) {
  const log: string[] = [];
  const clock = new ManualClock(0);
  // Copied because getRoomChatHistory takes pages off the front, and the caller's array should not
  // shrink. The default is a single empty page.
  const pages = [...(options.pages ?? [{ history: [], total: 0 }])];
  // Seeded under the normalized name "lobby", since the controller looks keys up by its own room
  // field and not by the " Lobby " it was given.
  const cache = new Map<string, string>(
    options.cached === undefined ? [] : [['lobby', options.cached]],
  );
  const channel = {
    newRoomMessage: new BroadcastStream<JsonObject>(),
    chatError: new BroadcastStream<string>(),
    sanctumDenied: new BroadcastStream<JsonObject>(),
    joinRoom: (room: string) => log.push(`join ${room}`),
    // An encrypted send passes an empty message, so its entry has two spaces before the
    // ciphertext: "send lobby true  [...]". A plain one reads "send lobby false hi all".
    chatSendRoom: (
      encrypted: boolean,
      message: string,
      room: string,
      extra?: { ciphertext?: unknown },
    ) =>
      log.push(
        `send ${room} ${String(encrypted)} ${message}${extra?.ciphertext ? ` ${JSON.stringify(extra.ciphertext)}` : ''}`,
      ),
  };
  const api = {
    // Logs before answering, so a request that fails still shows in the log. An Error given as the
    // status becomes a rejected promise.
    getRoomStatus: (room: string) => {
      log.push(`status ${room}`);
      const answer = options.status ?? status({});
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    getRoomChatHistory: (room: string, offset: number) => {
      log.push(`history ${room} ${String(offset)}`);
      // Once the prepared pages run out, the next request rejects like a failed fetch. A case that
      // wants a failing older page simply supplies one page fewer.
      const page = pages.shift();
      return page === undefined
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(page);
    },
    setCurrentRoom: (room: string) => {
      log.push(`current ${room}`);
      return Promise.resolve();
    },
  };
  // The name has outer spaces and a capital on purpose: the "lobby" in the log entries shows that
  // the controller normalizes it before using it.
  const controller = new RoomChatController({
    room: ' Lobby ',
    api,
    channel,
    currentUser: () => ME,
    crypto: {
      // Returning null is how encryption reports failure to send(); it does not throw. The cast is
      // needed because this ciphertext holds strings where the type expects numbers.
      encrypt: (key, text) =>
        Promise.resolve(
          options.encryptFails === true
            ? null
            : { ciphertext: [key, text] as unknown as number[], iv: [1] },
        ),
      // Opens a text only when the key equals the one stored beside it, and gives null otherwise,
      // so a wrong key leaves the message undecrypted without an exception.
      decrypt: (key, ciphertext) => {
        const [sealedKey, text] = ciphertext as [string, string];
        return Promise.resolve(sealedKey === key ? text : null);
      },
    },
    keys: {
      cachedRoomPasswordKeyHex: (room) => cache.get(room) ?? null,
      cacheRoomPasswordKeyHex: (room, key) => cache.set(room, key),
      // By default "right" gives KEY and any other password gives WRONG, so a wrong password still
      // derives a key. A derive option that returns null stands for a failed derivation.
      deriveRoomPasswordKeyHex: (_room, password) =>
        Promise.resolve(
          options.derive ? options.derive(password) : password === 'right' ? KEY : WRONG,
        ),
    },
    clipboard: new FakeClipboard(),
    urlOpener: new FakeUrlOpener(),
    showSnackBar: () => undefined,
    clock,
    // Resolves at once, so decryption does not wait for a real task between messages and settle
    // can carry it through.
    yieldToEventLoop: () => Promise.resolve(),
    onRoomOpened: (room) => log.push(`opened ${room}`),
    onCountersChanged: () => log.push('counters'),
    onAccessDenied: (text) => log.push(`denied ${text}`),
  });
  const scroller: ConversationScroller = {
    isNearBottom: () => true,
    scrollToEnd: () => log.push('scrollToEnd'),
    jumpToBottom: () => log.push('jumpToBottom'),
  };
  controller.attachScroller(scroller);
  // What a reader would see, row by row: a decrypted text if there is one, the placeholder for an
  // encrypted message without one, and the plain message otherwise.
  const bodies = () =>
    controller
      .getState()
      .messages.map((m) =>
        m.encrypted ? (controller.getState().decryptedById.get(m.id) ?? '[Encrypted]') : m.message,
      );
  /** Lets every pending step of the pane run. */
  const settle = () => clock.advance(0);
  return { controller, log, channel, cache, bodies, settle };
}

describe('opening', () => {
  it('joins, tells the server the room is open, then loads status and history', async () => {
    const { controller, log, settle } = setup({ status: status(PLAIN_ROOM) });
    controller.start();
    // The tap's task only draws the pane; the requests follow in the next task.
    expect(log).toEqual(['join lobby']);
    await settle();
    // Setting the current room and fetching the status start in the same task without waiting for
    // each other. Their answers then interleave, which is why "opened" and "counters" land between
    // the status and the history. The jump to the bottom comes last, after the messages are in the
    // state.
    expect(log).toEqual([
      'join lobby',
      'current lobby',
      'status lobby',
      'opened lobby',
      'counters',
      'history lobby 0',
      'jumpToBottom',
    ]);
    expect(controller.getState()).toMatchObject({ loadingHistory: false, sendable: true });
  });

  // The rejected status lands in the catch of the bootstrap, which sets the error line and leaves
  // sendable at its initial false. That flag alone makes send() return early, although the draft
  // is not empty.
  it('shows the user-facing failure of the status and sends nothing', async () => {
    const { controller, log, settle } = setup({ status: new TypeError('Failed to fetch') });
    controller.start();
    await settle();
    expect(controller.getState()).toMatchObject({ loadingHistory: false, sendable: false });
    expect(controller.getState().errorText).toBe('Failed to fetch');
    controller.setDraft('hello');
    await controller.send();
    expect(log.filter((l) => l.startsWith('send') || l.startsWith('history'))).toEqual([]);
  });
});

describe('the room key', () => {
  // The rows follow the order in which the controller looks for a key: the one in the status, then
  // the cache, then the dialog. The last column is the typed password, or null where no dialog may
  // appear.
  it.each([
    [
      'the server key',
      { status: status({ privacy: 'public', keyHex: KEY, keyMode: 'server' }) },
      null,
    ],
    ['a cached password key', { cached: KEY }, null],
    ['a typed password, derived and cached', {}, 'right'],
  ])('comes from %s', async (_name, options, typed) => {
    const { controller, cache, bodies, settle } = setup({
      ...options,
      pages: [{ history: [encryptedMessage('1', 'hello')], total: 1 }],
    });
    controller.start();
    await settle();
    expect(controller.getState().askingPassword).toBe(typed !== null);
    // The spaces check the trimming: " right " must reach the derivation as "right", because
    // anything else would derive WRONG and leave the message closed.
    if (typed !== null) controller.answerPassword(` ${typed} `);
    await settle();
    expect(controller.getState().roomKeyHex).toBe(KEY);
    expect(bodies()).toEqual(['hello']);
    if (typed !== null) expect(cache.get('lobby')).toBe(KEY);
  });

  // In the third column null means "Cancel", a string is what was typed, and undefined means no
  // dialog is expected. Three spaces trim to an empty password and end like a cancel. The last row
  // says encrypted: false, yet must not pass for a plain room, so the unknown privacy has to be
  // checked before the encrypted flag.
  it.each([
    ['a cancelled prompt', {}, null, PASSWORD_REQUIRED],
    ['an empty password', {}, '   ', PASSWORD_REQUIRED],
    ['a failed derivation', { derive: () => null }, 'right', DERIVE_FAILED],
    [
      'an encrypted room without a key that is not a password room',
      { status: status({ keyMode: 'server' }) },
      undefined,
      NO_KEY,
    ],
    [
      'a status the server did not give (a failed or refused request)',
      { status: status({ privacy: 'none', encrypted: false, keyMode: null }) },
      undefined,
      STATUS_UNKNOWN,
    ],
  ])(
    'stops at %s, loads no history and keeps the send button off',
    async (_name, options, typed, line) => {
      const { controller, log, settle } = setup(options);
      controller.start();
      await settle();
      if (typed !== undefined) controller.answerPassword(typed);
      await settle();
      expect(controller.getState()).toMatchObject({
        errorText: line,
        loadingHistory: false,
        sendable: false,
      });
      controller.setDraft('plain secret');
      await controller.send();
      expect(log.some((l) => l.startsWith('history') || l.startsWith('send'))).toBe(false);
      // send() clears the draft only after its checks pass, so a refused send leaves the typed
      // text in the field.
      expect(controller.getState().draft).toBe('plain secret');
    },
  );

  // Being global wins over both the encrypted flag and the key in the status: no key is stored, so
  // the encrypted message keeps its placeholder and the send takes the plain branch.
  it('gives a global room no key even when it is marked encrypted, and sends plain', async () => {
    const { controller, log, bodies, settle } = setup({
      status: status({ privacy: 'global', keyHex: KEY }),
      pages: [{ history: [encryptedMessage('1', 'hidden')], total: 1 }],
    });
    controller.start();
    await settle();
    expect(controller.getState()).toMatchObject({ isGlobalRoom: true, roomKeyHex: null });
    expect(bodies()).toEqual(['[Encrypted]']);
    controller.setDraft(' hi all ');
    await controller.send();
    expect(log).toContain('send lobby false hi all');
  });
});

describe('live messages', () => {
  it('appends new ones of this room once, decrypted, and ignores other rooms', async () => {
    const { controller, channel, bodies, settle } = setup({
      cached: KEY,
      pages: [{ history: [encryptedMessage('1', 'first')], total: 1 }],
    });
    controller.start();
    await settle();
    // Publishing works only from here on, since the controller subscribes to live messages after
    // the first history page has arrived. This one repeats an id already held and is dropped.
    channel.newRoomMessage.publish(encryptedMessage('1', 'first'));
    // The room of a payload is matched regardless of case, so "LOBBY" belongs to this room.
    channel.newRoomMessage.publish({ ...encryptedMessage('2', 'second'), room: 'LOBBY' });
    channel.newRoomMessage.publish({ ...encryptedMessage('3', 'elsewhere'), room: 'other' });
    // Messages without an id cannot be recognized as duplicates, so two identical ones both stay
    // in the list.
    channel.newRoomMessage.publish({ room: 'lobby', message: 'no id' });
    channel.newRoomMessage.publish({ room: 'lobby', message: 'no id' });
    await settle();
    expect(bodies()).toEqual(['first', 'second', 'no id', 'no id']);
    // Live messages are not paging: the server's total stays.
    expect(controller.getState().serverTotal).toBe(1);
  });

  it('shows a chat error in user-facing words until the next send', async () => {
    const { controller, channel, settle } = setup({ status: status(PLAIN_ROOM) });
    controller.start();
    await settle();
    channel.chatError.publish('You are not a member of this room');
    expect(controller.getState().errorText).toBe('You are not a member of this room');
    controller.setDraft('again');
    await controller.send();
    expect(controller.getState().errorText).toBeNull();
  });
});

describe('older pages', () => {
  const plain = (id: string) => ({ id, room: 'lobby', message: `m${id}` });

  // The offset counts what was fetched, not what was kept. The first page brings 3 and 4, so the
  // next request starts at 2; it returns 2 and 3, of which only 2 is new, yet the offset grows to
  // 4. Counting kept messages would ask from 3 and fetch overlapping entries again.
  it('go above the held ones without those already held, keeping the list position', async () => {
    const { controller, channel, log, settle } = setup({
      status: status(PLAIN_ROOM),
      pages: [
        { history: [plain('3'), plain('4')], total: 4 },
        // A live message moved the server's offsets: the older page repeats one held.
        { history: [plain('2'), plain('3')], total: 5 },
        { history: [plain('1')], total: 5 },
      ],
    });
    controller.start();
    await settle();
    channel.newRoomMessage.publish(plain('5'));
    const before = controller.getState().firstItemIndex;
    await controller.loadOlderMessages();
    expect(controller.getState().messages.map((m) => m.id)).toEqual(['2', '3', '4', '5']);
    // The index drops by the messages really added above, one here although the page had two, so
    // that the visible rows keep their position.
    expect(controller.getState().firstItemIndex).toBe(before - 1);
    await controller.loadOlderMessages();
    expect(controller.getState().messages.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(log.filter((l) => l.startsWith('history'))).toEqual([
      'history lobby 0',
      'history lobby 2',
      'history lobby 4',
    ]);
    // Everything is held: no more requests.
    await controller.loadOlderMessages();
    expect(log.filter((l) => l.startsWith('history'))).toHaveLength(3);
  });

  // Nine on the server against one held lets the request go out, and with no second page prepared
  // it rejects. The controller only clears loadingOlder, so the same offset can be tried again.
  it('a failed older page leaves the button usable and nothing changed', async () => {
    const { controller, settle } = setup({
      status: status(PLAIN_ROOM),
      pages: [{ history: [plain('9')], total: 9 }],
    });
    controller.start();
    await settle();
    await controller.loadOlderMessages();
    expect(controller.getState()).toMatchObject({ loadingOlder: false, errorText: null });
    expect(controller.getState().messages).toHaveLength(1);
  });
});

describe('sending', () => {
  it('encrypts under the key in a room that is not global', async () => {
    const { controller, log, settle } = setup({ cached: KEY });
    controller.start();
    await settle();
    controller.setDraft('  secret  ');
    await controller.send();
    expect(log).toContain(`send lobby true  ${JSON.stringify([KEY, 'secret'])}`);
    expect(log.at(-1)).toBe('scrollToEnd');
    expect(controller.getState()).toMatchObject({ draft: '', sending: false });
  });

  // The draft is emptied before encryption starts, so the failure branch has to put the text back.
  // Nothing may fall through to a plain send.
  it('keeps the text in the field when encryption fails', async () => {
    const { controller, log, settle } = setup({ cached: KEY, encryptFails: true });
    controller.start();
    await settle();
    controller.setDraft('do not lose me');
    await controller.send();
    expect(controller.getState()).toMatchObject({
      draft: 'do not lose me',
      errorText: ENCRYPT_FAILED,
      sending: false,
    });
    expect(log.some((l) => l.startsWith('send'))).toBe(false);
  });
});

describe('denials and closing', () => {
  it.each([
    [
      { room: 'Lobby', reason: 'complete_ch1q3_first' },
      'Zad Orudavi: сначала завершите квест главы 1 (ch1q3).',
    ],
    [{ room: 'lobby', reason: 'later' }, 'Zad Orudavi: доступ пока закрыт.'],
  ])('hands the denial %j to the main screen and goes back to "general"', async (payload, text) => {
    const { controller, channel, log, settle } = setup({ status: status(PLAIN_ROOM) });
    controller.start();
    await settle();
    channel.sanctumDenied.publish({ room: 'elsewhere', reason: 'complete_ch1q3_first' });
    channel.sanctumDenied.publish(payload);
    // No settle is needed: the handler runs within publish and makes both calls synchronously, the
    // server's current room first.
    expect(log.slice(-2)).toEqual(['current general', `denied ${text}`]);
  });

  it('sets "general" as the current room when it closes, also while asking for a password', async () => {
    const { controller, log, settle } = setup();
    controller.start();
    await settle();
    expect(controller.getState().askingPassword).toBe(true);
    // The bootstrap is still waiting for the dialog. Disposing answers it with null so that the
    // wait ends, and the controller, already disposed by then, stops without loading history.
    controller.dispose();
    await settle();
    expect(log.at(-1)).toBe('current general');
    expect(log.some((l) => l.startsWith('history'))).toBe(false);
  });
});

describe('typing the password again', () => {
  it('is offered when the cached key opens nothing, and replaces it', async () => {
    const { controller, cache, bodies, settle } = setup({
      cached: WRONG,
      pages: [{ history: [encryptedMessage('1', 'one'), encryptedMessage('2', 'two')], total: 2 }],
    });
    controller.start();
    await settle();
    expect(bodies()).toEqual(['[Encrypted]', '[Encrypted]']);
    expect(controller.getState().offerPasswordAgain).toBe(true);
    // Not awaited here, because the promise settles only after answerPassword. The dialog flag is
    // nevertheless set before the call returns, as the next check shows.
    const again = controller.enterPasswordAgain();
    expect(controller.getState().askingPassword).toBe(true);
    controller.answerPassword('right');
    await again;
    expect(bodies()).toEqual(['one', 'two']);
    expect(cache.get('lobby')).toBe(KEY);
    expect(controller.getState().offerPasswordAgain).toBe(false);
  });

  // Unlike the prompt at opening, where a cancel stops with PASSWORD_REQUIRED, a cancel here
  // returns before any key, cache or error change, so the offer stays available.
  it('changes nothing when the new password is cancelled', async () => {
    const { controller, cache, settle } = setup({
      cached: WRONG,
      pages: [{ history: [encryptedMessage('1', 'one')], total: 1 }],
    });
    controller.start();
    await settle();
    const again = controller.enterPasswordAgain();
    controller.answerPassword(null);
    await again;
    expect(controller.getState()).toMatchObject({
      offerPasswordAgain: true,
      errorText: null,
      roomKeyHex: WRONG,
    });
    expect(cache.get('lobby')).toBe(WRONG);
  });

  // One opened message is enough to show that the held key fits the room; the message sealed under
  // WRONG stays closed without bringing up the offer.
  it('is not offered when some messages open', async () => {
    const { controller, settle } = setup({
      cached: KEY,
      pages: [
        { history: [encryptedMessage('1', 'x', WRONG), encryptedMessage('2', 'y')], total: 2 },
      ],
    });
    controller.start();
    await settle();
    expect(controller.getState().offerPasswordAgain).toBe(false);
  });
});
