/*
 * Checks backActionFor as a table, one row for each pairing of path and stack state.
 */
import { describe, expect, it } from 'vitest';
import { backActionFor, type BackAction } from './backNavigation';

describe('backActionFor', () => {
  // With a route below, the path is not looked at; without one, /login turns into a replace to
  // /console.
  it.each<[string, boolean, BackAction]>([
    ['/login', true, { kind: 'back' }],
    ['/register', true, { kind: 'back' }],
    ['/console', false, { kind: 'exit' }],
    ['/main', false, { kind: 'exit' }],
    ['/', false, { kind: 'exit' }],
    ['/login', false, { kind: 'replace', path: '/console' }],
    ['/register', false, { kind: 'replace', path: '/console' }],
    ['/entering', false, { kind: 'ignore' }],
    ['/post-reg-splash', false, { kind: 'ignore' }],
  ])('on %s (route below: %s)', (path, canGoBack, expected) => {
    expect(backActionFor(path, canGoBack)).toEqual(expected);
  });
});
