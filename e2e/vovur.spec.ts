/*
 * Takes the assistant's chat through the user's side of it: asking, reading the answers, clearing,
 * and recovering from a failed send. Both tests log a new user in, open the tab and wait for the
 * empty chat before they ask, so the bubbles they find come from their own questions. The failure
 * is made by the server, which answers the chat request with 503.
 */
import { test, expect } from './fixtures';
import { openLoggedIn, registerViaApi } from './helpers';

test('the assistant answers in English and Russian, and its chat clears', async ({
  page,
  server,
}) => {
  const me = await registerViaApi(server.url);
  await openLoggedIn(page, me);
  await page.getByRole('tab', { name: /^VovUr/ }).click();
  await expect(page.getByText('No messages')).toBeVisible();

  const field = page.getByLabel('Message Korum Assistant…');
  await field.fill('How do I add a contact?');
  await page.getByRole('button', { name: 'Ask' }).click();
  await expect(field).toHaveValue('');
  const conversation = page.getByRole('log', { name: 'Conversation' });
  // These locators must match a single element, so the two checks also show that one question gave
  // one bubble and one answer.
  await expect(conversation.locator('.velm-vovur-user')).toHaveText('How do I add a contact?');
  await expect(conversation.locator('.velm-vovur-assistant')).toContainText('New chat / Find user');

  await field.fill('Как закрыть комнату паролем?');
  await field.press('Enter');
  // nth counts from 0, so this is the second answer; without it the locator would match both
  // answers and fail.
  await expect(conversation.locator('.velm-vovur-assistant').nth(1)).toContainText('Чтобы закрыть');

  await page.getByRole('button', { name: 'Clear chat' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Clear VovUr?' });
  await expect(dialog).toContainText('web VovUr is unchanged');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Two questions and two answers make 4 bubbles, so Cancel has removed nothing.
  await expect(conversation.locator('.velm-vovur-bubble')).toHaveCount(4);
  await page.getByRole('button', { name: 'Clear chat' }).click();
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('No messages')).toBeVisible();
});

test('a question that does not go through comes back into the field', async ({
  page,
  server,
  consoleErrors,
}) => {
  // The browser logs a failed request as a console error, so the expected one is declared before
  // it can happen.
  consoleErrors.expect(/status of 503/);
  const me = await registerViaApi(server.url);
  await openLoggedIn(page, me);
  await page.getByRole('tab', { name: /^VovUr/ }).click();
  await expect(page.getByText('No messages')).toBeVisible();
  // Limited to POST on the chat's path. The second Ask below has to be answered, so the fault must
  // not outlast the first question.
  await server.fault({ path: '/vovur-chat-mobile', method: 'POST', status: 503 });
  const field = page.getByLabel('Message Korum Assistant…');
  await field.fill('What is the seed phrase for?');
  await page.getByRole('button', { name: 'Ask' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Send failed' })).toBeVisible();
  await expect(field).toHaveValue('What is the seed phrase for?');
  // Sends the restored text without typing it again, which shows that the field's content is
  // usable and not just displayed.
  await page.getByRole('button', { name: 'Ask' }).click();
  await expect(page.locator('.velm-vovur-assistant')).toContainText('seed phrase');
  await expect(page.getByRole('alert').filter({ hasText: 'Send failed' })).toHaveCount(0);
});
