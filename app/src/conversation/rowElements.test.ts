/*
 * Checks when `RowElements` returns the element it gave before for a message and when it makes
 * another. The tests hold the message fixed and vary either what the callback shows or the
 * actions, then compare elements by identity.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRow } from './conversationRow';
import type { RowActions } from './MessageRow';
import { RowElements, type ShownRow } from './rowElements';

const row: ConversationRow = {
  id: 'm1',
  own: false,
  sender: 'Ann',
  text: 'hello',
  time: '12:00',
  quote: null,
  state: 'sent',
  media: null,
  copyable: true,
};
/**
 * Shared by reference, so in the first test a new element can only come from the changed content.
 */
const actions: RowActions = {};
const message = { id: 'm1' };

describe('RowElements', () => {
  it.each<{ change: string; then: ShownRow; kept: boolean }>([
    {
      change: 'a row built afresh with the same fields',
      then: { row: { ...row }, justActed: false },
      kept: true,
    },
    {
      change: 'a new text',
      then: { row: { ...row, text: 'hello!' }, justActed: false },
      kept: false,
    },
    {
      change: 'a new state',
      then: { row: { ...row, state: 'deleted' }, justActed: false },
      kept: false,
    },
    {
      change: 'a quote',
      then: { row: { ...row, quote: { sender: 'Bo', text: 'hi' } }, justActed: false },
      kept: false,
    },
    { change: 'the row just acted on', then: { row, justActed: true }, kept: false },
    { change: 'a notice instead of a bubble', then: { notice: 'Ann joined' }, kept: false },
  ])('after $change the element is kept: $kept', ({ then, kept }) => {
    // A new instance for each case, so no element carries over from another one.
    const elements = new RowElements<typeof message>();
    const first = elements.elementOf(message, () => ({ row, justActed: false }), actions);
    // Same message and actions as the first call; only the callback's result differs. A copied row
    // with equal fields must still give the first element.
    const second = elements.elementOf(message, () => then, actions);
    expect(second === first).toBe(kept);
    // What is kept is what was shown last: asking again with the same gives the same.
    expect(elements.elementOf(message, () => then, actions)).toBe(second);
  });

  it('draws every row again for other actions, and a notice again for another text', () => {
    const elements = new RowElements<typeof message>();
    const shown = (): ShownRow => ({ row, justActed: false });
    const first = elements.elementOf(message, shown, actions);
    // The row is unchanged here, so passing another actions object is enough to get a new element.
    expect(elements.elementOf(message, shown, { onReply: () => undefined })).not.toBe(first);

    const notice = elements.elementOf(message, () => ({ notice: 'Ann joined' }), actions);
    // Each callback returns a new object, so the notice is matched by its text and not by the
    // object that carries it.
    expect(elements.elementOf(message, () => ({ notice: 'Ann joined' }), actions)).toBe(notice);
    expect(elements.elementOf(message, () => ({ notice: 'Ann left' }), actions)).not.toBe(notice);
  });
});
