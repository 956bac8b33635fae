import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../core/manualClock';
import type { FilesPort } from '../platform/ports';
import { DmHistoryCache, dmHistoryFileName } from './dmHistoryCache';
import { DmMessage } from './dmMessage';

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
