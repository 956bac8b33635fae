/*
 * Runs voice and video calls between pages of separate browser contexts, from the ring to its end
 * by hang-up, decline, busy line, refused camera or timeout, and checks that media really arrives.
 * The usual path is `people.pair()`, `ring`, `accept`, `expectMediaFlowing`; the order matters,
 * since each helper waits for the state in which the next one can act. Where someone joins late or
 * a third person is needed, people are opened one by one from `contacts`. The last two tests steer
 * the connection itself: one delays the offer in Bob's signaling, the other forces media through
 * the relay.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, startServer } from './fixtures';
import { openConversation } from './chat';
import {
  accept,
  callTest as test,
  contacts,
  expectMediaFlowing,
  mediaFigures,
  overlay,
  ring,
  type Person,
} from './callsSupport';

// Each flow logs two or three people in through the app, first-launch splash included.
test.describe.configure({ timeout: 120_000 });

test('a voice call connects both ways; hang-up ends it for both', async ({ people }) => {
  const { alice, bob } = await people.pair();
  await ring(alice, bob, 'Voice call');
  // While ringing the app bar is out of reach.
  await expect(bob.page.getByRole('button', { name: 'New chat / Find user' })).toBeDisabled();
  await accept(alice, bob);
  // `false` asks for audio packets alone: a voice call decodes no frames, so waiting for them
  // would time out.
  for (const side of [alice, bob]) await expectMediaFlowing(side.page, false);
  await expect(overlay(alice.page).getByRole('button', { name: 'Earpiece' })).toBeVisible();
  await expect(overlay(alice.page).getByRole('button', { name: 'Flip cam' })).toHaveCount(0);

  await overlay(alice.page).getByRole('button', { name: 'Hang up' }).click();
  for (const side of [alice, bob]) await expect(overlay(side.page)).toHaveCount(0);
  await expect(bob.page.getByRole('button', { name: 'New chat / Find user' })).toBeEnabled();
});

test('someone who opens the app while a call to them rings gets the ring', async ({
  people,
  server,
}) => {
  const [a, b] = await contacts(server.url);
  if (!a || !b) throw new Error('no users');
  const alice = await people.person(a);
  // `ring` does not fit here, because it also waits for the callee's overlay and Bob has no page
  // yet. His identity is enough to open the chat.
  await openConversation(alice.page, b);
  await alice.page.getByRole('button', { name: 'Voice call' }).click();
  await expect(overlay(alice.page).getByText(/^Calling\.{1,3}$/)).toBeVisible();
  // Bob had no connection when the ring went out (it went to push, which this browser has not).
  const bob = await people.person(b);
  await expect(overlay(bob.page).getByText('Incoming voice call')).toBeVisible();
  await accept(alice, bob);
});

test('declining ends the call for the caller', async ({ people }) => {
  const { alice, bob } = await people.pair();
  await ring(alice, bob, 'Video call');
  await overlay(bob.page).getByRole('button', { name: 'Decline' }).click();
  for (const side of [bob, alice]) await expect(overlay(side.page)).toHaveCount(0);
});

test('a third person calling someone in a call hears that they are busy', async ({
  people,
  server,
}) => {
  // `contacts` makes all three mutual contacts, so Carol has a tile for Bob to call from.
  const [a, b, c] = await contacts(server.url, 3);
  if (!a || !b || !c) throw new Error('no users');
  const alice = await people.person(a);
  const bob = await people.person(b);
  const carol = await people.person(c);
  await ring(alice, bob, 'Voice call');
  await accept(alice, bob);
  await openConversation(carol.page, b);
  await carol.page.getByRole('button', { name: 'Voice call' }).click();
  await expect(carol.page.getByText('User is busy')).toBeVisible();
  await expect(overlay(carol.page)).toHaveCount(0);
  // Bob's call goes on untouched.
  await expect(overlay(bob.page).getByText('In call')).toBeVisible();
});

test('a refused camera declines a video call with the permission message', async ({ people }) => {
  // `grants` replaces the default pair of permissions, so naming the microphone alone leaves the
  // camera out.
  const { alice, bob } = await people.pair({ bob: { grants: ['microphone'] } });
  await ring(alice, bob, 'Video call');
  await overlay(bob.page).getByRole('button', { name: 'Accept' }).click();
  // "Camera permission denied", in the app's wording for the user.
  await expect(
    bob.page.getByText('Permission was denied. Enable it in Settings and try again.'),
  ).toBeVisible();
  for (const side of [bob, alice]) await expect(overlay(side.page)).toHaveCount(0);
});

test('an unanswered call times out on both sides', async ({ people }) => {
  // The ring timeout comes from the server's environment, so this test starts a server of its own
  // and hands its URL to `pair`, which would otherwise use the worker's.
  const { server, child } = await startServer({ env: { VELM_CALL_TIMEOUT_SEC: '3' } });
  const opened: Person[] = [];
  try {
    const { alice, bob } = await people.pair({}, server.url);
    opened.push(alice, bob);
    await ring(alice, bob, 'Voice call');
    for (const side of [alice, bob]) await expect(overlay(side.page)).toHaveCount(0);
  } finally {
    // The pages go before their server, so no socket sees it vanish.
    await Promise.all(opened.map((someone) => someone.context.close()));
    child.kill('SIGTERM');
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});

test('a video call shows frames both ways, and a camera flip keeps them coming', async ({
  people,
}) => {
  const { alice, bob } = await people.pair();
  await ring(alice, bob, 'Video call');
  await accept(alice, bob);
  for (const side of [alice, bob]) await expectMediaFlowing(side.page, true);
  const preview = overlay(bob.page).getByLabel('Your camera');
  await expect(overlay(bob.page).getByLabel('Remote video')).toBeVisible();
  await expect(preview).toHaveAttribute('data-mirrored', 'true');

  await overlay(bob.page).getByRole('button', { name: 'Flip cam' }).click();
  await expect(preview).toHaveAttribute('data-mirrored', 'false');
  // The frame counter is cumulative, so the baseline is read after the flip. With 120 frames
  // decoded here, the poll passes at 151, which frames from before the flip cannot supply.
  const before = (await mediaFigures(alice.page)).framesDecoded;
  await expect
    .poll(async () => (await mediaFigures(alice.page)).framesDecoded)
    .toBeGreaterThan(before + 30);
});

test('candidates that arrive before the offer wait for it', async ({ people, server }) => {
  // Bob's calls socket holds the offer back until 300 ms after Alice's first candidate went
  // by, so her candidates reach him before any remote description exists.
  const mainPort = new URL(server.url).port;
  let offerDelivered = false;
  let early = 0;
  // A placeholder until the promise below swaps in its `resolve`. The executor runs synchronously,
  // so the swap is done before any socket message can call it.
  let signalingUp = (): void => undefined;
  const bobConnected = new Promise<void>((resolve) => {
    signalingUp = resolve;
  });
  // Matches sockets on any port but the main server's, so the app's own realtime connection is
  // left alone.
  const holdOffer = (page: Page) =>
    page.routeWebSocket(
      (url) => url.port !== mainPort,
      (ws) => {
        // Once a message handler is set on a routed socket, Playwright stops forwarding that
        // direction by itself, so both handlers below pass messages on by hand.
        const upstream = ws.connectToServer();
        let held: string | Buffer | null = null;
        const release = (): void => {
          // Two timers can call this. The first to find an offer sends it and clears `held`; a
          // later one returns here, so the offer is never delivered twice.
          if (held === null) return;
          ws.send(held);
          held = null;
          offerDelivered = true;
        };
        upstream.onMessage((message) => {
          const text = typeof message === 'string' ? message : message.toString();
          if (text.startsWith('40')) signalingUp();
          if (text.includes('"call.sdp_offer"')) {
            // The offer is kept back while later messages go straight through, which is what
            // reverses the order. The two-second timer is the fallback if no candidate comes, so
            // the call still connects and the count of early candidates fails the test.
            held = message;
            setTimeout(release, 2000);
            return;
          }
          const candidate = text.includes('"call.ice_candidate"');
          if (candidate && !offerDelivered) early++;
          ws.send(message);
          // The first early candidate at 0 ms starts the timer, a second at 50 ms only raises
          // `early` to 2, and the offer follows at about 300 ms.
          if (candidate && early === 1) setTimeout(release, 300);
        });
        ws.onMessage((message) => {
          upstream.send(message);
        });
      },
    );
  // With `beforeOpen` given, `person` skips its own wait for the calls socket, so the test has to
  // wait for `bobConnected` before ringing.
  const { alice, bob } = await people.pair({ bob: { beforeOpen: holdOffer } });
  await bobConnected;
  await ring(alice, bob, 'Voice call');
  await accept(alice, bob);
  for (const side of [alice, bob]) await expectMediaFlowing(side.page, false);
  // Without this check the test could pass on a call whose offer came first, which would prove
  // nothing about early candidates.
  expect(early).toBeGreaterThan(0);
  // Bob reaches Alice at an address her candidates named, not one learnt from her checks:
  // the early candidates were kept and applied.
  expect((await mediaFigures(bob.page)).remoteCandidate).toBe('host');
});

/**
 * `command -v` exits with 0 when the program is on the path. A failed spawn gives a null status,
 * which also counts as not installed.
 */
const coturn = spawnSync('sh', ['-c', 'command -v turnserver']).status === 0;

test('a call through the TURN relay alone', async ({ people }) => {
  test.skip(!coturn, 'coturn is not installed (the test command installs it as root)');
  const relayOnly = { hooks: { relayOnly: true } };
  const { alice, bob } = await people.pair({ alice: relayOnly, bob: relayOnly });
  await ring(alice, bob, 'Video call');
  await accept(alice, bob);
  for (const side of [alice, bob]) {
    // The figures are read again after media has arrived, so they name the candidate pair in use.
    const figures = await expectMediaFlowing(side.page, true);
    expect([figures.localCandidate, figures.remoteCandidate]).toEqual(['relay', 'relay']);
  }
});
