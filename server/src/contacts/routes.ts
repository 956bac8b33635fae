/*
 * Serves the HTTP routes through which a signed-in user lists, adds, removes and blocks people and
 * looks one up by username. A handler first gets the caller from `auth`, then settles who the
 * other person is, and only then writes through the contact store. Whatever it will not do ends in
 * a thrown `Refusal`, so no write happens after a failed check. The handlers keep no state of
 * their own between requests; everything goes through `deps`.
 */
import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import type { User, UserStore } from '../accounts/users.ts';
import { dmConversation, type UnreadStore } from '../badges/unreadStore.ts';
import { inTransaction, type Database } from '../db/database.ts';
import { bodyObject, textField, userIdText } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';
import type { ContactStore } from './contactStore.ts';

export interface ContactDeps {
  db: Database;
  auth: Authenticator;
  users: UserStore;
  contacts: ContactStore;
  unread: UnreadStore;
  isOnline: (userId: string) => boolean;
  /**
   * Ends up in the INTEGER columns `added_at` and `blocked_at` of STRICT tables, so it must return
   * whole numbers: SQLite rejects a fraction there.
   */
  now: () => number;
}

const MIN_SEARCH_LENGTH = 2;
const MAX_NICKNAME_LENGTH = 64;

export function registerContactRoutes(app: FastifyInstance, deps: ContactDeps): void {
  const contactJson = (user: User, online: boolean) => ({
    user_id: user.userId,
    username: user.username,
    online,
  });
  const withPresence = (user: User) => contactJson(user, deps.isOnline(user.userId));

  /** The other user named by a path or body, who must exist and must not be the caller. */
  const otherUser = (me: User, value: unknown): User => {
    const other = deps.users.findById(userIdText(value));
    if (other === undefined) throw new Refusal(404, 'User not found');
    if (other.userId === me.userId) throw new Refusal(400, 'That is you');
    return other;
  };

  app.get('/contacts', (request) => {
    const me = deps.auth.requireUser(request);
    const lists = deps.contacts.lists(me.userId);
    return {
      contacts: lists.contacts.map(withPresence),
      not_in_contacts: lists.notInContacts.map(withPresence),
      // Presence is not shown for people one has blocked.
      blocked: lists.blocked.map((user) => contactJson(user, false)),
    };
  });

  app.get('/api/user/search', { config: { userLimit: 'search' } }, (request) => {
    deps.auth.requireUser(request);
    const query = (request.query as Record<string, unknown>).nickname;
    // A repeated parameter reaches here as an array under Fastify's default query parser; like a
    // missing one it becomes '' and gets the 400 below. Trimming comes before the length test, so
    // " a " counts as 1 character and is refused.
    const nickname = typeof query === 'string' ? query.trim() : '';
    if (nickname.length < MIN_SEARCH_LENGTH || nickname.length > MAX_NICKNAME_LENGTH) {
      throw new Refusal(
        400,
        `"nickname" must be ${MIN_SEARCH_LENGTH} to ${MAX_NICKNAME_LENGTH} characters`,
      );
    }
    const found = deps.users.findByUsername(nickname);
    if (found === undefined) throw new Refusal(404, 'User not found');
    return { user_id: found.userId, username: found.username };
  });

  app.post('/contacts', { config: { refusal: 'success' } }, (request) => {
    const me = deps.auth.requireUser(request);
    const username = textField(bodyObject(request.body), 'username', MAX_NICKNAME_LENGTH).trim();
    const other = deps.users.findByUsername(username);
    if (other === undefined) throw new Refusal(404, 'User not found');
    if (other.userId === me.userId) throw new Refusal(400, 'You cannot add yourself');
    // The store's `add` does not look at blocks, so without this check one person could be both
    // contact and blocked. `block` keeps the same rule from its side by removing the contact.
    if (deps.contacts.hasBlocked(me.userId, other.userId)) {
      throw new Refusal(409, 'You blocked this user. Unblock them first.');
    }
    // Adding someone twice is no error: the insert changes no row, the first `added_at` stays, and
    // only the message differs.
    const added = deps.contacts.add(me.userId, other.userId, deps.now());
    return {
      success: true,
      message: added ? 'Added to contacts' : 'Already in contacts',
      contact: withPresence(other),
    };
  });

  app.post('/contacts/block', { config: { refusal: 'success' } }, (request) => {
    const me = deps.auth.requireUser(request);
    const other = otherUser(me, bodyObject(request.body).user_id);
    // `block` alone is a delete and an insert, so a failure midway must undo both. The callback
    // has to stay synchronous, because COMMIT runs as soon as it returns.
    inTransaction(deps.db, () => {
      deps.contacts.block(me.userId, other.userId, deps.now());
      // A blocked person's unread messages stop counting.
      deps.unread.clear(me.userId, dmConversation(other.userId));
    });
    return { success: true, message: 'Blocked' };
  });

  app.delete('/contacts/block/:userId', { config: { refusal: 'success' } }, (request) => {
    const me = deps.auth.requireUser(request);
    const other = otherUser(me, (request.params as Record<string, unknown>).userId);
    // Unblocking does not bring back the contact that `block` removed; someone who has written to
    // the caller shows up under `not_in_contacts` again.
    return { success: true, removed: deps.contacts.unblock(me.userId, other.userId) };
  });

  app.delete('/contacts/:userId', { config: { refusal: 'success' } }, (request) => {
    const me = deps.auth.requireUser(request);
    const other = otherUser(me, (request.params as Record<string, unknown>).userId);
    // `removed` is false when there was no such contact, and the request still succeeds, so
    // repeating it does no harm.
    return { success: true, removed: deps.contacts.remove(me.userId, other.userId) };
  });
}
