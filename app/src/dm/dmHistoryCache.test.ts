import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../core/manualClock';
import type { FilesPort } from '../platform/ports';
import { DmHistoryCache, dmHistoryFileName, type CachedHistory } from './dmHistoryCache';
import { DmMessage } from './dmMessage';
import { DmHistoryCacheEngine } from './historyCache/cacheEngine';
import { inProcessLink } from './historyCache/cacheLinks';
import type { CacheRequest } from './historyCache/cacheProtocol';

/** Files in memory; writes and deletions can be made to fail. */
class MemoryFiles implements FilesPort {
  readonly files = new Map<string, string>();
  failWrites = false;
  failList = false;
  readonly undeletable = new Set<string>();

  read(name: string): Promise<string | null> {
    return Promise.resolve(this.files.get(name) ?? null);
  }

  writeAtomic(name: string, text: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.files.set(name, text);
    return Promise.resolve();
  }

  remove(name: string): Promise<void> {
    if (this.undeletable.has(name)) return Promise.reject(new Error('busy'));
    this.files.delete(name);
    return Promise.resolve();
  }

  list(prefix: string): Promise<string[]> {
    if (this.failList) return Promise.reject(new Error('no folder'));
    return Promise.resolve([...this.files.keys()].filter((name) => name.startsWith(prefix)));
  }
}

const message = (id: string, extra: Record<string, unknown> = {}): DmMessage =>
  DmMessage.fromJson({ id, user_id: 'ALICE', time: `2024-05-01 10:00:0${id.length}`, ...extra });

let files: MemoryFiles;
let clock: ManualClock;

beforeEach(() => {
  files = new MemoryFiles();
  clock = new ManualClock(1_714_557_600_000);
  DmHistoryCache.configure({ files, clock });
});

describe('dmHistoryFileName', () => {
  it.each([
    ['ALICE_01-x', 'velm_dm_hist_ALICE_01-x.json'],
    ['a/b c', 'velm_dm_hist_a_b_c.json'],
    ['../../etc', 'velm_dm_hist_______etc.json'],
    ['a\\b:c', 'velm_dm_hist_a_b_c.json'],
    ['Ж😀', 'velm_dm_hist____.json'],
    ['', 'velm_dm_hist_.json'],
  ])('names the file of %j', (peer, name) => {
    expect(dmHistoryFileName(peer)).toBe(name);
  });
});

describe('DmHistoryCache', () => {
  it('saves the page in the cache layout and loads it back', async () => {
    const history = [message('m1', { ciphertext: 'AQI=', iv: [3] }), message('m22')];
    await DmHistoryCache.save('AL/ICE', { history, total: 7 });

    const text = files.files.get('velm_dm_hist_AL_ICE.json');
    expect(text).toBeDefined();
    const stored = JSON.parse(text ?? '') as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['total', 'at', 'history']);
    expect(stored).toEqual({ total: 7, at: clock.now(), history: history.map((m) => m.toJson()) });

    const loaded = await DmHistoryCache.load('AL/ICE');
    expect(loaded?.total).toBe(7);
    expect(loaded?.history.map((m) => m.toJson())).toEqual(history.map((m) => m.toJson()));
    expect(loaded?.history[0]?.ciphertextBytes).toEqual([1, 2]);
  });

  it('reads a file without history or total as an empty page', async () => {
    files.files.set(dmHistoryFileName('BOB'), '{"at":1}');
    expect(await DmHistoryCache.load('BOB')).toEqual({ history: [], total: 0 });
  });

  it.each([
    ['not JSON', '{"total":'],
    ['a JSON array', '[{"id":"m1"}]'],
    ['a JSON text', '"history"'],
    ['history that is not a list', '{"total":1,"history":{"id":"m1"}}'],
    ['an element that is not an object', '{"total":1,"history":[1]}'],
    ['a total that is not a number', '{"total":"1","history":[]}'],
  ])('loads null from a file holding %s', async (_label, text) => {
    files.files.set(dmHistoryFileName('BOB'), text);
    expect(await DmHistoryCache.load('BOB')).toBeNull();
  });

  it('loads null when there is no file or the read fails', async () => {
    expect(await DmHistoryCache.load('NOBODY')).toBeNull();
    files.read = () => Promise.reject(new Error('io'));
    expect(await DmHistoryCache.load('NOBODY')).toBeNull();
  });

  it('keeps the old file readable when a save fails', async () => {
    await DmHistoryCache.save('BOB', { history: [message('old')], total: 1 });
    files.failWrites = true;
    await expect(
      DmHistoryCache.save('BOB', { history: [message('new')], total: 2 }),
    ).resolves.toBeUndefined();
    const loaded = await DmHistoryCache.load('BOB');
    expect(loaded?.history.map((m) => m.id)).toEqual(['old']);
  });

  it('clears every conversation file, skipping those that cannot be deleted', async () => {
    await DmHistoryCache.save('BOB', { history: [], total: 0 });
    await DmHistoryCache.save('CAROL', { history: [], total: 0 });
    await DmHistoryCache.save('DAN', { history: [], total: 0 });
    files.files.set('velm_notifications', 'x');
    files.undeletable.add(dmHistoryFileName('CAROL'));

    await DmHistoryCache.clearAll();

    expect([...files.files.keys()].sort()).toEqual([
      dmHistoryFileName('CAROL'),
      'velm_notifications',
    ]);
  });

  it('ends quietly when the folder cannot be listed', async () => {
    await DmHistoryCache.save('BOB', { history: [], total: 0 });
    files.failList = true;
    await expect(DmHistoryCache.clearAll()).resolves.toBeUndefined();
    expect(files.files.has(dmHistoryFileName('BOB'))).toBe(true);
  });
});

/** A history of `count` messages a minute apart, oldest first, as the file holds it. */
function longHistory(count: number): DmMessage[] {
  return Array.from({ length: count }, (_, i) =>
    DmMessage.fromJson({
      id: `h${String(i)}`,
      user_id: i % 2 === 0 ? 'ALICE' : 'BOB',
      time: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
      encrypted: true,
      ciphertext: [i % 256, 7, 9],
      iv: [1, 2, 3],
    }),
  );
}

async function everything(cached: CachedHistory | null): Promise<DmMessage[]> {
  const held = [...(cached?.history ?? [])];
  for await (const slice of cached?.older ?? []) held.unshift(...slice);
  return held;
}

const fileText = (peer: string): string => files.files.get(dmHistoryFileName(peer)) ?? '';
const storedIds = (peer: string): string[] =>
  (JSON.parse(fileText(peer)) as { history: { id: string }[] }).history.map((m) => m.id);

describe.each([
  ['on the page', false],
  ['on the cache thread', true],
])('a long history, with the files reached %s', (_label, filesInLink) => {
  let requests: CacheRequest[];

  beforeEach(() => {
    requests = [];
    const engine = inProcessLink(new DmHistoryCacheEngine(filesInLink ? files : null));
    DmHistoryCache.configure({
      files,
      clock,
      filesInLink,
      link: {
        request(request) {
          requests.push(request);
          return engine.request(request);
        },
      },
    });
  });

  it('hands the newest messages first and the older ones in slices, losing none', async () => {
    const history = longHistory(1234);
    // The layout installed apps hold: one object, messages oldest first.
    files.files.set(
      dmHistoryFileName('BOB'),
      JSON.stringify({ total: 2000, at: 1, history: history.map((m) => m.toJson()) }),
    );
    const cached = await DmHistoryCache.load('BOB');
    expect(cached?.total).toBe(2000);
    expect(cached?.history.map((m) => m.id)).toEqual(history.slice(-100).map((m) => m.id));
    const slices: string[][] = [];
    for await (const slice of cached?.older ?? []) slices.push(slice.map((m) => m.id));
    expect(slices.map((s) => s.length)).toEqual([250, 250, 250, 250, 134]);
    expect([...slices].reverse().flat()).toEqual(history.slice(0, -100).map((m) => m.id));
  });

  it('orders a file by time as it opens it', async () => {
    const [a, b, c] = longHistory(3);
    files.files.set(
      dmHistoryFileName('BOB'),
      JSON.stringify({ total: 3, history: [c, a, b].map((m) => m?.toJson()) }),
    );
    expect((await everything(await DmHistoryCache.load('BOB'))).map((m) => m.id)).toEqual([
      'h0',
      'h1',
      'h2',
    ]);
  });

  it.each([
    ['one message added at the end', (h: DmMessage[]) => [...h, message('new')], 1],
    ['older messages put in front', (h: DmMessage[]) => [...longHistory(3), ...h.slice(3)], 3],
    [
      'one message marked deleted',
      (h: DmMessage[]) => h.with(600, h[600]?.copyWith({ deleted: true }) ?? message('x')),
      1,
    ],
    ['one message dropped', (h: DmMessage[]) => h.toSpliced(10, 1), 0],
  ])('writes %s by sending only that change', async (_change, change, sent) => {
    const history = longHistory(700);
    await DmHistoryCache.save('BOB', { history, total: 700 });
    const held = await everything(await DmHistoryCache.load('BOB'));
    const next = change(held);
    requests.length = 0;

    await DmHistoryCache.save('BOB', { history: next, total: 701 });

    const [write] = requests;
    expect(
      write?.kind === 'save' && write.edit.kind === 'splice' && write.edit.inserted.length,
    ).toBe(sent);
    expect(JSON.parse(fileText('BOB'))).toEqual({
      total: 701,
      at: clock.now(),
      history: next.map((m) => m.toJson()),
    });
  });

  it('writes the whole history while older slices are still to come', async () => {
    await DmHistoryCache.save('BOB', { history: longHistory(700), total: 700 });
    const cached = await DmHistoryCache.load('BOB');
    const shown = [...(cached?.history ?? []), message('new')];
    await DmHistoryCache.save('BOB', { history: shown, total: 101 });
    expect(storedIds('BOB')).toEqual(shown.map((m) => m.id));
  });

  it('writes everything again after a failed write', async () => {
    const history = longHistory(300);
    await DmHistoryCache.save('BOB', { history, total: 300 });
    files.failWrites = true;
    await DmHistoryCache.save('BOB', { history: history.slice(1), total: 299 });
    files.failWrites = false;
    const next = [...history.slice(2), message('new')];
    await DmHistoryCache.save('BOB', { history: next, total: 299 });
    expect(storedIds('BOB')).toEqual(next.map((m) => m.id));
  });
});
