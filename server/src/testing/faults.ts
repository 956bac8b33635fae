import { setTimeout as wait } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { bodyObject, intField, textField } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';

interface Fault {
  path: string;
  method: string | undefined;
  delayMs: number;
  status: number | undefined;
  body: string | undefined;
  remaining: number;
}

function readFault(body: unknown): Fault {
  const fields = bodyObject(body);
  const path = textField(fields, 'path', 512);
  if (!path.startsWith('/')) throw new Refusal(400, '"path" must start with "/"');
  const method =
    fields.method === undefined ? undefined : textField(fields, 'method', 10).toUpperCase();
  const status =
    fields.status === undefined
      ? undefined
      : intField(fields, 'status', { min: 200, max: 599 }, 500);
  const faultBody = fields.body === undefined ? undefined : textField(fields, 'body', 65536);
  return {
    path,
    method,
    delayMs: intField(fields, 'delayMs', { min: 0, max: 120_000 }, 0),
    status,
    body: faultBody,
    remaining: intField(fields, 'times', { min: 1, max: 1000 }, 1),
  };
}

/**
 * Test-only fault injection: delays or fails the next matching requests. Delays are timers, so
 * other requests go on meanwhile; closing the server cuts pending delays short.
 */
export function installFaultHooks(app: FastifyInstance): void {
  let faults: Fault[] = [];
  const closing = new AbortController();
  /** Delayed requests, each settled once its answer has left (or its connection closed). */
  const held = new Set<Promise<void>>();

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    if (path.startsWith('/__test/')) return;
    const fault = faults.find(
      (f) =>
        f.remaining > 0 &&
        f.path === path &&
        (f.method === undefined || f.method === request.method),
    );
    if (fault === undefined) return;
    fault.remaining -= 1;
    faults = faults.filter((f) => f.remaining > 0);
    if (fault.delayMs > 0) {
      const answered = new Promise<void>((resolve) => {
        reply.raw.once('close', resolve);
      });
      held.add(answered);
      void answered.then(() => held.delete(answered));
      await wait(fault.delayMs, undefined, { signal: closing.signal }).catch(() => undefined);
      // A delay cut short by shutdown must not run its handler against a closed database.
      if (closing.signal.aborted) return reply.code(503).send({ error: 'Server is stopping' });
    }
    if (fault.status === undefined) return;
    reply.code(fault.status);
    if (fault.body === undefined) return reply.send({ error: 'Injected fault' });
    return reply.type('text/plain; charset=utf-8').send(fault.body);
  });

  // Shutdown closes every connection at once: the cut requests get their 503 out first.
  app.addHook('preClose', async () => {
    closing.abort();
    await Promise.all(held);
  });

  // Lets a test see that a delayed request has arrived (its fault is then used up).
  app.get('/__test/faults', () => ({ pending: faults.length }));

  app.post('/__test/faults', (request) => {
    const fault = readFault(request.body);
    faults.push(fault);
    return { ok: true, pending: faults.length };
  });

  app.delete('/__test/faults', () => {
    const cleared = faults.length;
    faults = [];
    return { ok: true, cleared };
  });
}
