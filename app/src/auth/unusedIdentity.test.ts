import { describe, expect, it, vi } from 'vitest';
import type { RegistrationResult } from '../api/accountModels';
import { UnusedIdentity } from './unusedIdentity';

const issued = (userId: string): RegistrationResult => ({
  username: `name-${userId}`,
  user_id: userId,
  seed_phrase: 'one two three',
});

describe('UnusedIdentity', () => {
  it('gives the same identity until a login uses it, then registers anew', async () => {
    const identities = new UnusedIdentity();
    const register = vi.fn<() => Promise<RegistrationResult>>();
    register.mockResolvedValueOnce(issued('AAA111')).mockResolvedValueOnce(issued('BBB222'));
    expect((await identities.issue(register)).user_id).toBe('AAA111');
    expect((await identities.issue(register)).user_id).toBe('AAA111');
    identities.usedBy('someone-else');
    expect((await identities.issue(register)).user_id).toBe('AAA111');
    identities.usedBy(' aaa111 ');
    expect((await identities.issue(register)).user_id).toBe('BBB222');
    expect(register).toHaveBeenCalledTimes(2);
  });

  it('holds nothing after a failed registration, so Retry asks again', async () => {
    const identities = new UnusedIdentity();
    await expect(identities.issue(() => Promise.reject(new Error('down')))).rejects.toThrow();
    expect((await identities.issue(() => Promise.resolve(issued('CCC333')))).user_id).toBe(
      'CCC333',
    );
  });
});
