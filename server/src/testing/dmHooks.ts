import type { FastifyInstance } from 'fastify';
import type { User, UserStore } from '../accounts/users.ts';
import type { DmInbox } from '../dm/inbox.ts';
import type { DmMessageStore } from '../dm/messageStore.ts';
import type { ThreadStore } from '../dm/threadStore.ts';
import { bodyObject, userIdText, type JsonFields } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';

/** Test-only direct-message helpers. */
export function installDmHooks(
  app: FastifyInstance,
  deps: {
    users: UserStore;
    inbox: DmInbox;
    threads: ThreadStore;
    messages: DmMessageStore;
    now: () => number;
  },
): void {
  const twoUsers = (fields: JsonFields, first: string, second: string): [User, User] => {
    const a = deps.users.findById(userIdText(fields[first], first));
    const b = deps.users.findById(userIdText(fields[second], second));
    if (a === undefined || b === undefined) throw new Refusal(404, 'User not found');
    return [a, b];
  };

  // Counts a direct message from one user to another, as a sent message would.
  app.post('/__test/dm', (request) => {
    const [from, to] = twoUsers(bodyObject(request.body), 'from', 'to');
    return { ok: true, delivered: deps.inbox.deliver(from.userId, to.userId) };
  });

  // Makes the thread of two users plain: no key, so clients send and show plain texts.
  app.post('/__test/dm_plain_thread', (request) => {
    const [a, b] = twoUsers(bodyObject(request.body), 'a', 'b');
    if (a.userId === b.userId) throw new Refusal(400, 'That is one user');
    return { ok: true, thread_id: deps.threads.makePlain(a.userId, b.userId, deps.now()) };
  });

  // Stores plain texts from one user to another, all with one time, as a burst within one
  // millisecond gets them; the thread becomes plain.
  app.post('/__test/dm_same_time', (request) => {
    const fields = bodyObject(request.body);
    const [from, to] = twoUsers(fields, 'from', 'to');
    const texts = Array.isArray(fields.texts) ? fields.texts : [];
    if (texts.length === 0 || !texts.every((t) => typeof t === 'string')) {
      throw new Refusal(400, '"texts" must be a list of texts');
    }
    const now = deps.now();
    const threadId = deps.threads.makePlain(from.userId, to.userId, now);
    for (const message of texts) {
      deps.messages.insert({
        threadId,
        senderId: from.userId,
        content: { encrypted: false, message },
        replyToId: null,
        now,
      });
    }
    return { ok: true, thread_id: threadId };
  });
}
