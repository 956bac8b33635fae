/// <reference lib="webworker" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingIncomingCall } from '../notifications/PendingIncomingCall';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { onWorkerPush } from './serviceWorkerPush';

/** How a page of the app answers the worker's offer of a push; `silent` never answers. */
type PageAnswer = { taken: boolean } | 'silent';

/**
 * The visibility decides whether the worker offers the push to this page at all; the answer
 * matters only once an offer has been made.
 */
interface FakePage {
  visibilityState: DocumentVisibilityState;
  answer: PageAnswer;
}

/**
 * The push carries its own peer_display, so the handler uses "Alice" as the display name and never
 * asks for a label. That name ends up in the notification body.
 */
const callPush = JSON.stringify({
  data: {
    type: 'incoming_call',
    call_id: 'c-1',
    from_user_id: 'u-alice',
    mode: 'audio',
    peer_display: 'Alice',
  },
});

/** A worker scope whose windows are `pages`; records what each page was offered and shown. */
function workerWith(pages: FakePage[]) {
  const offered: unknown[] = [];
  const shown: string[] = [];
  const clients = pages.map((page) => ({
    visibilityState: page.visibilityState,
    postMessage(message: unknown, transfer: MessagePort[]) {
      offered.push(message);
      const [port] = transfer;
      // The answer goes back over the port transferred with the offer, as a real page's would. A
      // silent page posts nothing, so only the worker's timeout can settle that offer.
      if (page.answer !== 'silent') port?.postMessage(page.answer);
    },
  }));
  // Only the members that the push path reads are present; the cast hides the rest. Code that
  // starts to use another part of the scope needs it added here.
  const scope = {
    clients: { matchAll: () => Promise.resolve(clients) },
    registration: {
      showNotification: (title: string, options: NotificationOptions) => {
        shown.push(`${title}: ${options.body ?? ''}`);
        return Promise.resolve();
      },
    },
  } as unknown as ServiceWorkerGlobalScope;
  const platform = createFakePlatform();
  return { scope, platform, offered, shown };
}

beforeEach(() => {
  // The worker checks this permission before it posts a call notification. Without "granted" it
  // returns early and the shown list stays empty even when the worker handles the push.
  vi.stubGlobal('Notification', { permission: 'granted' });
  // Only the worker's wait is on the test's clock; the pages' answers travel for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a push reaching the service worker', () => {
  const ringsInBackground = ['VELM · Voice call: From Alice'];

  it.each<{ name: string; pages: FakePage[]; offers: number; shown: string[] }>([
    {
      name: 'a visible page that takes it handles it alone',
      pages: [{ visibilityState: 'visible', answer: { taken: true } }],
      offers: 1,
      shown: [],
    },
    {
      name: 'a visible page that declines leaves it to the worker',
      pages: [{ visibilityState: 'visible', answer: { taken: false } }],
      offers: 1,
      shown: ringsInBackground,
    },
    {
      name: 'a hidden page is not asked',
      pages: [{ visibilityState: 'hidden', answer: { taken: true } }],
      offers: 0,
      shown: ringsInBackground,
    },
    {
      name: 'with no page the worker rings',
      pages: [],
      offers: 0,
      shown: ringsInBackground,
    },
    {
      name: 'the next visible page is asked after one that declines',
      pages: [
        { visibilityState: 'visible', answer: { taken: false } },
        { visibilityState: 'visible', answer: { taken: true } },
      ],
      offers: 2,
      shown: [],
    },
  ])('$name', async ({ pages, offers, shown }) => {
    const worker = workerWith(pages);
    // This can be awaited directly because each page in the table answers. A silent page here
    // would hang, since nothing moves the faked clock.
    await onWorkerPush(worker.scope, worker.platform, callPush);
    expect(worker.offered).toHaveLength(offers);
    expect(worker.shown).toEqual(shown);
    // Reads the same preferences that the worker wrote to. A push taken by a page never reaches
    // the worker's handler, so no call is kept; otherwise the call c-1 is stored along with the
    // notification.
    const kept = await new PendingIncomingCall(worker.platform.preferences).readAndClear();
    expect(kept?.callId ?? null).toBe(shown.length > 0 ? 'c-1' : null);
  });

  it('rings in the background when a visible page does not answer within 2 s', async () => {
    const worker = workerWith([{ visibilityState: 'visible', answer: 'silent' }]);
    // Not awaited yet: the promise settles only after the clock has been moved past the page's
    // time limit.
    const handled = onWorkerPush(worker.scope, worker.platform, callPush);
    // One millisecond short of the 2000 ms limit, the offer is out but the worker has not rung.
    await vi.advanceTimersByTimeAsync(1999);
    expect(worker.offered).toEqual([{ type: 'velm_push', data: expect.any(Object) as unknown }]);
    expect(worker.shown).toEqual([]);
    // Millisecond 2000 fires the timeout, which counts as a refusal, and the worker goes on to
    // ring.
    await vi.advanceTimersByTimeAsync(1);
    await handled;
    expect(worker.shown).toEqual(ringsInBackground);
  });
});
