import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { credentialStoreOver } from './SecureStorageService';

function setup(initial: Record<string, string> = {}) {
  const port = new FakeKeyValueStore(initial);
  return { port, store: credentialStoreOver(() => port) };
}

describe('SecureStorageService', () => {
  it('saves id, seed, then the remember flag', async () => {
    const { port, store } = setup();
    await store.saveCredentials(true, 'alpha beta', 'k7q2');
    expect(port.writes).toEqual([
      { op: 'set', key: 'velm_user_id', value: 'k7q2' },
      { op: 'set', key: 'velm_seed_phrase', value: 'alpha beta' },
      { op: 'set', key: 'velm_remember', value: 'true' },
    ]);
    expect(await store.getCredentials()).toEqual({ seedPhrase: 'alpha beta', userId: 'k7q2' });
  });

  it('forgets everything when remember is off', async () => {
    const { port, store } = setup({
      velm_user_id: 'OLD',
      velm_seed_phrase: 'old seed',
      velm_remember: 'true',
    });
    await store.saveCredentials(false, 'alpha beta', 'k7q2');
    expect(port.writes).toEqual([
      { op: 'remove', key: 'velm_user_id' },
      { op: 'remove', key: 'velm_seed_phrase' },
      { op: 'set', key: 'velm_remember', value: 'false' },
    ]);
    expect([...port.values]).toEqual([['velm_remember', 'false']]);
  });

  it.each<[string, Record<string, string>]>([
    ['never logged in', {}],
    ['remember "false"', { velm_remember: 'false', velm_user_id: 'A', velm_seed_phrase: 's' }],
    ['remember "TRUE"', { velm_remember: 'TRUE', velm_user_id: 'A', velm_seed_phrase: 's' }],
  ])('reads nothing unless remember is "true": %s', async (_name, initial) => {
    const { store } = setup(initial);
    expect(await store.getCredentials()).toEqual({ seedPhrase: null, userId: null });
  });

  it('reads a half-stored pair as it is', async () => {
    const { store } = setup({ velm_remember: 'true', velm_user_id: 'A' });
    expect(await store.getCredentials()).toEqual({ seedPhrase: null, userId: 'A' });
  });
});
