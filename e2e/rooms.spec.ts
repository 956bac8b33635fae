/*
 * Drives the chat rooms through real pages: creating, locking, joining, talking, deleting,
 * refusals, and the special rooms. Accounts are registered through the server's API, and from
 * there the tests mostly click through the interface with the helpers of `./rooms`; a second
 * person acts on the page that `newUser()` gives. Console errors a test provokes on purpose are
 * announced to `consoleErrors` before the first page opens. Where two people are involved, a
 * change made on one page is awaited on the other, so the order of steps matters: a later check
 * often relies on the state an earlier one saw.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { bubble, sendMessage as send } from './chat';
import { expectPath, LOGOUT_RACE, loginFromConsole, openLoggedIn, registerViaApi } from './helpers';
import {
  addRoom,
  addRoomSheet,
  lockWith,
  openRoom,
  openRoomActions,
  openRooms,
  roomAction,
  tile,
} from './rooms';

test('rooms are created, locked, joined with the password and deleted for both', async ({
  page,
  server,
  newUser,
  consoleErrors,
}) => {
  // Joining a locked room goes through a refusal first: `addRoom` sends the bare name, waits for
  // "Password required", and only then sends the password. The browser logs that refused request
  // as a console error.
  consoleErrors.expect(/status of 403/);
  const [owner, guest] = await Promise.all([
    registerViaApi(server.url),
    registerViaApi(server.url),
  ]);
  // The suffix is the clock's last five digits without padding: 1700000012345 gives `den12345`,
  // 1700000000042 gives `den42`. It keeps names apart between runs, but comes round again every
  // 100 seconds.
  const room = `den${String(Date.now() % 100000)}`;
  await openRooms(page, owner);
  await addRoom(page, room);
  await expect(tile(page, room)).toContainText('(owner)');
  await expect(tile(page, room)).toContainText('Public');

  await roomAction(page, room, 'Lock');
  await lockWith(page, 'amber gate');
  await expect(tile(page, room)).toContainText('Private');

  const other = await newUser();
  await openRooms(other.page, guest);
  // The room must be locked by now: given a password, `addRoom` waits for the "Password required"
  // alert, which an open room would not raise.
  await addRoom(other.page, room, 'amber gate');
  await expect(tile(other.page, room)).toContainText('Private');
  await expect(tile(other.page, room)).not.toContainText('(owner)');

  // A member is offered only "Leave".
  const sheet = await openRoomActions(other.page, room);
  await expect(sheet.getByRole('button', { name: 'Leave' })).toBeVisible();
  // A count of zero also holds for a sheet that has not been drawn yet, so the visible "Leave" has
  // to be awaited first.
  await expect(sheet.getByRole('button', { name: 'Unlock' })).toHaveCount(0);
  await other.page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // The owner's lock and unlock reach the member's list at once.
  await roomAction(page, room, 'Unlock');
  // The sheet item and the dialog button are both called "Unlock". Searching inside the dialog
  // avoids pressing the item of a sheet that is still closing.
  const unlockDialog = page.getByRole('alertdialog', { name: 'Unlock room?' });
  await unlockDialog.getByRole('button', { name: 'Unlock' }).click();
  await expect(unlockDialog).toBeHidden();
  // This tile read "Private" until now. Seeing it turn "Public" makes the "Private" expected below
  // evidence of the second lock and not a leftover of the first.
  await expect(tile(other.page, room)).toContainText('Public');
  await roomAction(page, room, 'Lock');
  await lockWith(page, 'second gate');
  await expect(tile(other.page, room)).toContainText('Private');

  await roomAction(page, room, 'Delete');
  const deleteDialog = page.getByRole('alertdialog', { name: 'Delete forever?' });
  await expect(deleteDialog).toContainText(`Удалить комнату «${room}» со всеми сообщениями?`);
  await deleteDialog.getByRole('button', { name: 'Delete' }).click();
  await expect(tile(page, room)).toHaveCount(0);
  await expect(tile(other.page, room)).toHaveCount(0);
});

test('the create-or-join sheet explains a refusal and survives a failed request', async ({
  page,
  server,
  consoleErrors,
}) => {
  // 409 answers the name `general`, which a global room already has; 503 comes from the fault
  // injected further down.
  consoleErrors.expect(/status of 409/, /status of 503/);
  const me = await registerViaApi(server.url);
  await openRooms(page, me);
  await page.getByRole('button', { name: 'Create or join room' }).click();
  const sheet = addRoomSheet(page);
  // Three spaces make a field that is filled but holds no name, so a plain check for an empty
  // string would let it through.
  await sheet.getByLabel('Room name').fill('   ');
  await sheet.getByRole('button', { name: 'Go' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Введите имя комнаты');
  await sheet.getByLabel('Room name').fill('general');
  await sheet.getByRole('button', { name: 'Go' }).click();
  await expect(sheet.getByRole('alert')).toContainText('is a global room');

  // The fault is set only after the two earlier submissions, so that their answers are the
  // server's own.
  await server.fault({ path: '/add_room', status: 503 });
  await sheet.getByLabel('Room name').fill('anything-new');
  await sheet.getByRole('button', { name: 'Go' }).click();
  await expect(sheet.getByRole('alert')).not.toBeEmpty();
  // After a failure the button has to become usable again, or the user could not retry without
  // reopening the sheet.
  await expect(sheet.getByRole('button', { name: 'Go' })).toBeEnabled();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
});

/** The room-message frames a page sends on its realtime connection. */
function chatFrames(page: Page): string[] {
  // The array is returned empty and filled later by the listeners, so callers see new frames in
  // the one they hold. Playwright reports only sockets opened after the listener is attached, so
  // call this before the page logs in. Binary frames are skipped, since their payload is not a
  // string.
  const frames: string[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => {
      if (typeof frame.payload === 'string' && frame.payload.includes('"chat_send"'))
        frames.push(frame.payload);
    });
  });
  return frames;
}

test('two people talk in a password room; only ciphertext travels; a wrong password is mended', async ({
  page,
  server,
  newUser,
  consoleErrors,
}) => {
  consoleErrors.expect(/status of 403/, LOGOUT_RACE);
  const [owner, guest] = await Promise.all([
    registerViaApi(server.url),
    registerViaApi(server.url),
  ]);
  const room = `vault${String(Date.now() % 100000)}`;
  const ownerFrames = chatFrames(page);
  await openRooms(page, owner);
  await addRoom(page, room);
  await roomAction(page, room, 'Lock');
  await lockWith(page, 'amber gate');
  await expect(tile(page, room)).toContainText('Private');
  // The owner has just set this password and is still asked for it on opening. The guest below is
  // not, having typed it while joining.
  await openRoom(page, room, 'amber gate');

  const other = await newUser();
  const guestFrames = chatFrames(other.page);
  await openRooms(other.page, guest);
  await addRoom(other.page, room, 'amber gate');
  // Joined with the password: the key is held, so the room opens without asking.
  await openRoom(other.page, room);
  await expect(other.page.getByRole('alertdialog')).toHaveCount(0);

  await send(page, 'meet at the old pier');
  await expect(bubble(other.page, 'meet at the old pier')).toBeVisible();
  await send(other.page, 'bring the lantern');
  await expect(bubble(page, 'bring the lantern')).toBeVisible();
  // Both bubbles have been seen on the receiving side, so both frames are recorded by now. The
  // loop alone would pass on empty arrays; the count after it rules that out: one frame from the
  // owner plus one from the guest makes 2, and a message sent twice would make 3.
  for (const frame of [...ownerFrames, ...guestFrames]) {
    expect(frame).toContain('"ciphertext"');
    expect(frame).not.toContain('old pier');
    expect(frame).not.toContain('lantern');
  }
  expect(ownerFrames.length + guestFrames.length).toBe(2);

  // Another room and back in the same login: no question.
  await tile(other.page, 'general').click();
  await openRoom(other.page, room);
  await expect(bubble(other.page, 'meet at the old pier')).toBeVisible();
  await expect(other.page.getByRole('alertdialog')).toHaveCount(0);

  // After logging out the key is gone: the room asks again. A wrong password opens nothing.
  await other.page.getByRole('button', { name: 'Log out' }).click();
  await expectPath(other.page, '/console');
  await loginFromConsole(other.page, guest);
  await other.page.getByRole('tab', { name: /Rooms/ }).click();
  // `openRoom` also waits for the room's region, so a wrong password still closes the dialog and
  // shows the pane. The two messages are there, but each as an `[Encrypted]` bubble.
  await openRoom(other.page, room, 'wrong gate');
  await expect(bubble(other.page, '[Encrypted]')).toHaveCount(2);
  await other.page.getByRole('button', { name: 'Enter the password again' }).click();
  const dialog = other.page.getByRole('alertdialog', { name: `Room: ${room}` });
  await dialog.getByPlaceholder('Password').fill('amber gate');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The same pane must now turn its placeholders into text, with no reopening of the room in
  // between.
  await expect(bubble(other.page, 'meet at the old pier')).toBeVisible();
  await expect(bubble(other.page, 'bring the lantern')).toBeVisible();
  await expect(other.page.getByRole('button', { name: 'Enter the password again' })).toHaveCount(0);
});

test('a cancelled password leaves the room unreadable and sends nothing', async ({
  page,
  server,
}) => {
  const owner = await registerViaApi(server.url);
  const room = `shut${String(Date.now() % 100000)}`;
  await openRooms(page, owner);
  await addRoom(page, room);
  await roomAction(page, room, 'Lock');
  await lockWith(page, 'amber gate');
  // `openRoom` is no use here: it either answers the dialog with "OK" or expects the room to open
  // without one.
  await tile(page, room).click();
  const dialog = page.getByRole('alertdialog', { name: `Room: ${room}` });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Password required for this room' }),
  ).toBeVisible();
  // With text in the field, the disabled button cannot be put down to an empty message. The exact
  // label keeps other labels containing "Message" from matching.
  await page.getByLabel('Message', { exact: true }).fill('should not leave');
  await expect(page.getByRole('button', { name: 'Send' })).toBeDisabled();
});

test('on a phone the quest room opens as a page with a back arrow, and VovUr opens its tab', async ({
  page,
  server,
}) => {
  const me = await registerViaApi(server.url);
  // `openRooms` would switch to the wide screen, so this test sets the phone size before login and
  // opens the tab itself.
  await page.setViewportSize({ width: 390, height: 800 });
  await openLoggedIn(page, me);
  await page.getByRole('tab', { name: /Rooms/ }).click();
  await tile(page, 'QuestRoom').click();
  const quest = page.getByRole('region', { name: 'QuestRoom' });
  await expect(quest).toContainText('Korum Quest Log v 1.0');
  await expect(quest).toContainText('Chapter 1: "The Awakening"');
  await expect(quest).toContainText('But first... you must find him.');
  await quest.getByRole('button', { name: 'Back' }).click();
  await tile(page, 'VovUr (AI)').click();
  await expect(page.getByRole('tab', { name: /VovUr/ })).toHaveAttribute('aria-selected', 'true');
});

test('Zad Orudavi’s room closes at once and says which quest opens it', async ({
  page,
  server,
  consoleErrors,
}) => {
  consoleErrors.expect(/status of 403/, LOGOUT_RACE);
  const me = await registerViaApi(server.url);
  // Calls the server straight from the test process, without a page or a login cookie. With no
  // `body` argument the request carries none, as in the DELETE below.
  const hook = (method: string, path: string, body?: unknown) =>
    fetch(`${server.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  await hook('POST', '/__test/global_rooms', { room: 'sanctum' });
  // The added room is global, not tied to this account, so it is removed even when an expectation
  // fails.
  try {
    await openRooms(page, me);
    await tile(page, 'sanctum').click();
    await expect(
      page.getByText('Zad Orudavi: сначала завершите квест главы 1 (ch1q3).'),
    ).toBeVisible();
    // Checked after the refusal has appeared, when the room has had its chance to open; the
    // placeholder then shows that nothing is selected.
    await expect(page.getByRole('region', { name: 'Room sanctum' })).toHaveCount(0);
    await expect(page.getByText('Select a room')).toBeVisible();
  } finally {
    await hook('DELETE', '/__test/global_rooms/sanctum');
  }
});
