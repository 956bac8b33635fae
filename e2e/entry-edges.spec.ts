/*
 * Checks the edges of registration and login: the back arrows, browser history, a failed
 * registration and a double submit. Three of the tests count requests, and the place where
 * counting starts gives the number its meaning: begun before the first registration it must end at
 * one, begun afterwards it must stay at zero.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectPath, openToConsole, registerViaApi, submitLogin } from './helpers';

/** The value shown on the registration screen's card with this label. */
function cardValue(page: Page, label: string) {
  return page.locator('.velm-copy-card', { hasText: label }).locator('.velm-copy-card-value');
}

/** Counts the requests the page sends to `path` from now on. */
function countRequests(page: Page, path: string, method: string): () => number {
  // Returns a function because the count goes on changing after the call. Only the path is
  // compared, so '/command?x=1' would count for '/command' while '/command/x' would not.
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

test('back arrows return to the console, also from a login screen that is the only route', async ({
  page,
}) => {
  await openToConsole(page);
  const commands = countRequests(page, '/command', 'POST');

  await page.getByRole('button', { name: 'REGISTER' }).click();
  await expect(page.getByText('IDENTITY CREATED')).toBeVisible();
  const first = await cardValue(page, 'User ID').textContent();
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/console');

  // An identity not logged in with yet is shown again, not replaced by another account.
  await page.getByRole('button', { name: 'REGISTER' }).click();
  await expect(page.getByText('IDENTITY CREATED')).toBeVisible();
  await expect(cardValue(page, 'User ID')).toHaveText(first ?? '');
  // REGISTER was pressed twice, but only the first press may reach the server.
  expect(commands()).toBe(1);

  await page.getByRole('button', { name: 'Go to Login' }).click();
  await expectPath(page, '/login');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/console');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
});

test('a failed registration shows the worded failure, and Retry creates the identity', async ({
  page,
  server,
  consoleErrors,
}) => {
  consoleErrors.expect(/status of 500/);
  await openToConsole(page);
  // Only one request fails, so the Retry below meets a working server.
  await server.fault({ path: '/command', status: 500, times: 1 });
  await page.getByRole('button', { name: 'REGISTER' }).click();
  await expect(
    page.getByText('The server could not complete the request. Please try again later.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('IDENTITY CREATED')).toBeVisible();
  await expect(cardValue(page, 'User ID')).toHaveText(/^[A-Z0-9]+$/);
});

test('while a login runs its button is disabled and a second submit sends nothing', async ({
  page,
  server,
}) => {
  const id = await registerViaApi(server.url);
  await openToConsole(page);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expectPath(page, '/login');
  const logins = countRequests(page, '/auth_login', 'POST');

  // The delay keeps the login running long enough to see the disabled button and submit again.
  await server.fault({ path: '/auth_login', delayMs: 1500, times: 1 });
  await submitLogin(page, id);
  await expect(page.getByRole('button', { name: 'Logging in' })).toBeDisabled();
  // What Enter in a field does: submit the form again.
  await page.locator('form').evaluate((form: HTMLFormElement) => {
    // Unlike submit(), requestSubmit() fires the submit event, so the app's own handler has to
    // turn the second attempt away.
    form.requestSubmit();
  });

  await expectPath(page, '/main');
  // Counted after the main screen is reached, when a second request would have gone out already.
  expect(logins()).toBe(1);
});

test('Back then Forward on the registration result shows the same identity, not a new account', async ({
  page,
}) => {
  await openToConsole(page);
  await page.getByRole('button', { name: 'REGISTER' }).click();
  await expect(page.getByText('IDENTITY CREATED')).toBeVisible();
  const userId = (await cardValue(page, 'User ID').textContent()) ?? '';
  expect(userId).toMatch(/^[A-Z0-9]+$/);
  // Counting starts after the first registration, so any request from here on would mean a second
  // account.
  const registrations = countRequests(page, '/command', 'POST');

  await page.goBack();
  await expectPath(page, '/console');
  await page.goForward();
  await expectPath(page, '/register');
  await expect(page.getByText('IDENTITY CREATED')).toBeVisible();
  await expect(cardValue(page, 'User ID')).toHaveText(userId);
  expect(registrations()).toBe(0);
});
