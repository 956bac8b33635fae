import type { FastifyInstance } from 'fastify';

/**
 * The client sends "Content-Type: application/json" on every request, bodiless DELETEs included,
 * so an empty body is read as no body instead of a parse error. Poisoned keys still fail.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });
}
