/*
 * Runs two conversation panes against a real local server, so that HTTP calls, socket events and
 * encryption are exercised together while files, media, clipboard and preferences stay fake. The
 * server and its data directory are shared by the tests; users, sockets and panes are made afresh
 * in each one. A test logs two people in, opens a pane for either side and then polls the panes'
 * state, because an action in one reaches the other over the socket at no fixed moment. Whatever a
 * test opens registers its own closing function, which runs after that test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { systemClock } from '../../core/clock';
import { DmCryptoService } from '../../crypto/dmCryptoService';
import { speechEndpoints } from '../../dictation/speechEndpoints';
import { createFakeMedia, FakeUpload } from '../../platform/fake/fakeMedia';
import { FakeKeyValueStore } from '../../platform/fake/FakeKeyValueStore';
import { FakeClipboard, FakeFiles, FakeUrlOpener } from '../../platform/fake/fakePlatform';
import { createFetchHttpPort } from '../../platform/web/fetchHttp';
import {
  newLoggedInUser,
  nextItem,
  startLocalServer,
  tempDir,
  type LocalServer,
  type LoggedInUser,
} from '../../realtime/realtimeTestSupport';
import { SocketService } from '../../realtime/SocketService';
import { DmHistoryCache, dmHistoryFileName } from '../dmHistoryCache';
import type { DmMessage } from '../dmMessage';
import { DmConversationController } from './DmConversationController';
import { DmThreadStatuses } from '../dmThreadStatuses';
import { dmEndpoints } from '../dmEndpoints';
import { displayText } from './messageText';

let data: { dir: string; remove: () => void };
let server: LocalServer;
const closers: (() => void)[] = [];

beforeAll(async () => {
  data = tempDir();
  server = await startLocalServer(data.dir);
});
afterEach(() => {
  // Emptying the array with splice while looping over the removed entries keeps one test's closers
  // from running again after the next test.
  for (const close of closers.splice(0)) close();
});
afterAll(async () => {
  // The server was started on this directory, so it is closed before the directory is removed.
  await server.close();
  data.remove();
});

/** A logged-in person's side: API client and realtime connection, as the Android client holds them. */
async function person(login: LoggedInUser) {
  const api = new ApiService({ http: createFetchHttpPort(), baseUrl: server.url });
  api.sessionCookie = login.cookie;
  const socket = new SocketService({
    baseUrl: server.url,
    currentUser: () => login.user,
    sessionCookie: () => login.cookie,
    clock: systemClock,
  });
  // The wait is set up before connect() is called, so the connection event cannot slip by unheard.
  // Returning only after it means that a pane opened next starts on a live socket.
  const up = nextItem(socket.connected, (value) => value, 'connection');
  socket.connect();
  await up;
  closers.push(() => {
    socket.disconnect();
  });
  return { login, api, socket };
}

/**
 * Derived from the return value of person(), so a field added there is available here without a
 * second declaration.
 */
type Person = Awaited<ReturnType<typeof person>>;

/**
 * A test that sends images passes its own media, to queue picks and set compressed sizes
 * beforehand. Otherwise the pane gets a fake of its own.
 */
function openPane(me: Person, peer: Person, media = createFakeMedia()): DmConversationController {
  const api = dmEndpoints(me.api);
  const pane = new DmConversationController({
    peerUserId: peer.login.user.userId,
    api,
    threadStatuses: new DmThreadStatuses((other) => api.getDmThreadStatus(other)),
    channel: me.socket,
    currentUser: () => me.login.user,
    cache: DmHistoryCache,
    crypto: DmCryptoService,
    clipboard: new FakeClipboard(),
    urlOpener: new FakeUrlOpener(),
    showSnackBar: () => undefined,
    onCountersChanged: () => undefined,
    clock: systemClock,
    media: () => Promise.resolve(media),
    speech: speechEndpoints(me.api, { baseUrl: '', upload: new FakeUpload() }),
    preferences: new FakeKeyValueStore(),
  });
  pane.start();
  // A test may already have disposed the pane itself, as the first one does with paneA, so
  // dispose() has to bear a second call.
  closers.push(() => {
    pane.dispose();
  });
  return pane;
}

/** What each held message shows, oldest first. */
function shown(pane: DmConversationController): string[] {
  const { messages, decryptedById } = pane.getState();
  return messages.map((m) => displayText(m, decryptedById));
}

function held(pane: DmConversationController, index: number): DmMessage {
  const message = pane.getState().messages[index];
  if (message === undefined) throw new Error(`no message at ${String(index)}`);
  return message;
}

/**
 * Retries the check every 10 ms until it stops throwing, and gives up with its last error after 5
 * s.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 10 });

describe('a conversation against the local server', () => {
  it('sends encrypted, replies, deletes, and reopens from the cache', async () => {
    const files = new FakeFiles();
    DmHistoryCache.configure({ files });
    const a = await person(await newLoggedInUser(server.url));
    const b = await person(await newLoggedInUser(server.url));
    const paneA = openPane(a, b);
    const paneB = openPane(b, a);
    // Both sides must be ready before the first send: a pane whose thread status is still open
    // sends nothing, and B has to be listening for the live message.
    await until(() => {
      for (const pane of [paneA, paneB]) {
        expect(pane.getState()).toMatchObject({ threadStatus: 'ready', loadingHistory: false });
      }
    });
    const key = paneA.getState().threadKeyHex;
    expect(key).toMatch(/^[0-9a-f]{64}$/i);
    // Equal keys on both sides are what lets B read what A encrypts.
    expect(paneB.getState().threadKeyHex).toBe(key);

    paneA.setDraft('hello over the wire');
    paneA.send();
    await until(() => {
      // A single entry that is not optimistic shows that the server's echo took the place of the
      // local copy instead of joining it.
      expect(paneA.getState().messages.map((m) => m.isOptimistic)).toEqual([false]);
      expect(shown(paneA)).toEqual(['hello over the wire']);
      expect(shown(paneB)).toEqual(['hello over the wire']);
    });
    const first = held(paneA, 0);
    expect(first.encrypted).toBe(true);

    paneB.setReplyTo(held(paneB, 0).id);
    paneB.setDraft('and back');
    paneB.send();
    await until(() => {
      expect(shown(paneA)).toEqual(['hello over the wire', 'and back']);
    });
    // B replied by the identifier in its own list. That it matches A's shows that both hold the
    // server's identifier.
    expect(held(paneA, 1).replyToId).toBe(first.id);

    paneA.askDelete(first.id);
    paneA.confirmDelete();
    await until(() => {
      expect(shown(paneA)[0]).toBe('(deleted)');
      expect(shown(paneB)[0]).toBe('(deleted)');
    });

    // Closing writes the cache; the next opening shows it before the server answers.
    paneA.dispose();
    await until(() => {
      // Until the file exists the text is '{}', which leaves history undefined; the check then
      // fails and is tried again.
      const saved = files.files.get(dmHistoryFileName(b.login.user.userId)) ?? '{}';
      const { history } = JSON.parse(saved) as { history?: { deleted: boolean }[] };
      expect(history?.map((m) => m.deleted)).toEqual([true, false]);
    });
    const reopened = openPane(a, b);
    await until(() => {
      expect(reopened.getState().loadingHistory).toBe(false);
      expect(shown(reopened)).toEqual(['(deleted)', 'and back']);
      // The cache knew no server total; the server's first page brings it.
      expect(reopened.getState().serverTotal).toBe(2);
    });
  });

  it('sends a photo with its thumbnail through the server; the peer shows the thumbnail', async () => {
    DmHistoryCache.configure({ files: new FakeFiles() });
    const a = await person(await newLoggedInUser(server.url));
    const b = await person(await newLoggedInUser(server.url));
    const media = createFakeMedia();
    // The largest photo and thumbnail the limits allow.
    media.compressor.rule = (o) =>
      new Uint8Array(o.minWidth === 800 ? 220_000 : 51_984).fill(o.quality);
    media.picker.queue.push(new Blob([new Uint8Array([1])]));
    const paneA = openPane(a, b, media);
    const paneB = openPane(b, a);
    await until(() => {
      expect(paneA.getState().threadStatus).toBe('ready');
      expect(paneB.getState().loadingHistory).toBe(false);
    });
    await paneA.pickAndSendImage();
    await until(() => {
      expect(paneA.getState().messages.map((m) => m.isOptimistic)).toEqual([false]);
      expect(paneB.getState().thumbById.size).toBe(1);
    });
    const [id] = paneB.getState().thumbById.keys();
    expect(paneB.getState().thumbById.get(id ?? '')?.length).toBe(51_984);
    // The peer has just the thumbnail until openImage() is called, which then brings the 220,000
    // bytes.
    expect(paneB.getState().fullImageById.size).toBe(0);
    // The sender's images moved to the server's identifier without another decryption.
    expect([...paneA.getState().fullImageById.keys()]).toEqual([id]);
    await paneB.openImage(id ?? '');
    expect(paneB.getState().viewerImage?.length).toBe(220_000);
  });
});
