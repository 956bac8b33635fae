// Ten thousand inputs a property take seconds on a busy machine, hence the long timeouts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyJson, parsedOrRefused, RUNS, shaped } from '../api/testing/serverDataArbitraries';
import { parseVovUrHistory, parseVovUrSendResult, type VovUrChatMessage } from './vovurChatMessage';

// The assistant's answers either read into messages the pane can show or are refused with a
// TypeError, which the pane words as a failed load or send.

const chatMessage = shaped(['role', 'content']);
const answer = shaped(
  ['history', 'error', 'reply'],
  fc.oneof(anyJson, fc.array(chatMessage, { maxLength: 4 })),
);

function expectShowable(messages: readonly VovUrChatMessage[]): void {
  for (const message of messages) {
    expect(typeof message.role).toBe('string');
    expect(typeof message.content).toBe('string');
    expect(typeof message.isUser).toBe('boolean');
  }
}

describe('VovUr answers from the server', { timeout: 60_000 }, () => {
  it('reads the conversation, or refuses it', () => {
    fc.assert(
      fc.property(answer, (json) => {
        const read = parsedOrRefused(() => parseVovUrHistory(json), [TypeError]);
        if (read !== undefined) expectShowable(read);
      }),
      RUNS,
    );
  });

  it('reads the answer to a question with its error as text or none, or refuses it', () => {
    fc.assert(
      fc.property(answer, (json) => {
        const read = parsedOrRefused(() => parseVovUrSendResult(json), [TypeError]);
        if (read === undefined) return;
        expectShowable(read.history);
        expect(read.error === null || typeof read.error === 'string').toBe(true);
      }),
      RUNS,
    );
  });
});
