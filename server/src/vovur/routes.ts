import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import { inTransaction, type Database } from '../db/database.ts';
import { bodyObject } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';
import { assistantReply } from './assistant.ts';
import type { VovurStore } from './vovurStore.ts';

export const MAX_QUESTION_LENGTH = 2000;
/** The newest messages kept per user (questions and answers together). */
export const MAX_KEPT_MESSAGES = 200;

const PATH = '/vovur-chat-mobile';

/**
 * What is wrong with a question, or null. Such a question is answered with the conversation as
 * it stands and the reason in "error", which the client shows beside the conversation.
 */
function questionProblem(text: string): string | null {
  if (text.trim() === '') return 'The message is empty';
  if (text.length > MAX_QUESTION_LENGTH) {
    return `The message is too long (at most ${MAX_QUESTION_LENGTH} characters)`;
  }
  return null;
}

export function registerVovurRoutes(
  app: FastifyInstance,
  deps: { db: Database; auth: Authenticator; store: VovurStore; now: () => number },
): void {
  const { auth, store } = deps;

  app.get(PATH, (request) => ({ history: store.history(auth.requireUser(request).userId) }));

  app.post(PATH, (request) => {
    const me = auth.requireUser(request);
    const question = bodyObject(request.body).message;
    if (typeof question !== 'string') throw new Refusal(400, '"message" must be a text');
    const problem = questionProblem(question);
    if (problem !== null) return { history: store.history(me.userId), error: problem };
    const reply = assistantReply(question);
    const history = inTransaction(deps.db, () => {
      store.append(
        me.userId,
        [
          { role: 'user', content: question },
          { role: 'assistant', content: reply },
        ],
        deps.now(),
      );
      return store.history(me.userId);
    });
    return { history, reply };
  });

  app.delete(PATH, { config: { refusal: 'success' } }, (request) => {
    store.clear(auth.requireUser(request).userId);
    return { success: true };
  });
}
