import type { FastifyInstance } from 'fastify';
import { Refusal } from './refusals.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A GET that changes something (marks read, creates a thread). It needs the JSON content
     * type the client always sends, which no link, image or form of another site can send.
     */
    changesState?: boolean;
  }
}

const NOT_JSON = 'Requests must be sent as application/json';

/**
 * JSON is the only body the server reads. The client sends "Content-Type: application/json"
 * on every request, bodiless DELETEs included, so an empty body is read as no body instead of
 * a parse error; poisoned keys still fail. Fastify's text/plain parser is dropped: a plain
 * HTML form can post text/plain, and it must not reach a handler (415 instead).
 */
export function acceptOnlyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });

  app.addHook('onRequest', (request, _reply, done) => {
    const type = request.headers['content-type'] ?? '';
    if (
      request.routeOptions.config.changesState === true &&
      type.split(';', 1)[0]?.trim().toLowerCase() !== 'application/json'
    ) {
      done(new Refusal(415, NOT_JSON));
      return;
    }
    done();
  });
}
