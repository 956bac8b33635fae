/*
 * Checks which notifications appear and with what text, for pushes handled by the service worker
 * and for messages that reach an open page live. The push tests hand a payload to the worker and
 * read back what it posted. The live test needs its order kept: permission, login, the joined
 * room, the recording of posts, and only then the peer's message.
 */
import { peerSocket } from './chat';
import { test, expect } from './fixtures';
import { addContactViaApi, expectPath, openLoggedIn, registerViaApi } from './helpers';
import {
  activeWorker,
  closedApp,
  deliver,
  pendingCallIn,
  keepPosts,
  shownAfter,
  userRoomRegistered,
} from './pushSupport';

test.describe('pushes to a closed app', () => {
  test('post their notifications from the service worker, with fixed texts only', async ({
    browser,
    server,
  }) => {
    const { context, worker, push } = await closedApp(browser, server.url);
    // `dm_media` decides the body: with 'image' it is "Photo", while the direct message without it
    // in the last push of the third test gives "New message".
    await push({
      type: 'dm',
      message_id: '41',
      dm_media: 'image',
    });
    // The room's name is trimmed and put in lower case for the title: ' Hikers ' becomes 'hikers'.
    await push({
      type: 'room_unread',
      message_id: '7',
      room: ' Hikers ',
      sender_name: 'Ann',
      encrypted: '0',
    });
    // The two notifications may come in either order.
    expect(await shownAfter(worker, 2)).toEqual(
      expect.arrayContaining([
        { title: 'New message', body: 'Photo' },
        { title: 'hikers', body: 'От Ann' },
      ]),
    );
    await context.close();
  });

  test('keep an incoming call for the next opening and announce it', async ({
    browser,
    server,
  }) => {
    const { context, worker, push } = await closedApp(browser, server.url);
    await push({
      type: 'incoming_call',
      call_id: 'call:9',
      from_user_id: 'AB23CDEFGH',
      mode: 'video',
      peer_display: ' Ann ',
    });
    expect(await shownAfter(worker, 1)).toEqual([{ title: 'VELM · Video call', body: 'From Ann' }]);
    // A page of the same context shares the worker's storage; a new context would start empty.
    const reopened = await context.newPage();
    await reopened.goto('/');
    // The name comes back trimmed, ' Ann ' as 'Ann'. `ts` was not in the push, so it is added on
    // keeping the call, and only its type is checked.
    expect(await pendingCallIn(reopened)).toMatchObject({
      call_id: 'call:9',
      from_user_id: 'AB23CDEFGH',
      mode: 'video',
      peer_display: 'Ann',
      ts: expect.any(Number),
    });
    await context.close();
  });

  test('stop when the user switches notifications off', async ({ browser, server }) => {
    const me = await registerViaApi(server.url);
    const context = await browser.newContext({ baseURL: server.url });
    await context.grantPermissions(['notifications'], { origin: server.url });
    const page = await context.newPage();
    await openLoggedIn(page, me);
    // Fetched while the page is still open, because the pushes below are delivered after it has
    // closed.
    const { worker, cdp, registrationId } = await activeWorker(context, page);
    await page.getByRole('button', { name: 'Notifications ON' }).click();
    await expect(page.getByRole('button', { name: 'Notifications OFF' })).toBeVisible();
    await page.close();
    await deliver(cdp, server.url, registrationId, { type: 'dm', message_id: 'off' });
    await deliver(cdp, server.url, registrationId, {
      type: 'incoming_call',
      call_id: 'c-off',
      from_user_id: 'AB23CDEFGH',
    });

    // Back on (the remembered login opens the main screen): the next push shows, alone.
    const again = await context.newPage();
    await again.goto('/');
    await expectPath(again, '/main');
    await again.getByRole('button', { name: 'Notifications OFF' }).click();
    await expect(again.getByRole('button', { name: 'Notifications ON' })).toBeVisible();
    // The call pushed while notifications were off must not have been kept for this opening
    // either.
    expect(await pendingCallIn(again)).toBeNull();
    await again.close();
    await deliver(cdp, server.url, registrationId, { type: 'dm', message_id: 'on' });
    // The whole list is compared, so a notification from the pushes sent while off would show up
    // as an extra entry.
    expect(await shownAfter(worker, 1)).toEqual([{ title: 'New message', body: 'New message' }]);
    await context.close();
  });
});

test('a message from a contact while the conversation is not open raises one notification', async ({
  browser,
  server,
}) => {
  const [me, ann] = [await registerViaApi(server.url), await registerViaApi(server.url)];
  await addContactViaApi(server.url, me, ann);
  const context = await browser.newContext({ baseURL: server.url });
  await context.grantPermissions(['notifications'], { origin: server.url });
  const page = await context.newPage();
  // A message reaches a page live only once its socket has joined the user's room; before,
  // it would be pushed, and a test browser has no push service to take it.
  const live = userRoomRegistered(page);
  await openLoggedIn(page, me);
  await live;
  // The app's page posts the notification of a message that arrives live.
  await activeWorker(context, page);
  // The recording has to be in place before the peer sends, or the post could be missed.
  await keepPosts(page);

  const peer = await peerSocket(server.url, ann);
  try {
    peer.emit('dm_send', { to_user_id: me.userId, message: 'not shown in the notification' });
    // The title is the sender's nickname, and the body is the fixed text, not the message that was
    // sent.
    expect(await shownAfter(page, 1)).toEqual([{ title: ann.nickname, body: 'New message' }]);
  } finally {
    peer.close();
    await context.close();
  }
});
