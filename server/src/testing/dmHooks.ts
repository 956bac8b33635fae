import type { FastifyInstance } from 'fastify';
import type { UserStore } from '../accounts/users.ts';
import type { DmInbox } from '../dm/inbox.ts';
import { bodyObject, userIdText } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';

/** Test-only: counts a direct message from one user to another, as a sent message would. */
export function installDmHooks(
  app: FastifyInstance,
  deps: { users: UserStore; inbox: DmInbox },
): void {
  app.post('/__test/dm', (request) => {
    const fields = bodyObject(request.body);
    const from = deps.users.findById(userIdText(fields.from, 'from'));
    const to = deps.users.findById(userIdText(fields.to, 'to'));
    if (from === undefined || to === undefined) throw new Refusal(404, 'User not found');
    return { ok: true, delivered: deps.inbox.deliver(from.userId, to.userId) };
  });
}
