/*
 * Checks that `SessionDrafts` gives back stored text by conversation and answers an empty string
 * wherever nothing is kept.
 */
import { describe, expect, it } from 'vitest';
import { SessionDrafts } from './drafts';

describe('SessionDrafts', () => {
  it('keeps a text per conversation, forgets blank ones and everything on clear', () => {
    const drafts = new SessionDrafts();
    drafts.set('dm:A', 'half a thought');
    drafts.set('dm:B', '  \n');
    expect([drafts.get('dm:A'), drafts.get('dm:B'), drafts.get('dm:C')]).toEqual([
      'half a thought',
      '',
      '',
    ]);
    // Setting an empty text deletes the entry, so the earlier draft does not come back.
    drafts.set('dm:A', '');
    expect(drafts.get('dm:A')).toBe('');
    drafts.set('dm:A', 'again');
    drafts.clear();
    expect(drafts.get('dm:A')).toBe('');
  });
});
