/*
 * Pins how assistant JSON becomes messages: `fromJson` fills in missing fields,
 * `parseVovUrHistory` builds its list from such messages, and `parseVovUrSendResult` puts the
 * error text beside that list.
 */
import { describe, expect, it } from 'vitest';
import { parseVovUrHistory, parseVovUrSendResult, VovUrChatMessage } from './vovurChatMessage';

describe('VovUrChatMessage', () => {
  it.each([
    [{ content: 'hi' }, 'user', true],
    [{ role: null, content: 'hi' }, 'user', true],
    [{ role: 'user' }, 'user', true],
    [{ role: 'assistant' }, 'assistant', false],
    [{ role: 'system' }, 'system', false],
    [{ role: '' }, '', false],
  ])("reads %j as role %j (the user's: %s)", (json, role, isUser) => {
    // The default covers undefined and null alone, so an empty role stays '' and does not count as
    // the user's.
    const message = VovUrChatMessage.fromJson(json);
    expect(message.role).toBe(role);
    expect(message.isUser).toBe(isUser);
  });

  it('reads a missing content as empty', () => {
    expect(VovUrChatMessage.fromJson({}).content).toBe('');
  });
});

describe('answers', () => {
  it('reads the history, absent as empty, and refuses other shapes', () => {
    expect(parseVovUrHistory({})).toEqual([]);
    expect(parseVovUrHistory({ history: [{ role: 'assistant', content: 'a' }] })).toHaveLength(1);
    expect(() => parseVovUrHistory({ history: {} })).toThrow(TypeError);
    expect(() => parseVovUrHistory({ history: ['x'] })).toThrow(TypeError);
  });

  it.each([
    [{ history: [] }, null],
    [{ history: [], error: '' }, ''],
    [{ history: [], error: 'Too long' }, 'Too long'],
    [{ error: 42 }, '42'],
  ])('reads the send answer %j with the error %j', (json, error) => {
    // An empty error stays '' instead of becoming null, and the number 42 is turned into text.
    expect(parseVovUrSendResult(json).error).toBe(error);
  });
});
