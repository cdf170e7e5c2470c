import type { FastifyInstance } from 'fastify';

// The phone sends "content-type: application/json" on every call, including POSTs and
// DELETEs that carry no body; an empty body is "no body", not malformed JSON.
export function registerJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // The default parser answers through `done`; its return value carries nothing.
    void parseJson(req, text, done);
  });
}
