/*
 * Drives the conversation cache from its public calls down to the files it leaves, with files held
 * in memory and a clock nobody moves. The first suites cover file names, the stored layout,
 * unreadable files and clearing; the suite on long histories runs twice, with the engine reaching
 * the files directly or by asking for them. Its tests mostly save a history, call `restart` to
 * drop what is held in memory, load again and compare ids, or look at the requests and file writes
 * that one save caused. `configure` replaces state shared by the whole module, so it runs before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../core/manualClock';
import type { FilesPort } from '../platform/ports';
import { DmHistoryCache, dmHistoryFileName, type CachedHistory } from './dmHistoryCache';
import { DmCryptoService } from '../crypto/dmCryptoService';
import { DmMessage } from './dmMessage';
import { OPENED_WITH_WINDOW } from './historyCache/windowTexts';
import { answerFileAsk, askedFiles } from './historyCache/askedFiles';
import { DmHistoryCacheEngine } from './historyCache/cacheEngine';
import { HEAD_MOST, HEAD_SPLIT } from './historyCache/cacheLayout';
import { inProcessLink } from './historyCache/cacheLinks';
import type { CacheRequest } from './historyCache/cacheProtocol';
import { HistorySteps } from './historySteps';

/** Files in memory; writes and deletions can be made to fail. */
class MemoryFiles implements FilesPort {
  readonly files = new Map<string, string>();
  failWrites = false;
  /** Writes of the names this picks fail, as a page stopped before them would never make them. */
  failWriteOf: (name: string) => boolean = () => false;
  failList = false;
  readonly undeletable = new Set<string>();
  /**
   * Names in the order their writes succeeded; tests empty it just before the save they measure.
   */
  readonly written: string[] = [];

  read(name: string): Promise<string | null> {
    return Promise.resolve(this.files.get(name) ?? null);
  }

  writeAtomic(name: string, text: string): Promise<void> {
    // Rejects before the map is touched, so a failed write leaves the previous text whole, as an
    // atomic write must.
    if (this.failWrites || this.failWriteOf(name)) return Promise.reject(new Error('disk full'));
    this.files.set(name, text);
    this.written.push(name);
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

/**
 * The seconds come from the length of the id: 'm1' gets 02 and 'm22' gets 03, so a longer id is a
 * later message. Ids must stay under ten characters, or the seconds gain a third digit. The day in
 * May also puts these after all that `longHistory` makes here, which starts in January.
 */
const message = (id: string, extra: Record<string, unknown> = {}): DmMessage =>
  DmMessage.fromJson({ id, user_id: 'ALICE', time: `2024-05-01 10:00:0${id.length}`, ...extra });

let files: MemoryFiles;
let clock: ManualClock;

beforeEach(() => {
  files = new MemoryFiles();
  clock = new ManualClock(1_714_557_600_000);
  // Without a `link` the engine runs in process on these files. Configuring also clears the
  // baselines left by the previous test, which would otherwise describe files that are gone.
  DmHistoryCache.configure({ files, clock });
});

// Characters are replaced by UTF-16 unit, since the pattern has no `u` flag. The emoji is two
// units, so 'Ж😀' turns into three underscores, which follow the one that ends the prefix.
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
    // `toEqual` does not look at key order, so the order is checked by itself: the two short
    // fields stand before the list.
    expect(Object.keys(stored)).toEqual(['total', 'at', 'history']);
    expect(stored).toEqual({ total: 7, at: clock.now(), history: history.map((m) => m.toJson()) });

    const loaded = await DmHistoryCache.load('AL/ICE');
    expect(loaded?.total).toBe(7);
    expect(loaded?.history.map((m) => m.toJson())).toEqual(history.map((m) => m.toJson()));
    // 'AQI=' is Base64 for the bytes 1 and 2, so the ciphertext still decodes after the trip
    // through the file.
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
    // `save` swallows the failure and drops its baseline: the caller sees a normal end, and the
    // next save sends the whole history.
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
    // This name lacks the conversation prefix, so the listing does not return it and clearing must
    // leave it alone.
    files.files.set('velm_notifications', 'x');
    files.undeletable.add(dmHistoryFileName('CAROL'));

    // CAROL was saved between BOB and DAN, so a removal that rejects must not keep the one after
    // it from running.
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
function longHistory(count: number, from = 0): DmMessage[] {
  return Array.from({ length: count }, (_, n) => {
    // Id and time both follow the absolute index, so separate calls join without a gap or overlap:
    // `longHistory(3, -3)` gives h-3, h-2 and h-1, the last one a minute before h0.
    const i = from + n;
    return DmMessage.fromJson({
      id: `h${String(i)}`,
      user_id: i % 2 === 0 ? 'ALICE' : 'BOB',
      time: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
      encrypted: true,
      ciphertext: [i % 256, 7, 9],
      iv: [1, 2, 3],
    });
  });
}

/**
 * Slices come newest first, so each goes in front of what is held. Reading to the end also matters
 * for a later save: only the last slice completes the baseline, and until then a save sends the
 * whole list instead of a splice.
 */
async function everything(cached: CachedHistory | null): Promise<DmMessage[]> {
  // A copy, so that adding the slices does not change the list that the cache keeps as its
  // baseline.
  const held = [...(cached?.history ?? [])];
  for await (const slice of cached?.older ?? []) held.unshift(...slice);
  return held;
}

const BOB = dmHistoryFileName('BOB');

interface Stored {
  total: number;
  history: { id: string }[];
  older?: { file: string; count: number };
}

const parsed = (name: string): Stored => JSON.parse(files.files.get(name) ?? '') as Stored;

/** The ids the conversation's files hold: the head and the older part it names. */
function storedIds(name = BOB): string[] {
  const head = parsed(name);
  const older = head.older === undefined ? [] : parsed(head.older.file).history;
  // The head states how many messages its older part holds, and the two must agree; a head that
  // names no part counts as 0 on both sides.
  expect(older).toHaveLength(head.older?.count ?? 0);
  return [...older, ...head.history].map((m) => m.id);
}

const ids = (messages: readonly DmMessage[]): string[] => messages.map((m) => m.id);
/**
 * The whole list in one file, with no `older` field naming a second one.
 */
const legacyFile = (history: readonly DmMessage[]): string =>
  JSON.stringify({ total: history.length, at: 1, history: history.map((m) => m.toJson()) });

/** Files reached directly, or asked of the page as the Android build's cache thread does. */
function filesFor(reach: 'direct' | 'asked'): FilesPort {
  if (reach === 'direct') return files;
  // Both directions go through `structuredClone`, as messages between threads do, so a value that
  // cannot be cloned fails here too. `asked` is used inside its own callback, but only after a
  // promise has settled, when the constant already has its value.
  const asked = askedFiles((ask) => {
    void answerFileAsk(files, structuredClone(ask)).then((answer) => {
      asked.answered(structuredClone(answer));
    });
  });
  return asked.files;
}

describe.each([
  ['reached by the cache thread', 'direct' as const],
  ['asked of the page', 'asked' as const],
])('a long history, with the files %s', (_label, reach) => {
  let requests: CacheRequest[];

  /** A fresh engine and page side over the same files: the app started again. */
  function restart(): void {
    requests = [];
    // A new engine remembers no earlier request and `configure` clears the baselines, so the next
    // load has nothing to draw on but the files.
    const engine = inProcessLink(new DmHistoryCacheEngine(filesFor(reach)));
    DmHistoryCache.configure({
      files,
      clock,
      link: {
        request(request) {
          // Recorded before it is passed on, so a test can see what a save sent even when the
          // write then fails.
          requests.push(request);
          return engine.request(request);
        },
      },
    });
  }

  // The outer `beforeEach` runs first, so `restart` finds this test's own `files` and `clock`.
  beforeEach(restart);

  it('opens a file as installed apps hold it newest first, then splits it once, losing none', async () => {
    const history = longHistory(1234);
    // The total is the server's count and may exceed the messages held. 2000 against 1234 shows
    // that it is kept, not worked out again from the list.
    files.files.set(BOB, legacyFile(history).replace('"total":1234', '"total":2000'));
    const cached = await DmHistoryCache.load('BOB');
    expect(cached?.total).toBe(2000);
    expect(ids(cached?.history ?? [])).toEqual(ids(history.slice(-100)));
    const slices: string[][] = [];
    for await (const slice of cached?.older ?? []) slices.push(ids(slice));
    // Of 1234 messages 100 came with the load. The other 1134 make four slices of 250 and a last
    // one of 134.
    expect(slices.map((s) => s.length)).toEqual([250, 250, 250, 250, 134]);
    // Only the order of the slices is turned round; inside each one the messages already run
    // oldest first.
    expect([...slices].reverse().flat()).toEqual(ids(history.slice(0, -100)));

    // The split follows the last slice on the cache's thread; a later request runs after it.
    expect(ids(await everything(await DmHistoryCache.load('BOB')))).toEqual(ids(history));
    expect(parsed(BOB).history).toHaveLength(HEAD_SPLIT);
    expect(parsed(BOB).total).toBe(2000);
    expect(storedIds()).toEqual(ids(history));
    restart();
    expect(ids(await everything(await DmHistoryCache.load('BOB')))).toEqual(ids(history));
    // The head and one older part, with nothing else left behind by the split.
    expect([...files.files.keys()]).toHaveLength(2);
  });

  it('hands over the newest messages before it reads the older part', async () => {
    await DmHistoryCache.save('BOB', { history: longHistory(900), total: 900 });
    restart();
    let handedOver = false;
    const readBefore: boolean[] = [];
    const read = files.read.bind(files);
    files.read = (name) => {
      // Any name but the head's is the older part. The flag is set when the load settles, so the
      // single `true` expected below means one read of that part, made after the newest messages
      // were handed over.
      if (name !== BOB) readBefore.push(handedOver);
      return read(name);
    };
    const cached = await DmHistoryCache.load('BOB').finally(() => {
      handedOver = true;
    });
    expect(cached?.history).toHaveLength(100);
    expect(await everything(cached)).toHaveLength(900);
    expect(readBefore).toEqual([true]);
  });

  it('opens the newest texts under the key it is given, leaving out photos, plain texts and what does not open', async () => {
    // 64 hex digits, that is a key of 32 bytes.
    const key = '3a'.repeat(32);
    const sealed = async (id: string, text: string, extra: Record<string, unknown> = {}) => {
      const payload = await DmCryptoService.encrypt(key, text);
      if (payload === null) throw new Error('not sealed');
      return message(id, {
        encrypted: true,
        ciphertext: payload.ciphertext,
        iv: payload.iv,
        ...extra,
      });
    };
    const older = await Promise.all(
      Array.from({ length: OPENED_WITH_WINDOW }, (_, i) => sealed(`o${String(i)}`, 'older')),
    );
    const underOtherKey = await DmCryptoService.encrypt('4b'.repeat(32), 'elsewhere');
    // The times follow the id lengths (two or more for the `o` ids, five for 'photo', six for
    // 'newest'), so the list is already in time order and opening the file does not move anything.
    const history = [
      ...older,
      await sealed('photo', '', { dm_media: 'image' }),
      message('plain', { message: 'in the clear' }),
      message('other', {
        encrypted: true,
        ciphertext: underOtherKey?.ciphertext,
        iv: underOtherKey?.iv,
      }),
      await sealed('newest', 'hello'),
    ];
    await DmHistoryCache.save('BOB', { history, total: history.length });
    restart();

    const opened = await DmHistoryCache.load('BOB', key);
    const byId = opened?.texts?.byId;
    expect(opened?.texts?.keyHex).toBe(key);
    expect(byId?.get('newest')).toBe('hello');
    // The newest sealed texts up to the count, the one under another key among them: the
    // two oldest are left to the page.
    expect(byId?.size).toBe(OPENED_WITH_WINDOW - 1);
    // Let N be the count. There are N + 2 sealed texts: the N older ones, 'other' and 'newest'.
    // Taking the newest N leaves out o0 and o1; 'other' takes a place but does not open, hence N -
    // 1 texts. The photo and the plain text take no place, or o2 would be missing too.
    expect(['photo', 'plain', 'other', 'o1', 'o2'].map((id) => byId?.has(id))).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    expect((await DmHistoryCache.load('BOB'))?.texts).toBeUndefined();
  });

  it('orders a file by time as it opens it', async () => {
    const [a, b, c] = longHistory(3);
    files.files.set(BOB, JSON.stringify({ total: 3, history: [c, a, b].map((m) => m?.toJson()) }));
    expect(ids(await everything(await DmHistoryCache.load('BOB')))).toEqual(['h0', 'h1', 'h2']);
  });

  // Each row gives a change, the number of messages its splice must carry, and whether the older
  // part is written again. Of 700 messages, index 10 lies in the older part and 690 in the head.
  // Dropping index 10 carries none: the common start is 10 and the common end 689, which leaves
  // one to remove and nothing to insert.
  it.each([
    ['one message added at the end', (h: DmMessage[]) => [...h, message('new')], 1, false],
    ['older messages put in front', (h: DmMessage[]) => [...longHistory(3, -3), ...h], 3, true],
    [
      'an old message marked deleted',
      (h: DmMessage[]) => h.with(10, h[10]?.copyWith({ deleted: true }) ?? message('x')),
      1,
      true,
    ],
    [
      'a new message marked deleted',
      (h: DmMessage[]) => h.with(690, h[690]?.copyWith({ deleted: true }) ?? message('x')),
      1,
      false,
    ],
    ['an old message dropped', (h: DmMessage[]) => h.toSpliced(10, 1), 0, true],
  ])('writes %s by sending only that change', async (_change, change, sent, olderRewritten) => {
    await DmHistoryCache.save('BOB', { history: longHistory(700), total: 700 });
    const olderBefore = parsed(BOB).older?.file;
    // Read to the end, so that the baseline is complete and made of the same objects as `held`.
    // The splice is found by comparing identity, so the changes must keep the untouched messages
    // as they are; equal copies would count as changed.
    const held = await everything(await DmHistoryCache.load('BOB'));
    const next = change(held);
    requests.length = 0;
    files.written.length = 0;

    await DmHistoryCache.save('BOB', { history: next, total: 701 });

    const [write] = requests;
    // For a request that is not a splice this gives `false`, which equals no count, so sending the
    // whole list fails here as well.
    expect(
      write?.kind === 'save' && write.edit.kind === 'splice' && write.edit.inserted.length,
    ).toBe(sent);
    expect(storedIds()).toEqual(ids(next));
    expect(parsed(BOB).total).toBe(701);
    // Only the head is written unless the older part changed; a replaced part is deleted.
    expect(files.written.length).toBe(olderRewritten ? 2 : 1);
    expect(files.files.has(olderBefore ?? '')).toBe(!olderRewritten);
    expect([...files.files.keys()]).toHaveLength(2);
  });

  it('writes lists made by recorded steps with only their change, write after write', async () => {
    let history: readonly DmMessage[] = longHistory(700);
    await DmHistoryCache.save('BOB', { history, total: 700 });
    // The rows build on one another. After the first the list has 701 messages, so index 700 in
    // the second is the live one just added. The last list is not made by `HistorySteps`; its
    // change has to be found by comparing the two lists.
    const writes: [string, (h: readonly DmMessage[]) => readonly DmMessage[], number][] = [
      ['a live message', (h) => HistorySteps.appended(h, [message('live')]), 1],
      ['its deletion mark', (h) => HistorySteps.replaced(h, 700, message('live!')), 1],
      ['an older page', (h) => HistorySteps.prepended(longHistory(2, -2), h), 2],
      ['a list made by hand', (h) => [...h, message('hand')], 1],
    ];
    for (const [label, change, sent] of writes) {
      history = change(history);
      requests.length = 0;
      await DmHistoryCache.save('BOB', { history, total: history.length });
      const [write] = requests;
      const edit = write?.kind === 'save' ? write.edit : null;
      // The label is compared along with the count so that a failure names the write it belongs
      // to.
      expect([label, edit?.kind === 'splice' && edit.inserted.length]).toEqual([label, sent]);
      expect(storedIds()).toEqual(ids(history));
    }
  });

  it('moves live messages out of the head once it is full', async () => {
    let history = longHistory(1000);
    await DmHistoryCache.save('BOB', { history, total: 1000 });
    files.written.length = 0;
    // The head starts at HEAD_SPLIT messages and each save adds one. After HEAD_MOST - HEAD_SPLIT
    // + 1 saves it would hold HEAD_MOST + 1, one over the limit, so the last save is the one that
    // must split.
    for (const live of longHistory(HEAD_MOST - HEAD_SPLIT + 1, 1000)) {
      history = [...history, live];
      await DmHistoryCache.save('BOB', { history, total: history.length });
    }
    // Every live write put the head alone but the last, which split the history afresh.
    expect(files.written.filter((name) => name !== BOB)).toHaveLength(1);
    expect(parsed(BOB).history).toHaveLength(HEAD_SPLIT);
    expect(storedIds()).toEqual(ids(history));
  });

  it('writes the whole history while older slices are still to come', async () => {
    await DmHistoryCache.save('BOB', { history: longHistory(700), total: 700 });
    const cached = await DmHistoryCache.load('BOB');
    // `older` is left unread, so the baseline is incomplete and the save sends its list whole. The
    // file then holds just these 101 messages: the 100 that were loaded and the new one.
    const shown = [...(cached?.history ?? []), message('new')];
    await DmHistoryCache.save('BOB', { history: shown, total: 101 });
    expect(storedIds()).toEqual(ids(shown));
    // 101 messages fit in the head, so the older part of the first save is deleted.
    expect([...files.files.keys()]).toEqual([BOB]);
  });

  it.each([
    ['the new older part', (name: string) => name !== BOB],
    ['the head', (name: string) => name === BOB],
  ])(
    'leaves the previous history whole when a write stops at %s, and the next one mends it',
    async (_step, failing) => {
      const history = longHistory(900);
      await DmHistoryCache.save('BOB', { history, total: 900 });
      files.failWriteOf = failing;
      // Index 5 of 900 lies in the older part, so this save needs two writes: the new part first,
      // then the head that names it. Stopped at either, the head on disk is still the old one and
      // still names the old part.
      const changed = history.with(5, history[5]?.copyWith({ deleted: true }) ?? message('x'));
      await DmHistoryCache.save('BOB', { history: changed, total: 900 });

      restart();
      const reopened = await everything(await DmHistoryCache.load('BOB'));
      expect(reopened.map((m) => m.toJson())).toEqual(history.map((m) => m.toJson()));

      files.failWriteOf = () => false;
      // Dropping the first message changes the older part again, so this save replaces it and has
      // the occasion to delete what the stopped write left.
      const next = [...reopened.slice(1), message('new')];
      await DmHistoryCache.save('BOB', { history: next, total: 900 });
      expect(storedIds()).toEqual(ids(next));
      // The part a stopped write left behind is deleted with the next replaced one.
      expect([...files.files.keys()]).toHaveLength(2);
    },
  );

  it('never writes over the older part the head on disk names, after a failed write', async () => {
    const history = longHistory(900);
    await DmHistoryCache.save('BOB', { history, total: 900 });
    const deleted = (at: number) =>
      history.with(at, history[at]?.copyWith({ deleted: true }) ?? message('x'));
    files.failWrites = true;
    await DmHistoryCache.save('BOB', { history: deleted(1), total: 900 });
    files.failWrites = false;
    // Everything is written again; this time the stop comes at the head.
    files.failWriteOf = (name) => name === BOB;
    // The save before this dropped its baseline when it failed, so this one sends the whole
    // history and a new part is written. Under the name that the head on disk still uses, that
    // part would replace the original, and the reopened history would show index 2 as deleted.
    await DmHistoryCache.save('BOB', { history: deleted(2), total: 900 });

    restart();
    const reopened = await everything(await DmHistoryCache.load('BOB'));
    expect(reopened.map((m) => m.toJson())).toEqual(history.map((m) => m.toJson()));
  });

  it('hands the newest messages alone when the older part is gone', async () => {
    const history = longHistory(900);
    await DmHistoryCache.save('BOB', { history, total: 900 });
    files.files.delete(parsed(BOB).older?.file ?? '');
    restart();
    const cached = await DmHistoryCache.load('BOB');
    // A missing part ends the slices without an error, so what remains is the HEAD_SPLIT messages
    // of the head.
    expect(ids(await everything(cached))).toEqual(ids(history.slice(-HEAD_SPLIT)));
    // What is written next is what was handed over, with no older part named.
    const next = [...(cached?.history ?? []), message('new')];
    await DmHistoryCache.save('BOB', { history: next, total: 901 });
    expect(storedIds()).toEqual(ids(next));
  });

  it('writes everything again after a failed write', async () => {
    const history = longHistory(300);
    await DmHistoryCache.save('BOB', { history, total: 300 });
    files.failWrites = true;
    await DmHistoryCache.save('BOB', { history: history.slice(1), total: 299 });
    files.failWrites = false;
    // The file still holds h0 to h299, while the failed list began at h1. A splice counted from
    // that list would remove 299 messages at the start and insert 299; on the file's 300 it would
    // leave h299 behind a second time, after 'new'. That is why a failed save must be followed by
    // a whole one.
    const next = [...history.slice(2), message('new')];
    await DmHistoryCache.save('BOB', { history: next, total: 299 });
    expect(storedIds()).toEqual(ids(next));
  });

  it('clears the older parts with the heads', async () => {
    await DmHistoryCache.save('BOB', { history: longHistory(900), total: 900 });
    await DmHistoryCache.clearAll();
    // `clearAll` finds files by the shared prefix alone, so the names of the older parts must
    // begin with it too.
    expect([...files.files.keys()]).toEqual([]);
  });
});
