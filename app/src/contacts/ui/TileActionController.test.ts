/*
 * Tests the actions offered on a dialog tile, from the section tables down to the HTTP request,
 * the snack bar and the list reload. The setup puts the real API classes over a fake HTTP layer
 * and wraps the controller so that tests need not pass the target each time. The first group calls
 * run, which acts at once; the second calls tap, which may stop to ask, leaving confirm or cancel
 * to finish. Replies held back by a deferred promise expose the busy and disposed states.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { ContactsApi } from '../contactsApi';
import { SocketFailure } from '../../core/httpFailures';
import { userFacingErrorMessage } from '../../api/userFacingError';
import { deferred } from '../../core/testing/deferred';
import type { FakeReply } from '../../platform/fake/FakeHttp';
import { FakeHttp, jsonResponse, textResponse } from '../../platform/fake/FakeHttp';
import type { HttpResponse } from '../../platform/ports';
import { SnackBarStore, type SnackBarDescription } from '../../ui/AppSnackBar';
import { ManualClock } from '../../core/manualClock';
import type { Contact } from '../contact';
import type { DialogSection } from './dialogRows';
import { SECTION_ACTIONS, type SectionAction, type SectionActionKind } from './sectionActions';
import { TileActionController } from './TileActionController';

const [green, red] = ['confirmation', 'error'] as const;
/**
 * The slash in the id must appear escaped in paths, as B%2F7, but unchanged in JSON bodies, as
 * B/7; an id without such a character would not catch a missing escape.
 */
const bob: Contact = { userId: 'B/7', username: 'bob', online: true };

function setup(method: string, path: string, reply: FakeReply) {
  const http = new FakeHttp().always(method, path, reply);
  const host = new SnackBarStore(new ManualClock());
  const snacks: SnackBarDescription[] = [];
  host.store.subscribe(({ current }) => {
    if (current !== null) snacks.push(current);
  });
  let reloads = 0;
  const tile = new TileActionController((caller, description) => {
    host.show(caller, description);
  });
  const target = {
    api: new ContactsApi(new ApiService({ http, baseUrl: 'https://velm.test' })),
    reload: () => {
      reloads += 1;
    },
  };
  const controller = {
    getState: tile.getState,
    dispose: () => {
      tile.dispose();
    },
    run: (action: SectionAction, contact: Contact) => tile.run(action, contact, target),
    tap: (action: SectionAction, contact: Contact) => tile.tap(action, contact, target),
    // confirm takes no target, so the controller has to keep the one given to the tap that asked.
    confirm: () => tile.confirm(),
    cancel: () => {
      tile.cancel();
    },
  };
  // reloads is handed out as a function, because a plain number would be copied while still 0.
  return { http, controller, snacks, reloads: () => reloads };
}

/**
 * Throws when the section lacks the action, so a wrong table row fails with a clear message
 * instead of passing undefined on.
 */
function actionOf(section: DialogSection, kind: SectionActionKind) {
  const action = SECTION_ACTIONS[section].find((a) => a.kind === kind);
  if (action === undefined) throw new Error(`${section} has no ${kind}`);
  return action;
}

describe('section actions', () => {
  it('offers each section its own buttons', () => {
    const labels = Object.fromEntries(
      Object.entries(SECTION_ACTIONS).map(([section, actions]) => [
        section,
        actions.map((a) => a.label),
      ]),
    );
    expect(labels).toEqual({
      contacts: ['Remove from contacts'],
      notInContacts: ['Add to contacts', 'Block'],
      blocked: ['Unblock'],
    });
  });

  // Columns are section, action, method, path, expected body, reply, snack bar text and kind. Two
  // replies look like failures yet count as done: removed false and a 404 on unblock both leave
  // the contact in the wanted state. An add that succeeds without a message gets a default text,
  // while success false turns the bar red.
  it.each<
    [DialogSection, SectionActionKind, string, string, unknown, HttpResponse, string, string]
  >([
    [
      'contacts',
      'remove',
      'DELETE',
      '/contacts/B%2F7',
      undefined,
      jsonResponse(200, { removed: false }),
      'Removed from contacts',
      green,
    ],
    [
      'notInContacts',
      'add',
      'POST',
      '/contacts',
      { username: 'bob' },
      jsonResponse(200, { success: true, message: 'Added to contacts' }),
      'Added to contacts',
      green,
    ],
    [
      'notInContacts',
      'add',
      'POST',
      '/contacts',
      { username: 'bob' },
      jsonResponse(409, { success: false, message: 'You blocked this user.' }),
      'You blocked this user.',
      red,
    ],
    [
      'notInContacts',
      'add',
      'POST',
      '/contacts',
      { username: 'bob' },
      jsonResponse(200, { success: true }),
      'Added to contacts',
      green,
    ],
    [
      'notInContacts',
      'block',
      'POST',
      '/contacts/block',
      { user_id: 'B/7' },
      jsonResponse(200, null),
      'Blocked',
      green,
    ],
    [
      'blocked',
      'unblock',
      'DELETE',
      '/contacts/block/B%2F7',
      undefined,
      jsonResponse(404, {}),
      'Unblocked',
      green,
    ],
  ])(
    '%s %s: %s %s, then %j and a reload',
    async (section, kind, method, path, body, reply, text, color) => {
      const { http, controller, snacks, reloads } = setup(method, path, reply);
      await controller.run(actionOf(section, kind), bob);
      expect(http.requests).toHaveLength(1);
      const sent = http.requests[0]?.body;
      expect(sent === undefined ? undefined : JSON.parse(sent)).toEqual(body);
      expect(snacks.map((s) => [s.text, s.kind])).toEqual([[text, color]]);
      // Holds for the refused add too: a refusal still reloads the list.
      expect(reloads()).toBe(1);
      expect(controller.getState().running).toBeNull();
    },
  );

  // Unlike the 404 with a JSON body above, neither of these yields a readable answer, so the
  // outcome is unknown and the list is left alone.
  it.each([
    ['a transport failure', new SocketFailure('down')],
    ['a body that is not JSON', textResponse(502, '<html>Bad gateway</html>')],
  ])('reports %s in red and does not reload', async (_name, reply) => {
    const { controller, snacks, reloads } = setup('DELETE', '/contacts/block/B%2F7', reply);
    await controller.run(actionOf('blocked', 'unblock'), bob);
    expect(snacks).toHaveLength(1);
    expect(snacks[0]?.kind).toBe(red);
    expect(snacks[0]?.text).toBe(
      reply instanceof Error
        ? userFacingErrorMessage(reply)
        : 'Received an invalid response. Please try again.',
    );
    expect(reloads()).toBe(0);
  });

  it('runs one action at a time and shows the busy one', async () => {
    const answer = deferred<HttpResponse>();
    const { http, controller, reloads } = setup('POST', '/contacts/block', () => answer.promise);
    const first = controller.run(actionOf('notInContacts', 'block'), bob);
    // Set before the first await inside run, so the busy state is visible without waiting for the
    // reply.
    expect(controller.getState().running).toBe('block');
    // This must return without joining the first run: the answer is released only on the next
    // line, so waiting for it here would hang the test.
    await controller.run(actionOf('notInContacts', 'add'), bob);
    answer.resolve(jsonResponse(200, { success: true }));
    await first;
    expect(http.requests.map((r) => r.url)).toEqual(['https://velm.test/contacts/block']);
    expect(reloads()).toBe(1);
  });

  it('still reloads after the tile is gone, without a snack bar', async () => {
    const answer = deferred<HttpResponse>();
    const { controller, snacks, reloads } = setup(
      'DELETE',
      '/contacts/B%2F7',
      () => answer.promise,
    );
    const pending = controller.run(actionOf('contacts', 'remove'), bob);
    // Disposed between request and reply. The change may already have happened on the server, so
    // the reload still runs, while the snack bar is dropped along with its tile.
    controller.dispose();
    answer.resolve(jsonResponse(200, { removed: true }));
    await pending;
    expect(snacks).toEqual([]);
    expect(reloads()).toBe(1);
  });
});

describe('a tap on a tile action', () => {
  it.each<[DialogSection, SectionActionKind, string, string]>([
    ['contacts', 'remove', 'DELETE', '/contacts/B%2F7'],
    ['notInContacts', 'add', 'POST', '/contacts'],
    ['blocked', 'unblock', 'DELETE', '/contacts/block/B%2F7'],
  ])('on %s / %s runs at once', async (section, kind, method, path) => {
    const { http, controller } = setup(method, path, jsonResponse(200, { success: true }));
    await controller.tap(actionOf(section, kind), bob);
    expect(http.requests).toHaveLength(1);
    expect(controller.getState().confirming).toBeNull();
  });

  it('on Block asks first, and blocks only on yes', async () => {
    const { http, controller, reloads } = setup(
      'POST',
      '/contacts/block',
      jsonResponse(200, { success: true }),
    );
    const block = actionOf('notInContacts', 'block');
    expect(block.confirmation?.header(bob)).toBe('Block bob?');

    await controller.tap(block, bob);
    expect(controller.getState().confirming).toBe(block);
    // A second tap while the question is shown does nothing more.
    await controller.tap(actionOf('notInContacts', 'add'), bob);
    controller.cancel();
    expect(controller.getState().confirming).toBeNull();
    // With the question cancelled there is nothing left to confirm, and the zero requests below
    // cover both taps as well as this call.
    await controller.confirm();
    expect(http.requests).toHaveLength(0);

    // Cancelling is not remembered as an answer, so the question has to be asked again before
    // confirm sends the request.
    await controller.tap(block, bob);
    await controller.confirm();
    expect(http.sentTo('/contacts/block')).toHaveLength(1);
    expect(reloads()).toBe(1);
  });
});
