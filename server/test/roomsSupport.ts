import { randomBytes } from 'node:crypto';
import type { VelmServer } from '../src/app.ts';
import { call, type Answer, type TestUser } from './support.ts';

/** A room name of its own for each test, so tests sharing a server never meet. */
let counter = 0;
export function freshRoom(prefix = 'room'): string {
  counter += 1;
  return `${prefix}-${String(counter)}-${randomBytes(3).toString('hex')}`;
}

export function post(server: VelmServer, user: TestUser, path: string, body: unknown) {
  return call(server, 'POST', path, { cookie: user.cookie, body });
}

export function get(
  server: VelmServer,
  user: TestUser,
  path: string,
  query: Record<string, string>,
): Promise<Answer> {
  return call(server, 'GET', `${path}?${new URLSearchParams(query).toString()}`, {
    cookie: user.cookie,
  });
}

/** A fake ciphertext of the right form: the server never opens one. */
export const sealedText = {
  ciphertext: Array.from({ length: 20 }, (_, i) => i),
  iv: Array(12).fill(7),
};
