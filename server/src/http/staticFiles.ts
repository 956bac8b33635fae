import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalBody } from './refusals.ts';

function wantsPage(request: FastifyRequest): boolean {
  const method = request.method;
  return (
    (method === 'GET' || method === 'HEAD') && (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the built client when `staticDir` holds one. Unknown page requests get index.html so a
 * reload on a client route such as /main works; anything else that is unknown is a JSON 404.
 */
export async function serveClient(
  app: FastifyInstance,
  staticDir: string | undefined,
): Promise<void> {
  const hasClient = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (hasClient) await app.register(fastifyStatic, { root: staticDir });
  else app.get('/', () => ({ name: 'VELM local server', client: 'not built' }));

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (hasClient && wantsPage(request)) return reply.sendFile('index.html');
    return reply.code(404).send(refusalBody('error', 'Not found'));
  });
}
