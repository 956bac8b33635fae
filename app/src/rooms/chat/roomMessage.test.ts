import { describe, expect, it } from 'vitest';
import {
  acceptsLiveMessage,
  olderPageNotHeld,
  roomMessageBody,
  roomMessageFromJson,
  sanctumDenialText,
} from './roomMessage';

const msg = (json: Record<string, unknown>) => roomMessageFromJson({ room: 'lobby', ...json });

describe('reading a room message', () => {
  it('reads leniently: texts from numbers, flags only when true, a local key without an id', () => {
    const message = roomMessageFromJson({
      id: 42,
      room: 'Lobby',
      system: 'true',
      user_id: 7,
      encrypted: 1,
      message: null,
    });
    expect(message).toMatchObject({
      id: '42',
      serverId: '42',
      room: 'lobby',
      system: false,
      userId: '7',
      user: '',
      encrypted: false,
      message: '',
      time: '',
    });
    const a = roomMessageFromJson({});
    const b = roomMessageFromJson({});
    expect(a.serverId).toBe('');
    expect(a.id).not.toBe(b.id);
  });

  it.each([
    ['a plain body', msg({ id: '1', message: 'hi' }), new Map(), 'hi'],
    ['a decrypted body', msg({ id: '1', encrypted: true }), new Map([['1', 'secret']]), 'secret'],
    [
      'no key or a wrong one',
      msg({ id: '1', encrypted: true, message: 'x' }),
      new Map(),
      '[Encrypted]',
    ],
    [
      'a decrypted empty text',
      msg({ id: '1', encrypted: true }),
      new Map([['1', '']]),
      '[Encrypted]',
    ],
  ])('shows %s', (_name, message, decrypted, body) => {
    expect(roomMessageBody(message, decrypted)).toBe(body);
  });
});

describe('live messages and older pages', () => {
  const held = [msg({ id: '1' }), msg({ id: '2' })];

  it.each([
    ['a new message of the room', msg({ id: '3' }), true],
    ['one of another room', roomMessageFromJson({ id: '3', room: 'elsewhere' }), false],
    ['one already held', msg({ id: '2' }), false],
    ['one without an id, even if it repeats a held one', msg({ message: 'again' }), true],
    ['a room name in capitals', roomMessageFromJson({ id: '4', room: 'LOBBY' }), true],
  ])('takes %s: %s', (_name, message, taken) => {
    expect(acceptsLiveMessage(held, message, 'lobby')).toBe(taken);
  });

  it('keeps an older page in its order without the messages already held', () => {
    const page = [msg({ id: '0' }), msg({ id: '1' }), msg({})];
    expect(olderPageNotHeld(page, held).map((m) => m.serverId)).toEqual(['0', '']);
  });
});

describe('sanctum denials', () => {
  it.each([
    [
      { room: 'Sanctum', reason: 'complete_ch1q3_first' },
      'Zad Orudavi: сначала завершите квест главы 1 (ch1q3).',
    ],
    [{ room: 'sanctum', reason: 'other' }, 'Zad Orudavi: доступ пока закрыт.'],
    [{ room: 'sanctum' }, 'Zad Orudavi: доступ пока закрыт.'],
    [{ room: 'general', reason: 'complete_ch1q3_first' }, null],
  ])('%j', (payload, text) => {
    expect(sanctumDenialText(payload, 'sanctum')).toBe(text);
  });
});
