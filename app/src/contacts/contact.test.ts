/*
 * Feeds plain decoded bodies to the contact parsers and checks what comes out, with no HTTP
 * involved. The cases fix which wrong shapes throw and which fall back quietly: the contacts and
 * add parsers throw ResponseTypeFailure for a body that is not an object, while the block, removal
 * and search parsers answer false or null for it. userSearchQuery is checked here too, as the gate
 * in front of a search request.
 */
import { describe, expect, it } from 'vitest';
import { ResponseTypeFailure } from '../core/httpFailures';
import {
  parseAddContactResult,
  parseBlockResult,
  parseContactsResponse,
  parseRemovalResult,
  parseUserSearchResult,
  userSearchQuery,
} from './contact';

describe('parseContactsResponse', () => {
  it('reads the three lists in the server’s order with the lenient field rules', () => {
    const response = parseContactsResponse({
      contacts: [
        { user_id: 'Z9', username: 'zed', online: true },
        { user_id: 'A1', online: 'true' },
      ],
      not_in_contacts: [{ username: 'nobody' }],
    });
    // Only a JSON true counts as online, so A1 with the text 'true' reads as offline. Missing
    // texts become '' and the missing blocked list becomes an empty one. Z9 staying ahead of A1
    // shows that nothing sorts by ID.
    expect(response).toEqual({
      contacts: [
        { userId: 'Z9', username: 'zed', online: true },
        { userId: 'A1', username: '', online: false },
      ],
      notInContacts: [{ userId: '', username: 'nobody', online: false }],
      blocked: [],
    });
  });

  it.each([
    ['JSON null', null],
    ['a list', []],
    ['a list member that is an object', { contacts: { a: 1 } }],
    ['a list holding a text', { blocked: ['A1'] }],
  ])('refuses %s as a type failure', (_name, body) => {
    expect(() => parseContactsResponse(body)).toThrow(ResponseTypeFailure);
  });
});

describe('contact action answers', () => {
  // The row with only removed tells the two parsers apart: a block answer ignores that key, a
  // removal answer accepts either key.
  it.each([
    [{ success: true }, true, true],
    [{ removed: true }, false, true],
    [{ success: 'true', removed: 1 }, false, false],
    [null, false, false],
    [[true], false, false],
  ])('%j: block %s, unblock or remove %s', (body, blocked, removed) => {
    expect(parseBlockResult(body)).toBe(blocked);
    expect(parseRemovalResult(body)).toBe(removed);
  });

  it('reads an add answer, refusing a body that is not an object', () => {
    expect(parseAddContactResult({ success: true, message: 'Added' })).toEqual({
      success: true,
      message: 'Added',
    });
    expect(parseAddContactResult({})).toEqual({ success: false, message: '' });
    expect(() => parseAddContactResult(null)).toThrow(ResponseTypeFailure);
  });
});

describe('user search', () => {
  // ' a ' has three characters but only one after trimming, which is under the minimum of 2.
  it.each([
    ['', null],
    [' a ', null],
    ['ab', 'ab'],
    ['  bob  ', 'bob'],
  ])('query %j is %j', (nickname, query) => {
    expect(userSearchQuery(nickname)).toBe(query);
  });

  // A missing username is replaced by the user ID, and online comes out false even where the body
  // says true.
  it.each([
    [
      { user_id: 'B7', username: 'bob', online: true },
      { userId: 'B7', username: 'bob', online: false },
    ],
    [{ user_id: 'B7' }, { userId: 'B7', username: 'B7', online: false }],
    [{ user_id: 7, username: 'bob' }, null],
    [{ error: 'not found' }, null],
    [null, null],
  ])('%j finds %j', (body, found) => {
    expect(parseUserSearchResult(body)).toEqual(found);
  });
});
