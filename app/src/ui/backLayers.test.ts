/*
 * Checks that closing takes the newest layer off the shared list, and that a layer removed
 * beforehand is never called.
 */
import { describe, expect, it } from 'vitest';
import { closeTopBackLayer, pushBackLayer } from './backLayers';

describe('back layers', () => {
  it('closes the newest layer first, then lets Back move on', () => {
    const closed: string[] = [];
    const removeA = pushBackLayer(() => closed.push('a'));
    pushBackLayer(() => closed.push('b'));
    expect(closeTopBackLayer()).toBe(true);
    removeA();
    expect(closeTopBackLayer()).toBe(false);
    expect(closed).toEqual(['b']);
  });
});
