import type { Page } from '@playwright/test';
import { openConversation } from './chat';
import { expect } from './fixtures';
import { expectPath } from './helpers';
import {
  accept,
  callsSocketUp,
  callTest as test,
  contacts,
  overlay,
  refuseCallsSocketWhile,
  type People,
  type Person,
} from './callsSupport';
import { activeWorker, deliver, pendingCallIn, shownAfter } from './pushSupport';

// Each flow logs two people in through the app, first-launch splash included.
test.describe.configure({ timeout: 120_000 });

const THREE_MINUTES_AND_A_BIT = 181_000;
// With the permission to notify the app subscribes to pushes, which this browser's
// incognito contexts refuse with a console error.
const NO_PUSH_IN_INCOGNITO = /does not support the Push API in incognito mode/;

/** The id of the next call the page places, read from the calls server's acknowledgement. */
function nextCallId(page: Page, baseURL: string): Promise<string> {
  const mainPort = new URL(baseURL).port;
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      if (new URL(ws.url()).port === mainPort) return;
      ws.on('framereceived', (frame) => {
        if (typeof frame.payload !== 'string') return;
        const ack = /^42\["call\.invite_ack",(.*)\]$/.exec(frame.payload);
        if (ack?.[1] !== undefined) resolve((JSON.parse(ack[1]) as { call_id: string }).call_id);
      });
    });
  });
}

/** Alice on her main screen, and the id of the call she places next. */
async function caller(people: People, baseURL: string, id: Person['id']) {
  const watched: { callId?: Promise<string>; up?: Promise<void> } = {};
  const alice = await people.person(id, {
    beforeOpen: (page) => {
      watched.callId = nextCallId(page, baseURL);
      watched.up = callsSocketUp(page, baseURL);
      return Promise.resolve();
    },
  });
  const { callId, up } = watched;
  if (callId === undefined || up === undefined) throw new Error('the page was not watched');
  await up;
  return { alice, callId };
}

/** A grant replaces the context's others, so the call's media stay allowed. */
function allowNotifications(someone: Person, origin: string): Promise<void> {
  return someone.context.grantPermissions(['microphone', 'camera', 'notifications'], { origin });
}

/** Someone's app with its push worker's DevTools at hand; `push` delivers to the worker. */
async function withPushes(someone: Person, baseURL: string) {
  await allowNotifications(someone, baseURL);
  const { worker, cdp, registrationId } = await activeWorker(someone.context, someone.page);
  const push = (data: Record<string, string>) => deliver(cdp, baseURL, registrationId, data);
  return { worker, push };
}

/** Bob after he used the app once (its worker installed, his login remembered), app closed. */
async function awayCallee(people: People, baseURL: string, id: Person['id']) {
  const bob = await people.person(id);
  const { worker, push } = await withPushes(bob, baseURL);
  await bob.page.close();
  return { bob, worker, push };
}

/** Alice and Bob, contacts of each other. */
async function aliceAndBob(baseURL: string): Promise<[Person['id'], Person['id']]> {
  const [a, b] = await contacts(baseURL);
  if (a === undefined || b === undefined) throw new Error('no users');
  return [a, b];
}

/** The push the server sends for a call from `from`. */
function callPush(callId: string, from: Person['id']): Record<string, string> {
  return {
    type: 'incoming_call',
    call_id: callId,
    from_user_id: from.userId,
    mode: 'audio',
    peer_display: from.nickname,
  };
}

async function placeVoiceCall(alice: Person, bob: Person): Promise<void> {
  await openConversation(alice.page, bob.id);
  await alice.page.getByRole('button', { name: 'Voice call' }).click();
  await expect(overlay(alice.page).getByText(/^Calling\.{1,3}$/)).toBeVisible();
}

const cases = [
  { name: 'rings at the next opening and connects when accepted', hangsUp: false, aheadMs: 0 },
  { name: 'does not ring when the caller has hung up meanwhile', hangsUp: true, aheadMs: 0 },
  {
    name: 'does not ring when kept for more than three minutes',
    hangsUp: false,
    aheadMs: THREE_MINUTES_AND_A_BIT,
  },
];

for (const { name, hangsUp, aheadMs } of cases) {
  test(`an incoming-call push to a closed app ${name}`, async ({
    people,
    server,
    consoleErrors,
  }) => {
    consoleErrors.expect(NO_PUSH_IN_INCOGNITO);
    const [a, b] = await aliceAndBob(server.url);
    const { bob, worker, push } = await awayCallee(people, server.url, b);
    const { alice, callId } = await caller(people, server.url, a);
    await placeVoiceCall(alice, bob);
    await push(callPush(await callId, a));
    // The worker keeps the call before it announces it.
    expect(await shownAfter(worker, 1)).toEqual([
      { title: 'VELM · Voice call', body: `From ${a.nickname}` },
    ]);
    if (hangsUp) {
      await overlay(alice.page).getByRole('button', { name: 'Hang up' }).click();
      await expect(overlay(alice.page)).toHaveCount(0);
    }

    const reopened = await bob.context.newPage();
    if (aheadMs > 0) await reopened.clock.install({ time: Date.now() + aheadMs });
    // A call that still rings on the server rings any connection that opens, so only a
    // call that is over gets the calls socket at once: otherwise the kept call alone decides.
    let refuse = !hangsUp;
    await refuseCallsSocketWhile(reopened, server.url, () => refuse);
    const signaling = hangsUp ? callsSocketUp(reopened, server.url) : undefined;
    await reopened.goto('/');
    await expectPath(reopened, '/main');
    if (!hangsUp && aheadMs === 0) {
      await expect(overlay(reopened).getByText('Incoming voice call')).toBeVisible();
      await expect(overlay(reopened).getByText(a.nickname)).toBeVisible();
      refuse = false;
      await accept(alice, { ...bob, page: reopened });
      return;
    }
    await signaling;
    await expect.poll(() => pendingCallIn(reopened)).toBeNull();
    await expect(overlay(reopened)).toHaveCount(0);
    await expect(reopened.getByRole('button', { name: 'New chat / Find user' })).toBeEnabled();
  });
}

test('an incoming-call push to the open app rings once, also when the calls socket rings too', async ({
  people,
  server,
  consoleErrors,
}) => {
  consoleErrors.expect(NO_PUSH_IN_INCOGNITO);
  const [a, b] = await aliceAndBob(server.url);
  const bob = await people.person(b);
  const { push } = await withPushes(bob, server.url);
  // The worker's DevTools page opened over the app: the app is the page in front again.
  await bob.page.bringToFront();
  const { alice, callId } = await caller(people, server.url, a);
  await placeVoiceCall(alice, bob);
  await expect(overlay(bob.page).getByText('Incoming voice call')).toBeVisible();

  // The same call pushed to the page in the foreground: its push handler keeps it and rings.
  const call = await callId;
  await push(callPush(call, a));
  await expect.poll(() => pendingCallIn(bob.page)).toMatchObject({ call_id: call });
  await expect(overlay(bob.page)).toHaveCount(1);
  await accept(alice, bob);
  // The call's end clears the kept record, so no later opening rings for it.
  await overlay(alice.page).getByRole('button', { name: 'Hang up' }).click();
  await expect(overlay(bob.page)).toHaveCount(0);
  await expect.poll(() => pendingCallIn(bob.page)).toBeNull();
});

test('an incoming-call push to the open app rings while its calls socket is down', async ({
  people,
  server,
  consoleErrors,
}) => {
  consoleErrors.expect(NO_PUSH_IN_INCOGNITO);
  const [a, b] = await aliceAndBob(server.url);
  // Bob's calls socket is refused until the push has come, so only the push can ring.
  let refuse = true;
  const bob = await people.person(b, {
    beforeOpen: (page) => refuseCallsSocketWhile(page, server.url, () => refuse),
  });
  const { push } = await withPushes(bob, server.url);
  // The worker's DevTools page opened over the app: the app is the page in front again.
  await bob.page.bringToFront();
  const { alice, callId } = await caller(people, server.url, a);
  await placeVoiceCall(alice, bob);
  refuse = false;
  await push(callPush(await callId, a));
  await expect(overlay(bob.page).getByText('Incoming voice call')).toBeVisible();
  await expect(overlay(bob.page).getByText(a.nickname)).toBeVisible();
  await accept(alice, bob);
});
