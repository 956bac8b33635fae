/*
 * Exercises the per-peer status store with answers the test settles by hand, so that it can look
 * at the state while a request is still open. Each call to the injected function is recorded in
 * "asked", whose length tells whether a fetch joined an open request or started a new one.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../core/testing/deferred';
import type { DmThreadStatus } from './dmThreadStatus';
import { DmThreadStatuses } from './dmThreadStatuses';

const KEY = 'ab'.repeat(32);
const encrypted: DmThreadStatus = { isEncrypted: true, keyHex: KEY };

function setup() {
  const asked: { peer: string; reply: Deferred<DmThreadStatus> }[] = [];
  const statuses = new DmThreadStatuses((peer) => {
    const reply = deferred<DmThreadStatus>();
    asked.push({ peer, reply });
    return reply.promise;
  });
  // Returns the newest request only, so a test must settle one before starting the next if it
  // needs both.
  const last = (): Deferred<DmThreadStatus> => {
    const entry = asked.at(-1);
    if (entry === undefined) throw new Error('nothing asked');
    return entry.reply;
  };
  return { statuses, asked, last };
}

describe('DmThreadStatuses', () => {
  it('joins a request on its way and remembers its answer per peer', async () => {
    const { statuses, asked, last } = setup();
    statuses.prefetch('P1');
    const opened = statuses.fetch('P1');
    expect(asked.map((a) => a.peer)).toEqual(['P1']);
    expect(statuses.known('P1')).toBeUndefined();
    last().resolve(encrypted);
    expect(await opened).toEqual(encrypted);
    expect(statuses.known('P1')).toEqual(encrypted);
    expect(statuses.known('P2')).toBeUndefined();
    // Answered requests are not joined: the next opening asks the server again; a known
    // status needs no head start.
    statuses.prefetch('P1');
    expect(asked).toHaveLength(1);
    void statuses.fetch('P1');
    expect(asked).toHaveLength(2);
  });

  it('keeps what it knew when asking fails, and the next fetch asks again', async () => {
    const { statuses, asked, last } = setup();
    const first = statuses.fetch('P1');
    last().resolve(encrypted);
    await first;
    const failing = statuses.fetch('P1');
    last().reject(new Error('unreachable'));
    await expect(failing).rejects.toThrow('unreachable');
    expect(statuses.known('P1')).toEqual(encrypted);
    void statuses.fetch('P1');
    // The third request shows that a rejection also removes the open entry; otherwise this fetch
    // would join the failed promise for good.
    expect(asked).toHaveLength(3);
  });

  it('forgets everything at clear, answers still on their way included', async () => {
    const { statuses, last } = setup();
    const first = statuses.fetch('P1');
    last().resolve(encrypted);
    await first;
    const late = statuses.fetch('P2');
    statuses.clear();
    last().resolve(encrypted);
    // The caller still gets its answer after clear. The store attached its own handler inside
    // fetch, before this await, so it has already run and dropped the answer because the
    // generation changed from 0 to 1.
    await late;
    expect([statuses.known('P1'), statuses.known('P2')]).toEqual([undefined, undefined]);
  });
});
