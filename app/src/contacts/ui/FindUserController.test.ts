/*
 * Exercises the find-user controller over a fake HTTP layer, with the real API classes in between,
 * so both the requests sent and the handling of replies are covered. One helper wires a controller
 * to recorders for snack bars and handed-over contacts, and another goes on from there to a
 * finished search. Tests that look at a request in flight answer it through a deferred promise.
 * The last group checks the pure presentation function without any controller.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { ContactsApi } from '../contactsApi';
import { SocketFailure } from '../../core/httpFailures';
import { userFacingErrorMessage } from '../../api/userFacingError';
import { deferred } from '../../core/testing/deferred';
import { ManualClock } from '../../core/manualClock';
import { FakeHttp, jsonResponse, type FakeReply } from '../../platform/fake/FakeHttp';
import type { HttpResponse } from '../../platform/ports';
import { SnackBarStore, type SnackBarDescription } from '../../ui/AppSnackBar';
import type { Contact } from '../contact';
import { FindUserController, foundPersonLook } from './FindUserController';

const [green, red] = ['confirmation', 'error'] as const;
const search = '/api/user/search';

function setup() {
  const http = new FakeHttp();
  const host = new SnackBarStore(new ManualClock());
  const snacks: SnackBarDescription[] = [];
  // A null current means no bar is shown; skipping it leaves just the bars that appeared, in
  // order.
  host.store.subscribe(({ current }) => {
    if (current !== null) snacks.push(current);
  });
  const added: Contact[] = [];
  const controller = new FindUserController({
    api: new ContactsApi(new ApiService({ http, baseUrl: 'https://velm.test' })),
    showSnack: (caller, description) => {
      host.show(caller, description);
    },
  });
  const onAdded = (contact: Contact) => {
    added.push(contact);
  };
  return { http, controller, snacks, added, onAdded };
}

/** A sheet that has already found bob. */
async function withBobFound(addReply: FakeReply) {
  const context = setup();
  context.http.once('GET', search, jsonResponse(200, { user_id: 'B7', username: 'bob' }));
  context.http.always('POST', '/contacts', addReply);
  context.controller.setQuery('bob');
  await context.controller.search();
  return context;
}

const bob: Contact = { userId: 'B7', username: 'bob', online: false };

describe('search', () => {
  // The last case is five characters long but trims to one, so the length rule has to look at the
  // trimmed text.
  it.each(['', 'a', '  a  '])('refuses %j locally', async (query) => {
    const { http, controller } = setup();
    controller.setQuery(query);
    await controller.search();
    expect(http.requests).toEqual([]);
    expect(controller.getState()).toMatchObject({
      searching: false,
      found: null,
      error: 'Enter at least 2 characters',
    });
  });

  it('searches the trimmed nickname and shows the person', async () => {
    const { http, controller } = setup();
    const answer = deferred<HttpResponse>();
    http.once('GET', search, () => answer.promise);
    controller.setQuery('  bo  ');
    const pending = controller.search();
    expect(controller.getState()).toMatchObject({ searching: true, error: null });
    // A second call while the first is unanswered returns at the searching guard; the single URL
    // expected below proves it sent nothing.
    await controller.search();
    answer.resolve(jsonResponse(200, { user_id: 'B7' }));
    await pending;
    expect(http.requests.map((r) => r.url)).toEqual([`https://velm.test${search}?nickname=bo`]);
    // The reply names no username, so the user id B7 stands in for it.
    expect(controller.getState()).toMatchObject({
      searching: false,
      error: null,
      found: { userId: 'B7', username: 'B7', online: false },
    });
  });

  // The failing reply says 'down' while the expected text is built from an empty message, so that
  // row passes only if the failure's own wording stays out of what the user reads.
  it.each<[string, FakeReply, string]>([
    ['nobody answers', jsonResponse(404, { error: 'User not found' }), 'User not found'],
    ['the search fails', new SocketFailure('down'), userFacingErrorMessage(new SocketFailure(''))],
  ])('when %s it says %j and forgets the last person', async (_name, reply, error) => {
    const { http, controller } = await withBobFound(jsonResponse(200, {}));
    http.once('GET', search, reply);
    controller.setQuery('nobody');
    await controller.search();
    expect(controller.getState()).toMatchObject({ searching: false, found: null, error });
  });
});

describe('add and open', () => {
  it('adds by username, confirms with the server’s message and hands over the person', async () => {
    const { http, controller, snacks, added, onAdded } = await withBobFound(
      jsonResponse(200, { success: true, message: 'Added to contacts' }),
    );
    await controller.addAndOpen(onAdded);
    expect(JSON.parse(http.sentTo('/contacts')[0]?.body ?? '')).toEqual({ username: 'bob' });
    expect(snacks.map((s) => [s.text, s.kind])).toEqual([['Added to contacts', green]]);
    expect(added).toEqual([bob]);
  });

  // A refusal is an ordinary answer with success false, even under status 400, so it takes the
  // snack bar path and not the catch; onAdded is skipped and bob stays found, ready for another
  // try.
  it('shows a refusal in red and keeps the sheet open', async () => {
    const { controller, snacks, added, onAdded } = await withBobFound(
      jsonResponse(400, { success: false, message: 'You cannot add yourself' }),
    );
    await controller.addAndOpen(onAdded);
    expect(snacks.map((s) => [s.text, s.kind])).toEqual([['You cannot add yourself', red]]);
    expect(added).toEqual([]);
    expect(controller.getState()).toMatchObject({ adding: false, found: bob });
  });

  it('shows a failed request in the sheet', async () => {
    const { controller, snacks, added, onAdded } = await withBobFound(new SocketFailure('down'));
    await controller.addAndOpen(onAdded);
    expect(controller.getState()).toMatchObject({
      adding: false,
      error: userFacingErrorMessage(new SocketFailure('')),
    });
    expect(snacks).toEqual([]);
    expect(added).toEqual([]);
  });

  // The order matters: the request is under way, the controller is disposed, and only then does
  // the answer arrive. addAndOpen checks disposed right after the await, before it shows or hands
  // over anything.
  it('does nothing once the sheet has closed', async () => {
    const answer = deferred<HttpResponse>();
    const { controller, snacks, added, onAdded } = await withBobFound(() => answer.promise);
    const pending = controller.addAndOpen(onAdded);
    controller.dispose();
    answer.resolve(jsonResponse(200, { success: true, message: 'Added' }));
    await pending;
    expect(snacks).toEqual([]);
    expect(added).toEqual([]);
  });
});

describe('the found person', () => {
  const presence = new Map([
    ['ON', true],
    ['OFF', false],
  ]);
  it.each<[string, string, string | null, boolean]>([
    ['oneself', 'ME', 'This is you', false],
    ['someone online', 'ON', 'In the Shadows', true],
    ['someone who left', 'OFF', 'Left Shadows', true],
    // Never logged in, blocked, or just not known to this session: no claim at all.
    ['someone whose presence is unknown', 'NEW', null, true],
  ])('%s shows %j', (_label, userId, subtitle, canAdd) => {
    // The contact's online is false in each row, so the 'In the Shadows' row can pass only by
    // reading the presence map.
    const found = { userId, username: 'someone', online: false };
    expect(foundPersonLook(found, 'ME', presence)).toEqual({ subtitle, canAdd });
  });
});
