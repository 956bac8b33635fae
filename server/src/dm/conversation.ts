import type { User, UserStore } from '../accounts/users.ts';
import { userIdText } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';
import { participantsOf, threadIdOf } from './threadIds.ts';

export interface Conversation {
  peer: User;
  threadId: string;
}

/**
 * The caller's conversation named by a peer's user ID (`peerKey` in the request), or else by a
 * thread identifier, which must be one of the caller's own threads.
 */
export function conversationOf(
  users: UserStore,
  me: User,
  request: Record<string, unknown>,
  peerKey: string,
): Conversation {
  const named = request[peerKey];
  let peerId: string;
  if (named !== undefined || request.thread_id === undefined) {
    peerId = userIdText(named, peerKey);
  } else {
    const pair =
      typeof request.thread_id === 'string' ? participantsOf(request.thread_id) : undefined;
    if (pair === undefined) throw new Refusal(400, '"thread_id" must be a thread identifier');
    if (!pair.includes(me.userId)) throw new Refusal(403, 'Not allowed');
    peerId = pair[0] === me.userId ? pair[1] : pair[0];
  }
  const peer = users.findById(peerId);
  if (peer === undefined) throw new Refusal(404, 'User not found');
  if (peer.userId === me.userId) throw new Refusal(400, 'That is you');
  return { peer, threadId: threadIdOf(me.userId, peer.userId) };
}
