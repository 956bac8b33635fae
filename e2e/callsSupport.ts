import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openConversation, WIDE } from './chat';
import { addContactViaApi, openLoggedIn, registerViaApi, type Identity } from './helpers';

export type Media = 'microphone' | 'camera';

export interface Person {
  id: Identity;
  context: BrowserContext;
  page: Page;
}

export interface PageHooks {
  /** Every peer connection goes through TURN only. */
  relayOnly?: boolean;
}

export interface PersonOptions {
  grants?: Media[];
  hooks?: PageHooks;
  /** Runs on the page before the app opens (routes for its sockets, say). */
  beforeOpen?: (page: Page) => Promise<void>;
  /** The test's console-error watch (see fixtures.ts), for this person's context too. */
  consoleErrors?: { watch(context: BrowserContext): Promise<void> };
}

/**
 * In the page: records every peer connection the app makes (for getStats) and hides the
 * second fake camera, whose frames this Chromium's encoder refuses.
 */
function installPageHooks(hooks: PageHooks): void {
  const peers: RTCPeerConnection[] = [];
  (window as unknown as { velmPeers: RTCPeerConnection[] }).velmPeers = peers;
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(hooks.relayOnly === true ? { ...config, iceTransportPolicy: 'relay' } : config);
      peers.push(this);
    }
  };
  // Not every document the script runs in has media devices (about:blank, say).
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (devices === undefined) return;
  const enumerate = devices.enumerateDevices.bind(devices);
  devices.enumerateDevices = async () => {
    const found = await enumerate();
    return found.filter((device) => !device.label.includes('fake_device_1'));
  };
}

/** Resolves when the page's socket.io connection to the calls server has been accepted. */
export function callsSocketUp(page: Page, baseURL: string): Promise<void> {
  const mainPort = new URL(baseURL).port;
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      if (new URL(ws.url()).port === mainPort) return;
      ws.on('framereceived', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.startsWith('40')) resolve();
      });
    });
  });
}

/**
 * Answers the page's calls socket with the calls server's refusal while `refusing()` holds;
 * connections made after that reach the server.
 */
export function refuseCallsSocketWhile(
  page: Page,
  baseURL: string,
  refusing: () => boolean,
): Promise<void> {
  const mainPort = new URL(baseURL).port;
  return page.routeWebSocket(
    (url) => url.port !== mainPort,
    (ws) => {
      if (refusing()) {
        // The calls server's refusal of a connection, as its middleware answers it.
        ws.send(
          '0{"sid":"refused","upgrades":[],"pingInterval":25000,"pingTimeout":20000,"maxPayload":1000000}',
        );
        ws.onMessage((message) => {
          if (String(message).startsWith('40')) ws.send('44{"message":"Invalid calls token"}');
        });
        return;
      }
      const upstream = ws.connectToServer();
      upstream.onMessage((message) => {
        ws.send(message);
      });
      ws.onMessage((message) => {
        upstream.send(message);
      });
    },
  );
}

/** A person of their own in a browser context of their own, on the main screen. */
export async function person(
  browser: Browser,
  baseURL: string,
  id: Identity,
  options: PersonOptions = {},
): Promise<Person> {
  const context = await browser.newContext({
    baseURL,
    viewport: WIDE,
    permissions: options.grants ?? ['microphone', 'camera'],
  });
  await options.consoleErrors?.watch(context);
  await context.addInitScript(installPageHooks, options.hooks ?? {});
  const page = await context.newPage();
  await options.beforeOpen?.(page);
  const signaling = options.beforeOpen === undefined ? callsSocketUp(page, baseURL) : undefined;
  await openLoggedIn(page, id);
  // Rings reach only a connected app (others would get a push): wait for its calls socket.
  await signaling;
  return { id, context, page };
}

/** Two new users who have each other as contacts. */
export async function contacts(baseURL: string, count = 2): Promise<Identity[]> {
  const ids = await Promise.all(Array.from({ length: count }, () => registerViaApi(baseURL)));
  for (const a of ids) {
    for (const b of ids) if (a !== b) await addContactViaApi(baseURL, a, b);
  }
  return ids;
}

export const overlay = (page: Page) => page.getByRole('dialog', { name: 'Call' });

/** Places a call from `caller`'s open chat and waits until it rings at the callee. */
export async function ring(caller: Person, callee: Person, mode: 'Voice call' | 'Video call') {
  await openConversation(caller.page, callee.id);
  await caller.page.getByRole('button', { name: mode }).click();
  await expect(overlay(caller.page).getByText(/^Calling\.{1,3}$/)).toBeVisible();
  const kind = mode === 'Voice call' ? 'voice' : 'video';
  await expect(overlay(callee.page).getByText(`Incoming ${kind} call`)).toBeVisible();
  await expect(overlay(callee.page).getByText(caller.id.nickname)).toBeVisible();
}

export async function accept(caller: Person, callee: Person): Promise<void> {
  await overlay(callee.page).getByRole('button', { name: 'Accept' }).click();
  for (const side of [caller, callee]) {
    await expect(overlay(side.page).getByText('In call')).toBeVisible();
    await expect(overlay(side.page).getByText('ENCRYPTED')).toBeVisible();
  }
}

export interface MediaFigures {
  audioPackets: number;
  framesDecoded: number;
  localCandidate: string;
  remoteCandidate: string;
}

/** What the page's latest peer connection has received, from getStats. */
export function mediaFigures(page: Page): Promise<MediaFigures> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { velmPeers: RTCPeerConnection[] }).velmPeers;
    const pc = peers.at(-1);
    const figures = { audioPackets: 0, framesDecoded: 0, localCandidate: '', remoteCandidate: '' };
    if (pc === undefined) return figures;
    const stats = await pc.getStats();
    const byId = new Map<string, Record<string, unknown>>();
    stats.forEach((entry: Record<string, unknown>) => {
      byId.set(String(entry.id), entry);
    });
    for (const entry of byId.values()) {
      if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
        figures.audioPackets += Number(entry.packetsReceived ?? 0);
      }
      if (entry.type === 'inbound-rtp' && entry.kind === 'video') {
        figures.framesDecoded += Number(entry.framesDecoded ?? 0);
      }
      if (entry.type === 'transport' && typeof entry.selectedCandidatePairId === 'string') {
        const pair = byId.get(entry.selectedCandidatePairId);
        figures.localCandidate = String(byId.get(String(pair?.localCandidateId))?.candidateType);
        figures.remoteCandidate = String(byId.get(String(pair?.remoteCandidateId))?.candidateType);
      }
    }
    return figures;
  });
}

/** Waits until media arrives on the page: audio packets, and decoded frames for video. */
export async function expectMediaFlowing(page: Page, video: boolean): Promise<MediaFigures> {
  await expect
    .poll(async () => {
      const figures = await mediaFigures(page);
      return figures.audioPackets > 0 && (!video || figures.framesDecoded > 0);
    })
    .toBe(true);
  return mediaFigures(page);
}

export interface People {
  /** Alice and Bob on `baseURL` (the worker's server when absent). */
  pair(
    options?: { alice?: PersonOptions; bob?: PersonOptions },
    baseURL?: string,
  ): Promise<{
    alice: Person;
    bob: Person;
  }>;
  person(id: Identity, options?: PersonOptions): Promise<Person>;
}

/**
 * The call flows' test: `people` opens each person in a context of their own, watched for
 * console errors like the test's own context, and closes them all at the end.
 */
export const callTest = test.extend<{ people: People }>({
  people: async ({ browser, server, consoleErrors }, use) => {
    const opened: Person[] = [];
    const open = async (baseURL: string, id: Identity, options: PersonOptions = {}) => {
      const someone = await person(browser, baseURL, id, { ...options, consoleErrors });
      opened.push(someone);
      return someone;
    };
    await use({
      async pair(options = {}, baseURL = server.url) {
        const [a, b] = await contacts(baseURL);
        if (a === undefined || b === undefined) throw new Error('no users');
        return {
          alice: await open(baseURL, a, options.alice),
          bob: await open(baseURL, b, options.bob),
        };
      },
      person: (id, options) => open(server.url, id, options),
    });
    await Promise.all(opened.map((someone) => someone.context.close()));
  },
});
