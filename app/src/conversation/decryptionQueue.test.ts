import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../core/testing/deferred';
import { DecryptionQueue } from './decryptionQueue';

interface Sealed {
  readonly id: string;
  readonly sealed: boolean;
}

function setup(options: { failing?: Set<string> } = {}) {
  const calls: string[] = [];
  const published: number[] = [];
  let gate: Deferred<undefined> | null = null;
  let wanted = true;
  const queue = new DecryptionQueue<Sealed>({
    decryptable: (m) => m.sealed,
    decrypt: (_key, m) => {
      calls.push(m.id);
      // Null is how a decryption reports failure; ids in `failing` are looked up at each call, so
      // a test can clear the set midway.
      return Promise.resolve(options.failing?.has(m.id) === true ? null : `open ${m.id}`);
    },
    yieldToEventLoop: () => gate?.promise ?? Promise.resolve(),
    stillWanted: () => wanted,
    onTexts: (texts) => published.push(texts.size),
  });
  return {
    queue,
    calls,
    published,
    hold: () => {
      const held = deferred<undefined>();
      gate = held;
      return () => {
        gate = null;
        held.resolve(undefined);
      };
    },
    leave: () => {
      wanted = false;
    },
  };
}

const list = (n: number): Sealed[] =>
  Array.from({ length: n }, (_, i) => ({ id: `m${String(i)}`, sealed: true }));
/**
 * A timeout runs only after the pending promise callbacks have drained, so with the gate open the
 * remaining batches are through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DecryptionQueue', () => {
  it('opens the newest first, the older ones in batches after the event loop ran', async () => {
    const q = setup();
    const release = q.hold();
    await q.queue.decryptList('k', list(250));
    expect(q.queue.texts.get('m249')).toBe('open m249');
    // The first pass opens the newest 60 of 250, m190 to m249, which makes m189 the newest one
    // still waiting.
    expect(q.queue.texts.has('m189')).toBe(false);
    expect(q.calls).toHaveLength(60);
    release();
    await flush();
    expect(q.queue.texts.size).toBe(250);
    // The window in view, then batches of 100 from the newest down.
    expect(q.published).toEqual([60, 160, 250]);
  });

  it('decrypts each message once, however often it is handed in', async () => {
    const q = setup();
    const release = q.hold();
    await q.queue.decryptList('k', list(100));
    // Handed in again while its older part still waits: nothing is queued twice.
    await q.queue.decryptList('k', list(100));
    release();
    await flush();
    await q.queue.decryptList('k', list(100));
    expect(q.calls).toHaveLength(100);
    expect(new Set(q.calls).size).toBe(100);
  });

  it('tries a failed message again at the next pass, and skips what is not sealed', async () => {
    const failing = new Set(['m1']);
    const q = setup({ failing });
    await q.queue.decryptList('k', [...list(2), { id: 'plain', sealed: false }]);
    expect([...q.queue.texts.keys()]).toEqual(['m0']);
    failing.clear();
    await q.queue.decryptList('k', list(2));
    // m0 is not asked for again since its text is held, m1 is, and `plain` never reaches
    // `decrypt`.
    expect(q.calls).toEqual(['m0', 'm1', 'm1']);
    expect(q.queue.texts.get('m1')).toBe('open m1');
  });

  it('stops its background work once the conversation no longer wants it', async () => {
    const q = setup();
    const release = q.hold();
    await q.queue.decryptList('k', list(200));
    q.leave();
    release();
    await flush();
    expect(q.calls).toHaveLength(60);
  });

  it('keeps texts added from elsewhere and never replaces an entry', () => {
    const q = setup();
    const first = q.queue.add(new Map([['a', 'carried']]));
    // `toBe` compares identity: an add that brings no new id returns the same map object.
    expect(q.queue.add(new Map([['a', 'other']]))).toBe(first);
    expect(q.queue.texts.get('a')).toBe('carried');
  });
});
