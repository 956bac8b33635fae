// The common start of every direct-message benchmark: a local server, one person logged in
// on a phone-sized page with the probe installed, and one contact per conversation size
// whose history is already on the device. The CPU is slowed down 4x from then on.
import type { Browser, Page } from '@playwright/test';
import { launchChromium, newPhoneContext, throttleCpu } from './browser.ts';
import { installDmProbe } from './dmProbe.ts';
import { logIn, openConsole, waitForContact } from './dmScreen.ts';
import { seedConversation, writeCacheFile, type SeededConversation } from './dmSeed.ts';
import { ensureAppBuilt, startLocalServer, type BenchServer } from './localServer.ts';
import { addContact, registerUser, type BenchUser } from './velmApi.ts';

export const CPU_SLOWDOWN = 4;

export interface DmBench {
  server: BenchServer;
  page: Page;
  me: BenchUser;
  /** One per requested size, in the same order. */
  conversations: SeededConversation[];
  close(): Promise<void>;
}

export async function startDmBench(sizes: readonly number[]): Promise<DmBench> {
  ensureAppBuilt();
  const server = await startLocalServer();
  let browser: Browser | null = null;
  try {
    const me = await registerUser(server.url);
    const conversations: SeededConversation[] = [];
    for (const size of sizes) {
      const peer = await registerUser(server.url);
      await addContact(server.url, me, peer);
      await addContact(server.url, peer, me);
      conversations.push(await seedConversation(server.url, me, peer, size));
    }
    browser = await launchChromium();
    const context = await newPhoneContext(browser, server.url);
    await installDmProbe(context);
    const page = await context.newPage();
    page.on('crash', () => {
      console.error('the page crashed');
    });
    await openConsole(page);
    for (const conversation of conversations) await writeCacheFile(page, conversation);
    await logIn(page, me);
    for (const conversation of conversations) await waitForContact(page, conversation.peer);
    await throttleCpu(page, CPU_SLOWDOWN);
    const opened = browser;
    return {
      server,
      page,
      me,
      conversations,
      async close() {
        await opened.close();
        server.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    server.stop();
    throw error;
  }
}

/** Runs a benchmark body; a failure to measure is the only non-zero exit. */
export async function runBench(body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    console.error('could not measure:', error);
    process.exitCode = 1;
  }
}
