import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalBody } from './refusals.ts';

const PAGE = 'index.html';

function wantsPage(request: FastifyRequest): boolean {
  const method = request.method;
  return (
    (method === 'GET' || method === 'HEAD') && (request.headers.accept ?? '').includes('text/html')
  );
}

/** The app's page with this answer's style nonce, where Ionic looks for it. */
export function pageWithNonce(html: string, nonce: string): string {
  return html.replace('</head>', `  <meta name="csp-nonce" content="${nonce}" />\n  </head>`);
}

/**
 * Serves the built client when `staticDir` holds one. The page itself always goes out with
 * the request's nonce: for "/", "/index.html" and any unknown page request, so a reload on a
 * client route such as /main works. Anything else that is unknown is a JSON 404.
 */
export async function serveClient(
  app: FastifyInstance,
  staticDir: string | undefined,
): Promise<void> {
  const hasClient = staticDir !== undefined && existsSync(join(staticDir, PAGE));
  if (!hasClient) {
    app.get('/', () => ({ name: 'VELM local server', client: 'not built' }));
    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).send(refusalBody('error', 'Not found')),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    index: false,
    allowedPath: (path) => path !== `/${PAGE}`,
  });
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await readFile(join(staticDir, PAGE), 'utf8');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(pageWithNonce(html, request.cspNonce));
  };
  app.get('/', sendPage);
  app.get(`/${PAGE}`, sendPage);
  app.setNotFoundHandler((request, reply) => {
    if (wantsPage(request)) return sendPage(request, reply);
    return reply.code(404).send(refusalBody('error', 'Not found'));
  });
}
