import { createServer } from 'node:net';
import { rmSync } from 'node:fs';
import { chromiumArgs, chromiumPath } from './browserArgs';
import { bubble, contactPair as pair, openChat } from './chat';
import { expect, startServer, test as base, type LocalServer } from './fixtures';
import { grammarFile, spokenWav } from './speechAudio';

const SENTENCE = 'see you at the station tomorrow';
const OTHER = 'send me the address please';
const speech = spokenWav(SENTENCE);

// This file's browser hears the sentence as its microphone, once, from the moment the
// microphone opens.
base.use({
  launchOptions: {
    executablePath: chromiumPath,
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${speech.path}%noloop`,
    ],
  },
});

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => {
      resolve(false);
    });
    probe.listen(port, '127.0.0.1', () => {
      probe.close(() => {
        resolve(true);
      });
    });
  });
}

/** A main port whose next two (calls, speech to text) are free as well. */
async function freePorts(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => {
          resolve(typeof address === 'object' && address !== null ? address.port : 0);
        });
      });
    });
    if (port < 65000 && (await portFree(port + 1)) && (await portFree(port + 2))) return port;
  }
}

// The app finds the speech listener two ports above the main server, where the local server
// puts it; the grammar makes the recogniser exact.
const test = base.extend<object, { server: LocalServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const port = await freePorts();
      const { server, child } = await startServer({
        port,
        env: {
          VELM_SPEECH_PORT: String(port + 2),
          VELM_SPEECH_GRAMMAR: grammarFile([SENTENCE, OTHER]),
        },
      });
      await use(server);
      child.kill('SIGTERM');
      rmSync(server.dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

test('a sentence dictated with a long press arrives at the other person as text', async ({
  page,
  context,
  server,
  newUser,
}) => {
  const [a, b] = await pair(server.url);
  await context.grantPermissions(['microphone'], { origin: server.url });
  await openChat(page, a, b);
  const bob = await newUser();
  await openChat(bob.page, b, a);

  // What was typed is replaced by what was said.
  await page.getByLabel('Message', { exact: true }).fill('typed, never sent');
  const sendButton = page.locator('.velm-chat-send');
  await sendButton.hover();
  await page.mouse.down();
  await expect(page.getByRole('button', { name: 'Recording, release to send' })).toBeVisible();
  await expect(sendButton).toHaveClass(/velm-chat-send-recording/);
  // Held until the whole sentence has played, and a second more.
  const heldFor = Math.ceil(speech.seconds) + 1;
  await expect(page.getByRole('timer', { name: 'Recording time' })).toHaveText(
    new RegExp(`^0:(0[${String(heldFor)}-9]|[1-5]\\d)$`),
    { timeout: 20_000 },
  );
  await page.mouse.up();

  await expect(bubble(bob.page, SENTENCE)).toBeVisible({ timeout: 30_000 });
  await expect(bubble(page, SENTENCE)).toBeVisible();
  await expect(bubble(bob.page, 'typed, never sent')).toHaveCount(0);
  await expect(page.getByLabel('Message', { exact: true })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();
});

test('refusing the microphone says that it is required', async ({ page, server }) => {
  const [a, b] = await pair(server.url);
  await openChat(page, a, b);
  await page.locator('.velm-chat-send').hover();
  await page.mouse.down();
  await expect(page.getByText('Microphone permission is required for voice input')).toBeVisible();
  await page.mouse.up();
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
});
