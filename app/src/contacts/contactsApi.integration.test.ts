/*
 * Runs ContactsApi against a local server that is started once for the file and stopped after the
 * last test, so paths, bodies and parsers are checked against real answers. The first test
 * registers two users and takes one of them through every contact action; its steps build on the
 * server state left by the steps before, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  loggedInUser,
  startLocalServer,
  type LocalServerFixture,
} from '../api/testing/localServer';
import { ContactsApi } from './contactsApi';

let local: LocalServerFixture;
beforeAll(async () => {
  local = await startLocalServer();
});
afterAll(async () => {
  await local.stop();
});

/** A registered user with a logged-in API client. */
async function loggedIn(): Promise<{ api: ContactsApi; userId: string; username: string }> {
  const { api, userId, username } = await loggedInUser(local);
  return { api: new ContactsApi(api), userId, username };
}

/**
 * Leaves the online flag out, so a check can add the flag it expects or ignore it.
 */
const person = (user: { userId: string; username: string }) => ({
  userId: user.userId,
  username: user.username,
});

describe('contacts against the local server', () => {
  it('finds, adds, removes, blocks and unblocks a person', async () => {
    const me = await loggedIn();
    const other = await loggedIn();
    expect(await me.api.getContacts()).toEqual({ contacts: [], notInContacts: [], blocked: [] });

    expect(await me.api.searchUser(` ${other.username} `)).toEqual({
      ...person(other),
      online: false,
    });
    expect(await me.api.searchUser('no-such-user-here')).toBeNull();

    expect((await me.api.addContact(other.username)).success).toBe(true);
    // toMatchObject compares only the ID and username here, so this step does not depend on
    // whether the other user counts as online.
    expect((await me.api.getContacts()).contacts).toMatchObject([person(other)]);

    expect(await me.api.removeContact(other.userId)).toBe(true);
    expect((await me.api.getContacts()).contacts).toEqual([]);

    expect(await me.api.blockUser(other.userId)).toBe(true);
    expect((await me.api.getContacts()).blocked).toEqual([{ ...person(other), online: false }]);
    // This has to run while the block is in force: the refusal comes back as success false, not as
    // a thrown error.
    expect((await me.api.addContact(other.username)).success).toBe(false);

    expect(await me.api.unblockUser(other.userId)).toBe(true);
    expect((await me.api.getContacts()).blocked).toEqual([]);
  });

  it('gives an empty list, not an error, without a session', async () => {
    // The 401 for a client without a session is turned into the empty response by getContacts.
    expect(await new ContactsApi(local.newApi()).getContacts()).toEqual({
      contacts: [],
      notInContacts: [],
      blocked: [],
    });
  });
});
