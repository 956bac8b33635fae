/*
 * Drives the conversation pane through a harness whose API, cache, channel, clock and scroller are
 * under the test's control. Requests stay pending until the test resolves or rejects them, so it
 * can choose the order in which status, cached history and server page arrive. A typical test
 * opens the pane, publishes events or sends text, lets pending work settle and then compares the
 * pane's state with what was emitted and saved. Frame waits can be held or stepped one by one to
 * look between two stages. Message times are offsets in milliseconds from the harness's start
 * time, which makes gaps between copies and echoes easy to compute.
 */
import { describe, expect, it, vi } from 'vitest';
import { SocketFailure } from '../../core/httpFailures';
import { DmMessage } from '../dmMessage';
import type { DmThreadStatus } from '../dmThreadStatus';
import { DmThreadStatuses } from '../dmThreadStatuses';
import { offersOlderMessages } from './DmConversationController';
import { displayText } from './messageText';
import { localMessageTime } from './optimisticMessage';
import {
  KEY,
  ME,
  PEER,
  T0,
  THREAD,
  createHarness,
  encryptedMessage,
  encryptedThread,
  fakeCipher,
  page,
  plainThread,
  serverMessage,
  undecryptableOwnEcho,
  type DmConversationHarness,
} from './testing/dmConversationHarness';

/**
 * Gives the text as a row would show it, placeholders included. It throws for an identifier that
 * is not held, so a lost message fails under its own name.
 */
function textOf(h: DmConversationHarness, id: string): string {
  const { messages, decryptedById } = h.pane.getState();
  const message = messages.find((m) => m.id === id);
  if (message === undefined) throw new Error(`${id} is not held`);
  return displayText(message, decryptedById);
}

/**
 * Builds the server's version of a message the user sent. The time matters: the pane pairs echoes
 * with waiting copies by it, so an echo at 2_050 belongs to a copy made at 2_000.
 */
function ownEcho(id: string, at: number, message: string): DmMessage {
  return serverMessage(id, at, { userId: ME.userId, message });
}

describe('opening', () => {
  it('joins, marks read, then shows status, cache and server page in that order', async () => {
    const h = createHarness();
    // Holds back the work that waits for a frame until release() is called, which makes the state
    // between two opening stages visible.
    const release = h.holdYields();
    h.pane.start();
    expect(h.channel.emits).toEqual([['join_dm', PEER]]);
    // The tap's task asks only the cache's thread; the status goes out in the next task,
    // the page and the read mark a frame later.
    expect([h.api.status.length, h.cache.loadsAsked]).toEqual([0, 1]);
    await h.settle();
    expect(h.api.status).toHaveLength(1);
    expect(h.cache.loadsAsked).toBe(1);
    await h.settle();
    expect(h.api.history).toEqual([]);
    expect(h.api.markedRead).toBe(0);
    release();
    await h.settle();
    expect(h.api.history.map((r) => r.offset)).toEqual([0]);
    expect(h.api.markedRead).toBe(1);
    expect(h.countersChanged()).toBe(1);

    // The cache answers first, but nothing shows before the thread's status.
    const older = serverMessage('c1', 1000);
    const cachedNewest = serverMessage('c2', 2000);
    // The cached page is handed over newest first, yet the pane shows c1 before c2: it puts a page
    // into time order itself.
    h.cache.loads.resolve(page([cachedNewest, older], 40));
    await h.settle();
    expect(h.pane.getState()).toMatchObject({ messages: [], loadingHistory: true });

    h.api.lastStatus().resolve({ isEncrypted: false, keyHex: null });
    await h.settle();
    expect(h.ids()).toEqual(['c1', 'c2']);
    // The total of 40 comes from the cache and stands until the server's page replaces it with 41.
    expect(h.pane.getState()).toMatchObject({ loadingHistory: false, serverTotal: 40 });
    // The list pins itself to the end of its first history; the server's first page jumps.
    expect(h.scroller.calls).toEqual(['end']);

    h.api.lastHistory().reply.resolve(page([serverMessage('s3', 3000), cachedNewest], 41));
    await h.settle();
    // c2 came from the cache and again in the server's page, but is held once, since merging goes
    // by identifier.
    expect(h.ids()).toEqual(['c1', 'c2', 's3']);
    expect(h.pane.getState().serverTotal).toBe(41);
    expect(h.scroller.calls).toEqual(['end', 'jump']);
    expect(h.cache.lastSavedIds()).toEqual(['c1', 'c2', 's3']);
    expect(h.cache.saves.at(-1)?.total).toBe(41);
  });

  it('keeps the spinner with an empty cache until the server answers, and ends it on failure', async () => {
    const h = createHarness();
    await h.open({ cached: null });
    // An empty cache does not prove that the conversation is empty, so loading goes on until the
    // server's page arrives or fails.
    expect(h.pane.getState().loadingHistory).toBe(true);
    h.api.lastHistory().reply.reject(new SocketFailure('down'));
    await h.settle();
    expect(h.pane.getState()).toMatchObject({ loadingHistory: false, messages: [] });
  });

  it('shows the cache, the reason and a retry when the thread status cannot be fetched', async () => {
    const h = createHarness();
    h.pane.start();
    await h.settle();
    // The status and the page fail while the cache still answers, so the pane has messages to show
    // but no key to open them with.
    h.api.lastStatus().reject(new SocketFailure('unreachable'));
    h.cache.loads.resolve(page([await encryptedMessage('e1', 1000, 'old secret')]));
    h.api.lastHistory().reply.reject(new SocketFailure('unreachable'));
    await h.settle();
    expect(h.pane.getState()).toMatchObject({
      threadStatus: 'failed',
      loadingHistory: false,
      errorText: 'No network connection. Check Wi\u2011Fi or mobile data and try again.',
    });
    // Without a known key the encrypted message stays in the list behind this placeholder, and its
    // text can be opened later.
    expect(textOf(h, 'e1')).toBe('[E2EE]');

    // Nothing goes out while the thread's encryption is unknown.
    await h.send('hello');
    expect(h.channel.named('dm_send')).toEqual([]);
    // Keeping the draft means the text is not lost by the refused send. The plain send() after the
    // retry below relies on it and sends "hello" without typing it again.
    expect(h.pane.getState().draft).toBe('hello');

    h.pane.retry();
    // The error goes at once, in the same call as the retry, before either of the new requests is
    // answered.
    expect(h.pane.getState().errorText).toBeNull();
    h.api.lastStatus().resolve(encryptedThread);
    h.api.lastHistory().reply.resolve(page([await encryptedMessage('e2', 2000, 'new')], 2));
    await h.settle();
    expect(h.pane.getState().threadStatus).toBe('ready');
    // e1 was held before the key was known, so the late status has to open the messages already in
    // the list as well as those in the new page.
    expect([textOf(h, 'e1'), textOf(h, 'e2')]).toEqual(['old secret', 'new']);
    h.pane.send();
    await h.settle();
    expect(h.channel.named('dm_send_encrypted')).toHaveLength(1);
  });

  describe('with the status heard at an earlier opening in this login', () => {
    // 64 hex digits, so it has the form of a thread key, but it does not open texts sealed under
    // KEY.
    const OTHER_KEY = '5c'.repeat(32);

    /** A pane opened where the login last heard `remembered` for the peer. */
    async function reopened(remembered: DmThreadStatus): Promise<DmConversationHarness> {
      const server = { ask: (_peer: string) => Promise.resolve(remembered) };
      // The wrapper looks up server.ask at the time of the call. Handing over the function itself
      // would fix the first one, and the swap below would have no effect.
      const statuses = new DmThreadStatuses((peer) => server.ask(peer));
      // This fetch fills the memory of the status before the pane exists. The harness needs the
      // status store to be built, and the store's later answers come from the harness, hence the
      // swap afterwards.
      await statuses.fetch(PEER);
      const h = createHarness({ threadStatuses: statuses });
      server.ask = (peer) => h.api.getDmThreadStatus(peer);
      return h;
    }

    it('opens the cached texts at once and sends only once the server confirms', async () => {
      const h = await reopened(encryptedThread);
      h.pane.start();
      h.cache.loads.resolve(page([await encryptedMessage('e1', 1000, 'old secret')]));
      await h.settle();
      expect(h.api.status).toHaveLength(1);
      expect(textOf(h, 'e1')).toBe('old secret');
      // Messages are readable while the status is still 'loading': the remembered key is enough
      // for showing texts, but not for sending.
      expect(h.pane.getState()).toMatchObject({ threadStatus: 'loading', loadingHistory: false });
      await h.send('hello');
      // The prefix covers both the plain and the encrypted send event, so neither form may have
      // gone out.
      expect(h.channel.emits.filter(([name]) => name.startsWith('dm_send'))).toEqual([]);

      h.api.lastStatus().resolve(encryptedThread);
      await h.settle();
      expect(h.pane.getState().threadStatus).toBe('ready');
      // The draft survived the refused send, so this call sends "hello" without setting it again.
      h.pane.send();
      await h.settle();
      expect(h.channel.named('dm_send_encrypted')).toHaveLength(1);
    });

    it.each([
      {
        change: 'a new key opens what the old one could not',
        remembered: { isEncrypted: true, keyHex: OTHER_KEY },
        answer: encryptedThread,
        before: '[E2EE]',
        after: { text: 'old secret', key: KEY, send: 'dm_send_encrypted' },
      },
      {
        change: '"not encrypted" sends in the clear; texts opened stay',
        remembered: encryptedThread,
        answer: plainThread,
        before: 'old secret',
        after: { text: 'old secret', key: null, send: 'dm_send' },
      },
    ])('takes the server’s answer when it differs: $change', async (c) => {
      // The two cases pull in opposite directions. In the first, the remembered key is wrong and
      // the text opens only after the answer. In the second, the text is opened first and the
      // answer then takes the key away.
      const h = await reopened(c.remembered);
      h.pane.start();
      h.cache.loads.resolve(page([await encryptedMessage('e1', 1000, 'old secret')]));
      await h.settle();
      expect(textOf(h, 'e1')).toBe(c.before);

      h.api.lastStatus().resolve(c.answer);
      await h.settle();
      // With "not encrypted" the key becomes null while "old secret" stays: an opened text is kept
      // by message and does not depend on the current key.
      expect(textOf(h, 'e1')).toBe(c.after.text);
      expect(h.pane.getState().threadKeyHex).toBe(c.after.key);
      // The answer also replaces the remembered status, so the next opening in this login starts
      // from it.
      expect(h.threadStatuses.known(PEER)).toEqual(c.answer);
      await h.send('hello');
      expect(h.channel.named(c.after.send)).toHaveLength(1);
    });

    it('opens every text under the new key that comes while the old one is still opening them', async () => {
      // Opening begins with the wrong key, so two groups of messages need the new one: those
      // already tried in vain and those not tried yet.
      const h = await reopened({ isEncrypted: true, keyHex: OTHER_KEY });
      const history = await Promise.all(
        Array.from({ length: 250 }, (_, i) =>
          encryptedMessage(`m${String(i)}`, i * 1000, `t${String(i)}`),
        ),
      );
      const release = h.holdYields();
      h.pane.start();
      await h.settle();
      h.cache.loads.resolve(page(history));
      await h.settle();
      // The window was tried under the remembered key; the older texts wait in the background.
      expect([textOf(h, 'm249'), textOf(h, 'm0')]).toEqual(['[E2EE]', '[E2EE]']);

      // The new key arrives while the background work is still held. Work that kept the old key
      // after release() would leave older texts sealed.
      h.api.lastStatus().resolve(encryptedThread);
      await h.settle();
      release();
      await h.settle();
      // Listing the messages still sealed, instead of counting the opened ones, makes a failure
      // name what was left out.
      expect(h.pane.getState().messages.filter((m) => textOf(h, m.id) === '[E2EE]')).toEqual([]);
    });

    it('shows the texts the cache opened with the window in the change that shows it, the rest after its rows are drawn, once', async () => {
      const h = await reopened(encryptedThread);
      const history = await Promise.all(
        ['one', 'two', 'three'].map((text, i) => encryptedMessage(`e${String(i)}`, i * 1000, text)),
      );
      // The spy sits on the cipher shared by the tests in this file, so it is restored in the
      // finally block even when a check fails. Otherwise its calls would carry over into later
      // tests.
      const decryptMany = vi.spyOn(fakeCipher, 'decryptMany');
      try {
        // Frames advance here one by one, so a check can fall between the change that shows the
        // window and the work that follows it.
        const frames = h.stepYields();
        h.pane.start();
        // The key is already known when start() runs, so it goes along with the cache request,
        // which lets the cache open texts while it reads.
        expect(h.cache.loadKeys).toEqual([KEY]);
        const firstShown: string[] = [];
        h.pane.subscribe(() => {
          // Only the first state that holds messages is recorded. Later changes are skipped, since
          // the question is whether the texts came together with the rows and not shortly after.
          if (firstShown.length > 0 || h.pane.getState().messages.length === 0) return;
          firstShown.push(...h.pane.getState().messages.map((m) => textOf(h, m.id)));
        });
        // The cache delivers texts for e1 and e2 but none for e0. In the first change e0 must
        // therefore show the placeholder while the others are readable.
        const texts = new Map([
          ['e2', 'three'],
          ['e1', 'two'],
        ]);
        h.cache.loads.resolve({ ...page(history), texts: { keyHex: KEY, byId: texts } });
        await frames.next();
        expect(firstShown).toEqual(['[E2EE]', 'two', 'three']);
        // Neither the server confirming the key nor the other texts change anything before
        // the rows are drawn, and the confirmation opens no text a second time.
        h.api.lastStatus().resolve(encryptedThread);
        await frames.next();
        // The answer has arrived, but applying it would change the state before the rows are
        // drawn, so the status still reads 'loading'.
        expect(h.pane.getState().threadStatus).toBe('loading');
        expect(decryptMany).not.toHaveBeenCalled();

        // Tells the pane that the first rows are drawn, which lets the waiting work go on: the
        // server's confirmation and the texts the cache did not open.
        h.pane.rowsCommitted();
        await frames.next();
        await frames.next();
        expect(h.pane.getState().threadStatus).toBe('ready');
        expect(textOf(h, 'e0')).toBe('one');
        // One batch with one message: e0. A list of [3] would mean that the texts from the cache
        // were opened again.
        expect(decryptMany.mock.calls.map(([, batch]) => batch.length)).toEqual([1]);
        frames.end();
      } finally {
        decryptMany.mockRestore();
      }
    });

    it('opens the texts itself when the cache opened them under a key the server has replaced', async () => {
      const h = await reopened({ isEncrypted: true, keyHex: OTHER_KEY });
      h.pane.start();
      // The cache is asked at once under the remembered key. Its answer can therefore arrive after
      // the server has named another key, which is the order played out here.
      expect(h.cache.loadKeys).toEqual([OTHER_KEY]);
      await h.settle();
      h.api.lastStatus().resolve(encryptedThread);
      await h.settle();
      const sealed = await encryptedMessage('e1', 1000, 'old secret');
      // The texts carry the key they were opened under. It is no longer the thread's key, so 'not
      // this' must be dropped and the message opened from its ciphertext.
      h.cache.loads.resolve({
        ...page([sealed]),
        texts: { keyHex: OTHER_KEY, byId: new Map([['e1', 'not this']]) },
      });
      await h.settle();
      expect(textOf(h, 'e1')).toBe('old secret');
    });

    it('keeps the texts but offers a retry and sends nothing when the server cannot be asked', async () => {
      const h = await reopened(encryptedThread);
      h.pane.start();
      await h.settle();
      h.cache.loads.resolve(page([await encryptedMessage('e1', 1000, 'old secret')]));
      h.api.lastStatus().reject(new SocketFailure('unreachable'));
      await h.settle();
      // The remembered key keeps the texts readable, but it does not count as the server's word:
      // the status is 'failed' and sending waits for a successful retry.
      expect(h.pane.getState()).toMatchObject({ threadStatus: 'failed', retryable: true });
      expect(textOf(h, 'e1')).toBe('old secret');
      await h.send('hello');
      expect(h.channel.emits.filter(([name]) => name.startsWith('dm_send'))).toEqual([]);

      h.pane.retry();
      h.api.lastStatus().resolve(encryptedThread);
      await h.settle();
      h.pane.send();
      await h.settle();
      expect(h.channel.named('dm_send_encrypted')).toHaveLength(1);
    });
  });

  it('keeps the held list when the first page only repeats the cache, and takes what changed', async () => {
    const h = createHarness();
    const cached = [serverMessage('c1', 1000), serverMessage('c2', 2000)];
    await h.open({ cached: page(cached) });
    const shown = h.pane.getState().messages;
    // The page holds new objects with the same content in reverse order. Only a comparison by
    // content can find that nothing changed.
    h.api.lastHistory().reply.resolve(page([serverMessage('c2', 2000), serverMessage('c1', 1000)]));
    await h.settle();
    // The same array, not an equal one. A new array would make the view render the list again for
    // nothing.
    expect(h.pane.getState().messages).toBe(shown);

    // Losing and regaining the connection makes the pane fetch the newest page again, which serves
    // here to bring in a changed message.
    h.channel.connected.publish(false);
    h.channel.connected.publish(true);
    await h.settle();
    const deleted = serverMessage('c2', 2000).copyWith({ deleted: true });
    h.api.lastHistory().reply.resolve(page([deleted, serverMessage('c1', 1000)]));
    await h.settle();
    // Replacement goes message by message: c1 keeps its object, and only c2, now deleted, gets a
    // new one.
    expect(h.pane.getState().messages[0]).toBe(shown[0]);
    expect(h.pane.getState().messages[1]?.deleted).toBe(true);
  });

  it('touches nothing when closed while the first page is loading', async () => {
    const h = createHarness();
    await h.open({ cached: null });
    h.pane.dispose();
    expect(h.channel.emits.at(-1)).toEqual(['leave_dm']);
    const before = h.pane.getState();
    h.api.lastHistory().reply.resolve(page([serverMessage('s1', 1000)]));
    await h.settle();
    // The very same state object shows that the late page caused no update at all after closing.
    expect(h.pane.getState()).toBe(before);
    // The cache file is not replaced by the nothing this pane held.
    expect(h.cache.saves).toEqual([]);
  });

  it('asks the cache for no texts when no key is known yet', async () => {
    const h = createHarness();
    await h.open({ status: encryptedThread, cached: null });
    // The cache is asked before the status has answered, so there is no key to pass, although the
    // thread later turns out to be encrypted.
    expect(h.cache.loadKeys).toEqual([undefined]);
  });

  it('merges the server’s page and marks read once the first rows are drawn, or after a bound of frames', async () => {
    // The view may report its rows or may fail to. Without the second way, a list that stays
    // silent would hold back the page and the read mark for good.
    for (const listTells of [true, false]) {
      const h = createHarness();
      const frames = h.stepYields();
      h.pane.start();
      await frames.next();
      h.api.lastStatus().resolve(plainThread);
      h.cache.loads.resolve(page([serverMessage('c1', 1000)], 1));
      await frames.next();
      h.api
        .lastHistory()
        .reply.resolve(page([serverMessage('s2', 2000), serverMessage('c1', 1000)]));
      await frames.next();
      await frames.next();
      // The page has already arrived, but s2 would shift rows that are not drawn yet, so both the
      // merge and the read mark wait.
      expect([h.ids(), h.api.markedRead]).toEqual([['c1'], 0]);

      if (listTells) h.pane.rowsCommitted();
      // After the report a single frame is stepped here, without it twelve; the one extra frame
      // below is given in both cases.
      for (let frame = 0; frame < (listTells ? 1 : 12); frame++) await frames.next();
      await frames.next();
      expect([h.ids(), h.api.markedRead]).toEqual([['c1', 's2'], 1]);
      frames.end();
    }
  });

  it('decrypts the newest messages first and the rest without holding up the list', async () => {
    const h = createHarness();
    const history = await Promise.all(
      Array.from({ length: 250 }, (_, i) =>
        encryptedMessage(`m${String(i)}`, i * 1000, `t${String(i)}`),
      ),
    );
    // With frames held, only the work done before the first pause can show, which separates the
    // newest messages from the rest.
    const release = h.holdYields();
    await h.open({ status: encryptedThread, cached: page(history) });
    expect(h.pane.getState().loadingHistory).toBe(false);
    expect(textOf(h, 'm249')).toBe('t249');
    // m190 is the 60th message from the end (249 - 190 + 1), so at least the newest 60 are
    // readable as soon as the list appears, while m0 still waits for the background work.
    expect(textOf(h, 'm190')).toBe('t190');
    expect(textOf(h, 'm0')).toBe('[E2EE]');
    release();
    await h.settle();
    expect(h.pane.getState().messages.every((m) => textOf(h, m.id) !== '[E2EE]')).toBe(true);
  });

  it('shows the cache before merging the page, and decrypts each held text once', async () => {
    const h = createHarness();
    const history = await Promise.all(
      Array.from({ length: 250 }, (_, i) =>
        encryptedMessage(`m${String(i)}`, i * 1000, `t${String(i)}`),
      ),
    );
    const decrypt = vi.spyOn(fakeCipher, 'decrypt');
    try {
      const release = h.holdYields();
      // The cache holds 250 messages and names a total of 300. The page below brings 301, so the
      // total tells which of the two was applied last.
      await h.open({ status: encryptedThread, cached: page(history, 300) });
      // The page waits for the cached history's frame.
      expect(h.pane.getState().serverTotal).toBe(300);
      release();
      await h.settle();
      // The page repeats the 25 newest messages, newest first. All of them are already held with
      // their texts.
      h.api.lastHistory().reply.resolve(page(history.slice(-25).reverse(), 301));
      await h.settle();
      expect(h.pane.getState().serverTotal).toBe(301);
      expect(h.pane.getState().messages.every((m) => textOf(h, m.id) !== '[E2EE]')).toBe(true);
      // One call for each of the 250 messages. Opening the repeated ones again would make it 275.
      expect(decrypt).toHaveBeenCalledTimes(250);
    } finally {
      decrypt.mockRestore();
    }
  });
});

/** Older cached slices that the test hands over one by one, as the cache's thread would. */
function sliceFeed() {
  const queue: (readonly DmMessage[] | null)[] = [];
  let wake: (() => void) | null = null;
  // Wakes a reader that is waiting. If none is, wake is unset or belongs to a promise already
  // resolved, and the call does nothing.
  const put = (item: readonly DmMessage[] | null) => {
    queue.push(item);
    wake?.();
  };
  async function* older(): AsyncGenerator<readonly DmMessage[]> {
    for (;;) {
      // The queue is checked again after each wake, so the lines below run only when there is an
      // entry to take.
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      const next = queue.shift();
      // null marks the end. Returning finishes the generator, and that is how the pane learns that
      // no older messages are left.
      if (next === null || next === undefined) return;
      yield next;
    }
  }
  return {
    older: older(),
    push: put,
    end: () => {
      put(null);
    },
  };
}

describe('a long cached history', () => {
  // Message mN has the time N seconds, so the numbers give the expected order, and ids(20) names
  // the newest ten, m20 to m29.
  const history = Array.from({ length: 30 }, (_, i) => serverMessage(`m${String(i)}`, i * 1000));
  const ids = (from: number, to = 30) => history.slice(from, to).map((m) => m.id);

  it('shows the newest first, puts the older ones in front in one step, and writes once', async () => {
    const h = createHarness();
    const feed = sliceFeed();
    await h.open({
      cached: { history: history.slice(20), total: 30, older: feed.older },
    });
    expect(h.ids()).toEqual(ids(20));
    // Kept as the starting value, because what counts later is the difference and not the index
    // itself.
    const firstIndex = h.pane.getState().firstItemIndex;

    // Slices come from the newest backwards: first m10 to m19, then m0 to m9. Within a slice the
    // order is oldest first.
    feed.push(history.slice(10, 20));
    feed.push(history.slice(0, 10));
    feed.end();
    await h.settle();
    // Nothing moves in above the list before the first screen has settled.
    expect(h.ids()).toEqual(ids(20));

    h.api.lastHistory().reply.resolve(page(history.slice(25).reverse(), 30));
    await h.settle();
    expect(h.ids()).toEqual(ids(0));
    // Twenty rows came in front, so the index of the first falls by 20. A row already on screen
    // keeps its index that way: m20 moves from place 0 to place 20, and the sum stays the same.
    expect(h.pane.getState().firstItemIndex).toBe(firstIndex - 20);
    // A write before all were held would have dropped the ones still coming.
    expect(h.cache.saves).toHaveLength(1);
    expect(h.cache.lastSavedIds()).toEqual(ids(0));
  });

  it('writes nothing when closed before the older messages are all held', async () => {
    const h = createHarness();
    const feed = sliceFeed();
    await h.open({
      cached: { history: history.slice(20), total: 30, older: feed.older },
      firstPage: page(history.slice(25).reverse(), 30),
    });
    // Only m10 to m19 arrive before the pane closes; m0 to m9 are still on their way.
    feed.push(history.slice(10, 20));
    await h.settle();
    h.pane.dispose();
    feed.push(history.slice(0, 10));
    feed.end();
    await h.settle();
    // The file still holds all 30 messages. A write at closing would have replaced them with the
    // 20 that the pane held.
    expect(h.cache.saves).toEqual([]);
  });
});

describe('sending', () => {
  it('shows an optimistic copy and sends plain text with nickname and reply', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([serverMessage('p1', 0)]) });
    h.pane.setReplyTo('p1');
    // Fixing the clock makes the copy's identifier and its time predictable, since both are built
    // from the time of sending.
    h.clock.now = () => T0 + 5_123;
    // The spaces around the text are cut before anything else happens with it, so neither the copy
    // nor the emitted event contains them.
    await h.send('  hi there  ');
    const copy = h.pane.getState().messages.at(-1);
    expect(copy).toMatchObject({
      id: `opt-${String(T0 + 5_123)}`,
      userId: ME.userId,
      user: ME.username,
      message: 'hi there',
      time: localMessageTime(T0 + 5_123),
      threadId: '',
      encrypted: false,
      replyToId: 'p1',
    });
    expect(h.channel.named('dm_send')).toEqual([['dm_send', PEER, 'hi there', ME.username, 'p1']]);
    // Draft and reply target are cleared on sending. Otherwise the next message would go out as a
    // reply to p1 too.
    expect(h.pane.getState()).toMatchObject({ draft: '', replyTo: null });
    expect(h.scroller.calls.at(-1)).toBe('end');
  });

  it('ignores a blank text', async () => {
    const h = createHarness();
    await h.open({});
    await h.send('   ');
    expect(h.channel.named('dm_send')).toEqual([]);
    expect(h.pane.getState().messages).toEqual([]);
  });

  it('gives two sends in one millisecond distinct identifiers', async () => {
    const h = createHarness();
    await h.open({});
    // The clock does not move between the two sends, so an identifier made from the time alone
    // would occur twice, and the second copy would pass for the first.
    await h.send('a');
    await h.send('b');
    expect(new Set(h.ids()).size).toBe(2);
  });

  it.each([
    ['no key', { isEncrypted: true, keyHex: null }],
    ['a key that is not 64 hex digits', { isEncrypted: true, keyHex: 'abc' }],
  ])('sends plain text in an encrypted thread with %s', async (_name, status) => {
    const h = createHarness();
    await h.open({ status });
    await h.send('hello');
    expect(h.channel.named('dm_send')).toHaveLength(1);
    expect(h.channel.named('dm_send_encrypted')).toEqual([]);
    await h.receive(await encryptedMessage('e1', 1000, 'from peer'));
    expect(textOf(h, 'e1')).toBe('[E2EE]');
  });

  it('encrypts with the thread key', async () => {
    const h = createHarness();
    await h.open({ status: encryptedThread });
    await h.send('secret');
    const [sent] = h.channel.named('dm_send_encrypted');
    expect(sent?.[1]).toBe(PEER);
    // Only what is known beforehand is compared: position 1 is the peer, 4 and 5 are the nickname
    // and the reply target. Positions 2 and 3 are left open.
    expect(sent?.slice(4)).toEqual([ME.username, null]);
    expect(h.channel.named('dm_send')).toEqual([]);
    // The copy keeps the plain text for the sender.
    expect(h.pane.getState().messages.at(-1)?.message).toBe('secret');
  });

  it('clears the error line on the next send', async () => {
    const h = createHarness();
    await h.open({});
    // The prefix "Exception: " is removed before the text is shown.
    h.channel.dmError.publish('Exception: Recipient blocked you');
    await h.settle();
    expect(h.pane.getState().errorText).toBe('Recipient blocked you');
    await h.send('again');
    expect(h.pane.getState().errorText).toBeNull();
  });
});

describe('echoes and server pages', () => {
  it('replaces each of two identical copies with the echo nearest in time', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([serverMessage('p1', 0)]) });
    await h.send('same');
    await h.clock.advance(2_000);
    await h.send('same');
    // Skips p1 and keeps the identifier of the earlier copy, which has to survive the first echo.
    const [first] = h.ids().slice(1);

    // The later echo comes first; it takes the later copy's place.
    await h.receive(ownEcho('s2', 2_050, 'same'));
    expect(h.ids()).toEqual(['p1', first, 's2']);
    await h.receive(ownEcho('s1', 40, 'same'));
    expect(h.ids()).toEqual(['p1', 's1', 's2']);
  });

  it('drops copies that a page arriving before the echoes confirms', async () => {
    const h = createHarness();
    await h.open({ cached: null });
    // The copies are "same" at 0, "same" at 3,000 and "other" at 3,000 ms. In the page, s1 and s2
    // lie 100 ms from their copies, whereas "far" at 40,000 is 37 s away from "other".
    await h.send('same');
    await h.clock.advance(3_000);
    await h.send('same');
    await h.send('other');
    h.api
      .lastHistory()
      .reply.resolve(
        page([
          ownEcho('s1', 100, 'same'),
          ownEcho('s2', 3_100, 'same'),
          ownEcho('far', 40_000, 'other'),
        ]),
      );
    await h.settle();
    // "other" has no server copy within 15 s, so its copy stays.
    expect(h.ids().filter((id) => !id.startsWith('opt-'))).toEqual(['s1', 's2', 'far']);
    expect(h.ids().filter((id) => id.startsWith('opt-'))).toHaveLength(1);
    // The remaining copy is left out of the cache file, which takes only messages that have a
    // server identifier.
    expect(h.cache.lastSavedIds()).toEqual(['s1', 's2', 'far']);

    // The echoes then arrive for messages already held: nothing changes.
    const before = h.pane.getState().messages;
    await h.receive(ownEcho('s1', 100, 'same'));
    await h.receive(ownEcho('s2', 3_100, 'same'));
    // The same array again: an echo for a held identifier must neither add a row nor use up the
    // copy of "other".
    expect(h.pane.getState().messages).toBe(before);
  });

  it('keeps copies that a page does not confirm after its messages, and the echo in their place', async () => {
    const h = createHarness();
    const cached = page([serverMessage('c1', 0)]);
    await h.open({ cached });
    // Nine seconds after the start, so the copy is later than both messages of the page and
    // belongs behind them.
    h.clock.now = () => T0 + 9_000;
    await h.send('still pending');
    // The server writes ISO times ("…T…Z"), which do not sort as text against a copy's local form.
    const iso = (id: string, at: number) =>
      new DmMessage({
        id,
        userId: PEER,
        message: id,
        time: new Date(T0 + at).toISOString(),
        threadId: THREAD,
      });
    h.api.lastHistory().reply.resolve(page([iso('s2', 2_000), iso('s1', 1_000)], 2));
    await h.settle();
    const copyId = `opt-${String(T0 + 9_000)}`;
    expect(h.ids()).toEqual(['c1', 's1', 's2', copyId]);

    await h.receive(
      new DmMessage({
        id: 's3',
        userId: ME.userId,
        message: 'still pending',
        time: new Date(T0 + 9_050).toISOString(),
        threadId: THREAD,
      }),
    );
    // The echo's time is 50 ms after the copy's. It takes the copy's place at the end, although
    // one time is written in ISO form and the other in local form.
    expect(h.ids()).toEqual(['c1', 's1', 's2', 's3']);
  });

  it('appends an own echo with no copy held at the end, unsorted', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([serverMessage('p1', 10_000), serverMessage('p2', 20_000)]) });
    // Its time of 5,000 lies before p1 at 10,000 and p2 at 20,000, yet it goes to the end: live
    // messages keep the order in which they arrive.
    await h.receive(ownEcho('elsewhere', 5_000, 'sent from my tablet'));
    expect(h.ids()).toEqual(['p1', 'p2', 'elsewhere']);
  });

  it('ignores a duplicate echo', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([serverMessage('p1', 0)]) });
    const saves = h.cache.saves.length;
    await h.receive(serverMessage('p1', 0));
    // Longer than the 450 ms delay of a cache write, so a write scheduled by the duplicate would
    // have shown up by now.
    await h.clock.advance(1_000);
    expect(h.ids()).toEqual(['p1']);
    expect(h.cache.saves).toHaveLength(saves);
  });

  it('shows the carried text when the own encrypted echo cannot be decrypted', async () => {
    const h = createHarness();
    await h.open({ status: encryptedThread });
    await h.send('my words');
    await h.receive(undecryptableOwnEcho('s1', 30));
    expect(h.ids()).toEqual(['s1']);
    // The text is taken from the copy the echo replaced and is now held under the identifier s1,
    // so the sender does not see a placeholder for their own words.
    expect(textOf(h, 's1')).toBe('my words');
  });

  it('decrypts a peer message and shows [E2EE] for one under another key', async () => {
    const h = createHarness();
    await h.open({ status: encryptedThread });
    await h.receive(await encryptedMessage('e1', 10, 'hello you'));
    // The bytes are written by hand and were not sealed with the thread key, so decryption fails.
    // The message must still appear, with the placeholder as its text.
    const foreign = new DmMessage({
      id: 'e2',
      userId: PEER,
      time: localMessageTime(T0 + 20),
      threadId: THREAD,
      encrypted: true,
      ciphertextBytes: [104, 105, ...new Array<number>(16).fill(1)],
      ivBytes: new Array<number>(12).fill(7),
    });
    await h.receive(foreign);
    expect([textOf(h, 'e1'), textOf(h, 'e2')]).toEqual(['hello you', '[E2EE]']);
  });

  it.each([
    ['no thread id', { id: 'x', user_id: PEER, time: '2024-05-01 12:00:00' }],
    ['another conversation', { id: 'x', user_id: 'OTHER', thread_id: 'dm:MEUSER0001:OTHERUSR99' }],
  ])('ignores an event with %s', async (_name, payload) => {
    const h = createHarness();
    await h.open({ firstPage: page([]) });
    await h.receive(payload);
    expect(h.ids()).toEqual([]);
  });

  it('ignores every message while the own user is unknown', async () => {
    // The own user ID is part of the thread id. While it is missing, no event can be matched to
    // this conversation, not even one that belongs to it.
    const h = createHarness({ me: null });
    await h.open({ firstPage: page([]) });
    await h.receive(serverMessage('p1', 0));
    expect(h.ids()).toEqual([]);
    // The text is still sent, but no copy is shown.
    await h.send('hi');
    expect(h.channel.named('dm_send')).toEqual([['dm_send', PEER, 'hi', null, null]]);
    expect(h.ids()).toEqual([]);
  });

  it('scrolls to a new message only when the list was near the bottom', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([]) });
    // Drops the scroll calls made while opening, so the lists below contain only what the live
    // messages caused.
    h.scroller.calls.length = 0;
    h.scroller.nearBottom = false;
    await h.receive(serverMessage('p1', 0));
    expect(h.scroller.calls).toEqual([]);
    h.scroller.nearBottom = true;
    await h.receive(serverMessage('p2', 1));
    expect(h.scroller.calls).toEqual(['end']);
  });
});

describe('cache writes', () => {
  it('writes once, 450 ms after the last live change, without optimistic copies', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([serverMessage('p1', 0)]) });
    const saves = h.cache.saves.length;
    await h.receive(serverMessage('p2', 1));
    await h.clock.advance(300);
    await h.send('pending');
    await h.receive(serverMessage('p3', 2));
    // p2 arrived at 0 ms and p3 at 300 ms, which started the delay anew. At 749 ms the delay since
    // p3 is 449 ms, one short; a delay counted from p2 would have ended at 450.
    await h.clock.advance(449);
    expect(h.cache.saves).toHaveLength(saves);
    await h.clock.advance(1);
    expect(h.cache.saves).toHaveLength(saves + 1);
    expect(h.cache.lastSavedIds()).toEqual(['p1', 'p2', 'p3']);
    // The total stays at 1 although three messages are written: it is the server's count from the
    // last page, and live messages do not raise it.
    expect(h.cache.saves.at(-1)?.total).toBe(1);
  });

  it('writes on close, and no timer fires afterwards', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([serverMessage('p1', 0)]) });
    await h.receive(serverMessage('p2', 1));
    const saves = h.cache.saves.length;
    h.pane.dispose();
    // The write waiting for its delay is done at once on closing, within the dispose() call.
    expect(h.cache.saves).toHaveLength(saves + 1);
    expect(h.cache.lastSavedIds()).toEqual(['p1', 'p2']);
    await h.clock.advance(1_000);
    // Had the timer been left running, it would have fired within this second and written again.
    expect(h.cache.saves).toHaveLength(saves + 1);
  });
});

describe('older messages', () => {
  const newest = Array.from({ length: 25 }, (_, i) => serverMessage(`n${String(i)}`, 100_000 + i));

  it('pages back by the number of new messages and keeps the list order', async () => {
    const h = createHarness();
    await h.open({ firstPage: page(newest, 60) });
    // Older messages are offered because 25 are held and the server counts 60.
    expect(offersOlderMessages(h.pane.getState())).toBe(true);
    const startIndex = h.pane.getState().firstItemIndex;

    // Not awaited, since the promise ends only after the page has been answered, and the state
    // while loading is what is looked at next.
    void h.pane.loadOlderMessages();
    expect(h.pane.getState().loadingOlder).toBe(true);
    // A second tap while loading asks for nothing more.
    void h.pane.loadOlderMessages();
    expect(h.api.history.map((r) => r.offset)).toEqual([0, 25]);

    // Five of these are already held (a live arrival shifted the server's offsets).
    const older = Array.from({ length: 20 }, (_, i) => serverMessage(`o${String(i)}`, 50_000 + i));
    // The page has 25 entries, newest first: 20 unknown ones and 5 that are already in the list.
    h.api.lastHistory().reply.resolve(page([...older].reverse().concat(newest.slice(0, 5)), 60));
    await h.settle();
    const { messages, loadingOlder, firstItemIndex } = h.pane.getState();
    expect(loadingOlder).toBe(false);
    expect(messages.map((m) => m.id)).toEqual([...older, ...newest].map((m) => m.id));
    // The view keeps the rows on screen in place by this index.
    expect(firstItemIndex).toBe(startIndex - 20);
    expect(h.cache.lastSavedIds()).toHaveLength(45);

    void h.pane.loadOlderMessages();
    // 25 first messages and 20 new ones give 45. Adding the page's full length would ask from 50
    // and could pass over five messages.
    expect(h.api.lastHistory().offset).toBe(45);
  });

  it('passes over pages it already holds in one tap', async () => {
    const h = createHarness();
    const cachedOlder = Array.from({ length: 25 }, (_, i) => serverMessage(`c${String(i)}`, i));
    // 50 messages are held from the cache, but the server has confirmed only its first page of 25,
    // so paging starts at offset 25.
    await h.open({ cached: page([...cachedOlder, ...newest], 60), firstPage: page(newest, 60) });
    void h.pane.loadOlderMessages();
    h.api.lastHistory().reply.resolve(page([...cachedOlder].reverse(), 60));
    await h.settle();
    // The page at 25 brought nothing new, so the pane went on to 50 by itself. Without that, the
    // tap would end with no visible change.
    expect(h.api.history.map((r) => r.offset)).toEqual([0, 25, 50]);
    expect(h.pane.getState().loadingOlder).toBe(true);

    // The negative times put these ten before c0. With them the list reaches 60 of 60, so nothing
    // older is offered afterwards.
    const oldest = Array.from({ length: 10 }, (_, i) => serverMessage(`o${String(i)}`, -100 + i));
    h.api.lastHistory().reply.resolve(page([...oldest].reverse(), 60));
    await h.settle();
    expect(h.ids()).toEqual([...oldest, ...cachedOlder, ...newest].map((m) => m.id));
    expect(h.pane.getState().loadingOlder).toBe(false);
    expect(offersOlderMessages(h.pane.getState())).toBe(false);
  });

  it('stops at the end of a history it already holds', async () => {
    const h = createHarness();
    const cachedOlder = Array.from({ length: 25 }, (_, i) => serverMessage(`c${String(i)}`, i));
    // The server counts more than it gives (for instance after a change on another device).
    await h.open({ cached: page([...cachedOlder, ...newest], 60), firstPage: page(newest, 60) });
    void h.pane.loadOlderMessages();
    h.api.lastHistory().reply.resolve(page(cachedOlder, 60));
    await h.settle();
    // An empty page marks the end of the history. Waiting for 60 messages instead would repeat the
    // request endlessly, as the server gives no more than 50.
    h.api.lastHistory().reply.resolve(page([], 60));
    await h.settle();
    expect(h.api.history.map((r) => r.offset)).toEqual([0, 25, 50]);
    expect(h.pane.getState().loadingOlder).toBe(false);
    expect(h.ids()).toHaveLength(50);
  });

  it('pages back from the cached messages while the first page is still loading', async () => {
    const h = createHarness();
    await h.open({ cached: page(newest, 60) });
    void h.pane.loadOlderMessages();
    // Offset 0 would fetch the newest messages and put them above the cached ones.
    expect(h.api.lastHistory().offset).toBe(25);
  });

  it('makes the row usable again after a failure', async () => {
    const h = createHarness();
    await h.open({ firstPage: page(newest, 60) });
    const before = h.pane.getState().messages;
    void h.pane.loadOlderMessages();
    h.api.lastHistory().reply.reject(new SocketFailure('down'));
    await h.settle();
    expect(h.pane.getState()).toMatchObject({ loadingOlder: false, messages: before });
    void h.pane.loadOlderMessages();
    // The failed request did not move the position: the next tap asks from 25 again, so no page is
    // skipped.
    expect(h.api.lastHistory().offset).toBe(25);
  });

  it.each([
    ['the total is unknown', null],
    ['all messages are held', 25],
  ])('is not offered when %s', async (_name, total) => {
    const h = createHarness();
    // With no cache and the first page unanswered, there is no total at all. In the other case 25
    // are held out of 25.
    if (total === null) await h.open({ cached: null });
    else await h.open({ firstPage: page(newest, total) });
    expect(offersOlderMessages(h.pane.getState())).toBe(false);
    const requests = h.api.history.length;
    // Calling the method directly shows that it refuses on its own and does not rely on the row
    // being hidden.
    await h.pane.loadOlderMessages();
    expect(h.api.history).toHaveLength(requests);
  });
});

describe('deletion', () => {
  // This message carries no thread id of its own, so the id sent with the deletion must be built
  // from the two user IDs.
  const own = serverMessage('own1', 0, { userId: ME.userId, threadId: '' });
  const theirs = serverMessage('their1', 1);

  it.each([
    ['deleted false', { thread_id: THREAD, message_id: 'their1', deleted: false }],
    ['deleted as text', { thread_id: THREAD, message_id: 'their1', deleted: 'true' }],
    ['another thread', { thread_id: 'dm:AAAA:BBBB', message_id: 'their1', deleted: true }],
    ['no message id', { thread_id: THREAD, deleted: true }],
  ])('ignores an update with %s', async (_name, payload) => {
    const h = createHarness();
    await h.open({ firstPage: page([own, theirs]) });
    // Only the boolean true for a held message in this exact thread counts as a deletion. The text
    // 'true' is not converted.
    h.channel.dmMessageUpdated.publish(payload);
    await h.settle();
    expect(h.pane.getState().messages.some((m) => m.deleted)).toBe(false);
  });

  it('marks the message deleted and writes the cache', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([own, theirs]) });
    const saves = h.cache.saves.length;
    h.channel.dmMessageUpdated.publish({ thread_id: THREAD, message_id: 'their1', deleted: true });
    // A deletion is saved with the same 450 ms delay as a new message.
    await h.clock.advance(450);
    expect(textOf(h, 'their1')).toBe('(deleted)');
    expect(h.cache.saves).toHaveLength(saves + 1);
  });

  it('asks before deleting an own confirmed message and sends the built thread id', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([own, theirs]) });
    await h.send('not yet confirmed');
    const copy = h.pane.getState().messages.at(-1) as DmMessage;
    // Someone else's message, a copy the server does not know yet and an identifier not in the
    // list: none of them may open the question.
    for (const refused of [theirs.id, copy.id, 'not-held']) {
      h.pane.askDelete(refused);
      expect(h.pane.getState().pendingDelete).toBeNull();
    }
    h.pane.askDelete(own.id);
    // Cancelling sends nothing. The message has to be asked about again before confirmDelete() has
    // something to confirm.
    h.pane.cancelDelete();
    expect(h.channel.named('dm_delete')).toEqual([]);
    h.pane.askDelete(own.id);
    h.pane.confirmDelete();
    // One event in spite of two questions, and with the full thread id, although the message's own
    // was empty.
    expect(h.channel.named('dm_delete')).toEqual([['dm_delete', 'own1', THREAD]]);
    // The row waits for the server's update.
    expect(textOf(h, 'own1')).not.toBe('(deleted)');
  });
});

describe('message actions', () => {
  it('copies the shown text, confirms it and clears the check mark after 500 ms', async () => {
    const h = createHarness();
    const message = serverMessage('p1', 0, { message: 'copy me' });
    await h.open({ firstPage: page([message]) });
    await h.pane.copyMessageText(message.id);
    expect(h.clipboard.text).toBe('copy me');
    expect(h.pane.getState().justActedId).toBe('p1');
    expect(h.snacks.map((s) => s.text)).toEqual(['Copied']);
    // One millisecond before the end the mark is still there; the next step completes the 500 ms.
    await h.clock.advance(499);
    expect(h.pane.getState().justActedId).toBe('p1');
    await h.clock.advance(1);
    expect(h.pane.getState().justActedId).toBeNull();
  });

  it('does not copy a text it cannot show', async () => {
    const h = createHarness();
    const sealed = await encryptedMessage('e1', 0, 'hidden');
    await h.open({ status: { isEncrypted: true, keyHex: '' }, firstPage: page([sealed]) });
    await h.pane.copyMessageText(sealed.id);
    expect(h.clipboard.text).toBeNull();
    expect(h.snacks).toEqual([]);
  });

  it('reports a clipboard that refuses instead of claiming the copy', async () => {
    const h = createHarness();
    const message = serverMessage('p1', 0);
    await h.open({ firstPage: page([message]) });
    // Replaces the fake's method with one that refuses. The raw error mentions permission, which
    // the pane turns into a sentence the user can act on.
    h.clipboard.writeText = () => Promise.reject(new Error('Write permission denied'));
    await h.pane.copyMessageText(message.id);
    // The check mark may appear only after the write has succeeded, so a refusal leaves it unset.
    expect(h.pane.getState().justActedId).toBeNull();
    expect(h.snacks.map((s) => s.text)).toEqual([
      'Permission was denied. Enable it in Settings and try again.',
    ]);
  });

  it.each([
    ['www.example.com/a', 'https://www.example.com/a'],
    ['http://example.com', 'http://example.com'],
    ['www.[broken', null],
  ])('opens %s as %s', async (link, expected) => {
    const h = createHarness();
    // An address starting with www gets https in front, and one that has a scheme stays as it is.
    // The unclosed bracket makes the third impossible to parse, so nothing is opened.
    h.pane.openLink(link);
    await h.settle();
    expect(h.urlOpener.opened).toEqual(expected === null ? [] : [expected]);
  });

  it('keeps a reply target only for messages that are not deleted', async () => {
    const h = createHarness();
    const message = serverMessage('p1', 0);
    await h.open({ firstPage: page([message]) });
    h.pane.setReplyTo(message.id);
    h.pane.clearReplyTo();
    expect(h.pane.getState().replyTo).toBeNull();
    h.channel.dmMessageUpdated.publish({ thread_id: THREAD, message_id: 'p1', deleted: true });
    await h.settle();
    // The message is still in the list as a deleted row, so finding it is not enough: the deleted
    // mark must be checked as well.
    h.pane.setReplyTo(message.id);
    expect(h.pane.getState().replyTo).toBeNull();
  });
});

describe('live batches', () => {
  it('applies a burst in one state change, in arrival order, keeping each message’s rules', async () => {
    const h = createHarness();
    const p1 = await encryptedMessage('p1', 0, 'first');
    await h.open({ status: encryptedThread, firstPage: page([p1]) });
    await h.send('one');
    await h.clock.advance(2_000);
    await h.send('two');
    // Its time is 50 ms after the copy "two", made at 2,000 ms. As it cannot be decrypted, it also
    // has to take over the text of that copy.
    const undecryptableEcho = undecryptableOwnEcho('s2', 2_050);
    const burst = [
      await encryptedMessage('e1', 2_100, 'hi'),
      undecryptableEcho,
      await encryptedMessage('e1', 2_100, 'hi'),
      await encryptedMessage('x1', 2_200, 'elsewhere'),
      await encryptedMessage('s1', 60, 'one', ME.userId),
    ];
    const release = h.holdYields();
    // Published in this order: e1, the echo s2 and e1 once more. The deletion of p1, a message of
    // another thread and the echo s1 follow, so a burst mixes kinds of events that must not
    // overtake one another.
    for (const message of burst.slice(0, 3)) h.channel.newDm.publish(message.toJson());
    h.channel.dmMessageUpdated.publish({ thread_id: THREAD, message_id: 'p1', deleted: true });
    // The thread id comes after the spread and so replaces the message's own. Apart from that the
    // message is valid, which leaves the thread as the one reason to drop it.
    h.channel.newDm.publish({ ...burst[3]?.toJson(), thread_id: 'dm:MEUSER0001:OTHERUSR99' });
    h.channel.newDm.publish(burst[4]?.toJson() ?? {});
    await h.settle();
    // While the frame is held, the list still has p1 and the two copies: the events are collected
    // and not yet applied.
    expect(h.ids()).toHaveLength(3);

    let updates = 0;
    h.pane.subscribe(() => (updates += 1));
    release();
    await h.settle();
    // Six events lead to one update, so the view renders once for the whole burst.
    expect(updates).toBe(1);
    // Each echo takes the place of its own copy; the duplicate and the stranger are dropped.
    expect(h.ids()).toEqual(['p1', 's1', 's2', 'e1']);
    expect(['p1', 's1', 's2', 'e1'].map((id) => textOf(h, id))).toEqual([
      '(deleted)',
      'one',
      'two',
      'hi',
    ]);
  });

  it('keeps batches that arrive one after another in order', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([]) });
    const release = h.holdYields();
    // The times 3,000, 1,000 and 2,000 contradict the order of arrival, so sorting by time in
    // either batch would be noticed.
    h.channel.newDm.publish(serverMessage('a', 3_000).toJson());
    h.channel.newDm.publish(serverMessage('b', 1_000).toJson());
    release();
    await h.settle();
    await h.receive(serverMessage('c', 2_000));
    expect(h.ids()).toEqual(['a', 'b', 'c']);
  });
});

describe('after a lost connection', () => {
  it('fetches the newest page again and shows what arrived meanwhile, where the reader is', async () => {
    const h = createHarness();
    const p1 = serverMessage('p1', 0);
    await h.open({ firstPage: page([p1], 1) });
    h.channel.connected.publish(true);
    // A connection reported without an earlier loss is no reconnection, so just the request of the
    // opening exists.
    expect(h.api.history).toHaveLength(1);

    h.channel.connected.publish(false);
    // The loss is reported twice, but one reconnection must lead to a single new request.
    h.channel.connected.publish(false);
    h.channel.connected.publish(true);
    await h.settle();
    expect(h.api.history.map((r) => r.offset)).toEqual([0, 0]);
    h.scroller.calls.length = 0;
    // The reader is further up in the list. The missed messages are added below without moving the
    // view.
    h.scroller.nearBottom = false;
    h.api.lastHistory().reply.resolve(page([p1, serverMessage('m2', 10), serverMessage('m3', 20)]));
    await h.settle();
    expect(h.ids()).toEqual(['p1', 'm2', 'm3']);
    expect(h.pane.getState().serverTotal).toBe(3);
    expect(h.cache.lastSavedIds()).toEqual(['p1', 'm2', 'm3']);
    expect(h.scroller.calls).toEqual([]);
  });

  it('shows each message once when its send was held through an outage longer than 15 s', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([serverMessage('p1', 0)], 1) });
    h.channel.connected.publish(false);
    await h.send('written offline');
    await h.send('second offline');
    // The copies keep the time at which they were written, so they are now 40 s old and well
    // outside the 15 s allowed between a copy and its echo.
    await h.clock.advance(40_000);
    // Both go out on reconnection, 40 s after their copies were made.
    h.channel.flushSent(h.clock.now());
    h.channel.connected.publish(true);
    await h.settle();
    h.api
      .lastHistory()
      .reply.resolve(
        page([
          serverMessage('p1', 0),
          ownEcho('s1', 40_050, 'written offline'),
          ownEcho('s2', 40_060, 'second offline'),
        ]),
      );
    await h.settle();
    expect(h.ids()).toEqual(['p1', 's1', 's2']);

    // The echoes of messages the page brought change nothing.
    await h.receive(ownEcho('s1', 40_050, 'written offline'));
    expect(h.ids()).toEqual(['p1', 's1', 's2']);
  });

  it('shows a message once when a stalled server stored it only as the connection came back', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([serverMessage('p1', 0)], 1) });
    h.channel.connected.publish(true);
    await h.send('into the stall');
    // The text leaves at once this time, so the time of sending does not help: the server's 49,800
    // is almost 50 s later.
    h.channel.flushSent(h.clock.now());
    // The echo goes to the connection lost meanwhile; the server stores the text 50 s later.
    h.channel.connected.publish(false);
    await h.clock.advance(50_000);
    // s1 was stored 200 ms before this reconnection. Since the connection was lost before an echo
    // came, the copy has to remain matchable up to here, or the message would stand there twice.
    h.channel.connected.publish(true);
    await h.settle();
    h.api
      .lastHistory()
      .reply.resolve(page([serverMessage('p1', 0), ownEcho('s1', 49_800, 'into the stall')]));
    await h.settle();
    expect(h.ids()).toEqual(['p1', 's1']);
  });

  it('asks again for what failed while the server was away, so Send works without a retry tap', async () => {
    const h = createHarness();
    h.pane.start();
    await h.settle();
    // The loss is reported before the requests fail, as it is when the server goes away during
    // opening.
    h.channel.connected.publish(false);
    h.api.lastStatus().reject(new SocketFailure('unreachable'));
    h.cache.loads.resolve(null);
    await h.settle();
    h.api.lastHistory().reply.reject(new SocketFailure('unreachable'));
    await h.settle();
    expect(h.pane.getState()).toMatchObject({ threadStatus: 'failed', retryable: true });

    h.channel.connected.publish(true);
    await h.settle();
    // Reconnecting asks for the status again, too. Fetching only the page would leave the thread
    // 'failed' and keep sending blocked.
    expect(h.api.status).toHaveLength(2);
    expect(h.pane.getState().errorText).toBeNull();
    h.api.lastStatus().resolve(encryptedThread);
    h.api.lastHistory().reply.resolve(page([serverMessage('p1', 0)], 1));
    await h.settle();
    expect(h.ids()).toEqual(['p1']);
    expect(h.pane.getState()).toMatchObject({ threadStatus: 'ready', errorText: null });
    await h.send('back online');
    expect(h.channel.named('dm_send_encrypted')).toHaveLength(1);
  });

  it('waits for the first load before fetching again, and not at all once closed', async () => {
    const h = createHarness();
    h.pane.start();
    h.channel.connected.publish(false);
    // The connection returns while the first load is still running. A second request now would
    // overlap with the first one.
    h.channel.connected.publish(true);
    await h.settle();
    expect(h.api.history).toHaveLength(1);
    h.api.lastStatus().resolve(plainThread);
    h.cache.loads.resolve(null);
    h.api.lastHistory().reply.resolve(page([serverMessage('p1', 0)]));
    await h.settle();
    // The reconnection was remembered: its request follows as soon as the first load is done.
    expect(h.api.history).toHaveLength(2);

    h.pane.dispose();
    h.channel.connected.publish(false);
    h.channel.connected.publish(true);
    await h.settle();
    // After closing, the pane no longer reacts to the connection, so the count stays at two.
    expect(h.api.history).toHaveLength(2);
  });

  it('does not move paging back to the newest page after older pages were loaded', async () => {
    const h = createHarness();
    const newest = Array.from({ length: 3 }, (_, i) => serverMessage(`n${String(i)}`, 10_000 + i));
    await h.open({ firstPage: page(newest, 10) });
    void h.pane.loadOlderMessages();
    // Two older messages join the three newest, which moves the paging position to 5.
    h.api.lastHistory().reply.resolve(page([serverMessage('o1', 1), serverMessage('o2', 2)], 10));
    await h.settle();
    h.channel.connected.publish(false);
    h.channel.connected.publish(true);
    await h.settle();
    h.api.lastHistory().reply.resolve(page(newest, 10));
    await h.settle();
    void h.pane.loadOlderMessages();
    // The page fetched on reconnection starts at 0 and has three messages. Taking its length as
    // the position would ask from 3 and load o1 and o2 again.
    expect(h.api.lastHistory().offset).toBe(5);
  });
});

describe('a thread is this conversation only by its exact id', () => {
  // User IDs of 1 to 64 characters can contain one another.
  it.each([
    ['a longer peer id', `dm:${ME.userId}:${PEER}X`],
    ['a longer own id', `dm:${ME.userId}X:${PEER}`],
    ['a prefixed own id', `dm:X${ME.userId}:${PEER}`],
    ['the ids the other way round', `dm:${PEER}:${ME.userId}`],
  ])('ignores messages and deletions of a thread with %s', async (_name, threadId) => {
    const h = createHarness();
    await h.open({ firstPage: page([serverMessage('p1', 0)]) });
    await h.receive(serverMessage('x1', 10, { threadId }));
    // The deletion names p1, which is held, so its thread id alone must keep it from being
    // applied. A check by prefix or by contained user IDs would let some of these ids through.
    h.channel.dmMessageUpdated.publish({ thread_id: threadId, message_id: 'p1', deleted: true });
    await h.settle();
    expect(h.ids()).toEqual(['p1']);
    expect(textOf(h, 'p1')).toBe('text p1');

    // The counterpart: a message with the right thread id still gets in, so the cases above were
    // not ignored for some other reason.
    await h.receive(serverMessage('s1', 20));
    expect(h.ids()).toEqual(['p1', 's1']);
  });
});

describe('a failed history request', () => {
  const cachedHistory = [serverMessage('c1', 1000), serverMessage('c2', 2000)];

  it('keeps what is held and the cache file, says why, and retries', async () => {
    const h = createHarness();
    await h.open({ cached: page(cachedHistory, 40) });
    const saves = h.cache.saves.length;
    // An error with a message of its own is shown with that text, unlike the connection failures,
    // which get a general sentence about the network.
    h.api.lastHistory().reply.reject(new Error('The server could not complete the request.'));
    await h.settle();
    expect(h.pane.getState()).toMatchObject({
      loadingHistory: false,
      serverTotal: 40,
      errorText: 'The server could not complete the request.',
      retryable: true,
    });
    expect(h.ids()).toEqual(['c1', 'c2']);
    // The cached total of 40 is kept, so with two messages held there are still older ones to
    // offer.
    expect(offersOlderMessages(h.pane.getState())).toBe(true);
    await h.clock.advance(1_000);
    // The failure scheduled no write, even though more time than the 450 ms delay has passed.
    expect(h.cache.saves).toHaveLength(saves);

    h.pane.retry();
    expect(h.pane.getState()).toMatchObject({ errorText: null, retryable: false });
    // The thread's status was known: only the page is asked for again.
    expect(h.api.status).toHaveLength(1);
    h.api.lastHistory().reply.resolve(page([serverMessage('s3', 3000), ...cachedHistory], 41));
    await h.settle();
    expect(h.ids()).toEqual(['c1', 'c2', 's3']);
    expect(h.cache.saves.at(-1)?.total).toBe(41);
  });

  // Closing normally writes the cache. Here nothing was loaded, so a write would replace the file
  // with an empty history merely because a request failed.
  it('ends the spinner of an empty cache with the reason, and writes nothing', async () => {
    const h = createHarness();
    await h.open({ cached: null });
    h.api.lastHistory().reply.reject(new SocketFailure('down'));
    await h.settle();
    expect(h.pane.getState()).toMatchObject({ loadingHistory: false, retryable: true });
    expect(h.pane.getState().errorText).toMatch(/No network connection/);
    h.pane.dispose();
    expect(h.cache.saves).toEqual([]);
  });
});

describe('a refused send', () => {
  // The copies still waiting for the server, oldest first, whether or not they are marked as
  // failed.
  function copies(h: DmConversationHarness) {
    return h.pane.getState().messages.filter((m) => m.isOptimistic);
  }

  it('marks the copy failed, and a retry sends the same text and reply once', async () => {
    const h = createHarness();
    await h.open({ firstPage: page([serverMessage('p1', 0)]) });
    h.pane.setReplyTo('p1');
    await h.send('are you there?');
    const [copy] = copies(h);
    // The error carries a text but no identifier. Only one request is open, so the refusal belongs
    // to this copy.
    h.channel.dmError.publish('This user does not accept your messages');
    await h.settle();
    expect(h.pane.getState().failedIds).toEqual(new Set([copy?.id]));
    expect(h.pane.getState().errorText).toBe('This user does not accept your messages');

    // Moves the clock, so the retry counts from 1,000 ms and the echo at 1,050 further down lies
    // 50 ms after it.
    await h.clock.advance(1_000);
    h.pane.retrySend(copy?.id ?? '');
    await h.settle();
    expect(h.channel.named('dm_send')).toEqual([
      ['dm_send', PEER, 'are you there?', ME.username, 'p1'],
      ['dm_send', PEER, 'are you there?', ME.username, 'p1'],
    ]);
    // The retry puts a new copy in place of the failed one. One entry remains, with the text and
    // reply target of the first attempt.
    expect(copies(h).map((m) => [m.message, m.replyToId])).toEqual([['are you there?', 'p1']]);
    expect(h.pane.getState().failedIds.size).toBe(0);
    // A second tap on the gone copy sends nothing more.
    h.pane.retrySend(copy?.id ?? '');
    await h.settle();
    expect(h.channel.named('dm_send')).toHaveLength(2);

    await h.receive(ownEcho('s1', 1_050, 'are you there?'));
    expect(h.ids()).toEqual(['p1', 's1']);
  });

  it('is the oldest request not yet answered', async () => {
    const h = createHarness();
    const own = ownEcho('own1', 0, 'mine');
    await h.open({ firstPage: page([own]) });
    // The deletion is the first of three open requests; "first" and "second" follow. Refusals do
    // not say which request they mean, so the pane must go by this order.
    h.pane.askDelete('own1');
    h.pane.confirmDelete();
    await h.send('first');
    await h.clock.advance(2_000);
    await h.send('second');
    const second = copies(h)[1];

    // The delete is refused, the first text echoed, the second refused.
    h.channel.dmError.publish('You can only delete your own messages');
    await h.receive(ownEcho('s1', 40, 'first'));
    // The echo has answered "first" in the meantime, which leaves "second" as the oldest open
    // request and the one that is marked.
    h.channel.dmError.publish('This user does not accept your messages');
    await h.settle();
    expect(h.ids()).toEqual(['own1', 's1', second?.id]);
    expect(h.pane.getState().failedIds).toEqual(new Set([second?.id]));
  });
});
