/*
 * Drives a real browser through the ways into and out of the app: first start, registration,
 * login, reload, logout and a server that fails to answer. The server is shared by the tests of a
 * worker, so a test that needs an identity makes a fresh one, over the API or on screen. Progress
 * is read mostly from the URL path, which expectPath polls until it matches. The fixtures fail a
 * test on undeclared console errors, so flows that log out declare LOGOUT_RACE first.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import {
  LOGOUT_RACE,
  dumpBrowserStorage,
  expectPath,
  openLoggedIn,
  loginFromConsole,
  openToConsole,
  registerViaApi,
  submitLogin,
} from './helpers';

test.describe('first start and registration', () => {
  test('first start runs the full splash, later starts the light one', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('INITIALIZING SHADOWS MATRIX...')).toBeVisible();
    await expectPath(page, '/console');

    // A reload keeps the context's storage, which makes this a later start; a new test gets an
    // empty context and thus a first start.
    await page.reload();
    await expectPath(page, '/console');
    await expect(page.getByText('INITIALIZING SHADOWS MATRIX...')).toHaveCount(0);
  });

  test('register, copy the identity, go to login and log in once via the post-registration splash', async ({
    page,
    context,
    consoleErrors,
  }) => {
    // A counters poll still in flight when the session ends is answered 401.
    consoleErrors.expect(LOGOUT_RACE);
    // The loop below reads the clipboard from inside the page, which is rejected without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openToConsole(page);
    await page.getByRole('button', { name: 'REGISTER' }).click();
    await expectPath(page, '/register');
    await expect(page.getByText('IDENTITY CREATED')).toBeVisible();
    await expect(page.getByText('Save these credentials securely:')).toBeVisible();
    await expect(page.getByText('••••••••••••••••', { exact: true })).toBeVisible();

    const copied: Record<string, string> = {};
    for (const label of ['Nickname', 'User ID', 'Seed phrase']) {
      await page.getByRole('button', { name: `Copy ${label}` }).click();
      // Waiting for this label's own notice keeps the read below from picking up the value copied
      // in the previous round.
      await expect(page.getByText(`${label} copied`)).toBeVisible();
      copied[label] = await page.evaluate(() => navigator.clipboard.readText());
    }
    expect(copied['User ID']).toMatch(/^[A-Z0-9]+$/);
    expect(copied['Seed phrase']?.split(' ').length).toBeGreaterThanOrEqual(12);
    await expect(page.getByText(copied['Nickname'] ?? '', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Go to Login' }).click();
    await expectPath(page, '/login');
    // The ID was shown in upper case; typing it in lower case checks that login ignores the case.
    await submitLogin(page, {
      userId: copied['User ID']?.toLowerCase() ?? '',
      seedPhrase: copied['Seed phrase'] ?? '',
    });
    // The splash is a passing stop: it has to stay long enough for one poll to see it before the
    // app moves on to /main.
    await expectPath(page, '/post-reg-splash');
    await expectPath(page, '/main');
    await expect(page.getByText(copied['Nickname'] ?? '')).toBeVisible();

    // The next login after a logout goes through the entering screen instead.
    await page.getByRole('button', { name: 'Log out' }).click();
    await expectPath(page, '/console');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await submitLogin(page, {
      userId: copied['User ID'] ?? '',
      seedPhrase: copied['Seed phrase'] ?? '',
    });
    await expectPath(page, '/entering');
    await expectPath(page, '/main');
  });
});

test.describe('login', () => {
  test('a remembered login comes back on reload; a forgotten one does not', async ({
    page,
    server,
    consoleErrors,
  }) => {
    // A counters poll still in flight when the session ends is answered 401.
    consoleErrors.expect(LOGOUT_RACE);
    const id = await registerViaApi(server.url);
    await openLoggedIn(page, id);
    await page.reload();
    await expectPath(page, '/main');
    await expect(page.getByText(id.nickname)).toBeVisible();

    await page.getByRole('button', { name: 'Log out' }).click();
    await expectPath(page, '/console');
    // With remember false, submitLogin unticks the box if it is ticked, so the reload below has no
    // login to restore.
    await loginFromConsole(page, id, false);
    await page.reload();
    await expectPath(page, '/console');
  });

  // One test is generated per entry; the entries differ only in how the filled form is sent.
  for (const { way, send } of [
    {
      way: 'Enter in the seed phrase field',
      send: async (page: Page) => {
        await page.getByLabel('Seed phrase').press('Enter');
      },
    },
    {
      way: 'Enter on the focused Login button',
      send: async (page: Page) => {
        const button = page.getByRole('button', { name: 'Login', exact: true });
        await button.focus();
        // The key press goes to whatever holds the focus, so the focus is confirmed first.
        await expect(button).toBeFocused();
        await page.keyboard.press('Enter');
      },
    },
  ]) {
    test(`the login form is sent from the keyboard: ${way}`, async ({ page, server }) => {
      const id = await registerViaApi(server.url);
      await openToConsole(page);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expectPath(page, '/login');
      // The fields are filled directly because submitLogin would click the button, and the
      // keyboard has to do the sending here.
      await page.getByLabel('User ID').fill(id.userId);
      await page.getByLabel('Seed phrase').fill(id.seedPhrase);
      await send(page);
      await expectPath(page, '/main');
    });
  }
  test('wrong seed phrase shows the server reason; empty fields send nothing', async ({
    page,
    server,
  }) => {
    const id = await registerViaApi(server.url);
    await openToConsole(page);
    await page.getByRole('button', { name: 'LOGIN' }).click();

    const logins: string[] = [];
    // The listener is in place before the first submit, so the two counts below cover both
    // attempts.
    page.on('request', (r) => {
      if (r.url().endsWith('/auth_login')) logins.push(r.url());
    });
    // Three spaces must count as an empty ID. The message is awaited before counting, since
    // toHaveLength looks once and does not retry.
    await submitLogin(page, { userId: '   ', seedPhrase: id.seedPhrase });
    await expect(page.getByText('Enter User ID and Seed phrase')).toBeVisible();
    expect(logins).toHaveLength(0);

    await submitLogin(page, { userId: id.userId, seedPhrase: 'wrong words entirely' });
    await expect(page.getByText('Invalid user ID or seed phrase')).toBeVisible();
    // The refused login is the first request to go out: the blank attempt added 0, this one 1.
    expect(logins).toHaveLength(1);
    await expectPath(page, '/login');
  });

  test('a server that stops answering ends on the console with the form prefilled', async ({
    page,
    server,
  }) => {
    const id = await registerViaApi(server.url);
    await openLoggedIn(page, id);

    // Set after the first login, so the delay meets the login that the reload sends; times: 1
    // keeps it from slowing later requests on the shared server.
    await server.fault({ path: '/auth_login', delayMs: 8_000, times: 1 });
    const started = Date.now();
    await page.reload();
    await expectPath(page, '/console', 15_000);
    // The lower bound shows that the app really waited for the server: reaching the console after
    // 3 seconds would fail, after 7 seconds it passes.
    expect(Date.now() - started).toBeGreaterThan(6_500);

    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByLabel('User ID')).toHaveValue(id.userId);
  });

  test('an unreachable server ends on the console', async ({ page, server, consoleErrors }) => {
    consoleErrors.expect(/ERR_CONNECTION_REFUSED/);
    const id = await registerViaApi(server.url);
    await openLoggedIn(page, id);
    // The refusal is staged in this page alone, so the shared server stays up for other tests. It
    // comes after openLoggedIn, whose own login has to get through.
    await page.route('**/auth_login', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expectPath(page, '/console');
  });

  test('logout lands on the console and Back cannot return to main', async ({
    page,
    server,
    consoleErrors,
  }) => {
    // A counters poll still in flight when the session ends is answered 401.
    consoleErrors.expect(LOGOUT_RACE);
    const id = await registerViaApi(server.url);
    await openLoggedIn(page, id);
    await page.getByRole('button', { name: 'Log out' }).click();
    await expectPath(page, '/console');
    // Going back may reject when the app redirects during the navigation; only the path reached
    // afterwards matters.
    await page.goBack().catch(() => undefined);
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/main');
    await page.reload();
    await expectPath(page, '/console');
  });

  test('the seed phrase is never kept in clear in browser storage', async ({ page, server }) => {
    const id = await registerViaApi(server.url);
    await openLoggedIn(page, id);
    await page.reload();
    await expectPath(page, '/main');
    const stored = await dumpBrowserStorage(page);
    // This proves that the dump reached the place where the phrase is kept; the negative checks
    // after it would also pass on an empty dump.
    expect(stored).toContain('velm_seed_phrase');
    expect(stored).not.toContain(id.seedPhrase);
    expect(stored).not.toContain(Buffer.from(id.seedPhrase).toString('base64'));
    // dumpBrowserStorage writes binary values as JSON number arrays, so the phrase is also sought
    // in that form: "ab" would appear as 97,98.
    const bytes = Array.from(Buffer.from(id.seedPhrase)).join(',');
    expect(stored).not.toContain(bytes);
  });
});
