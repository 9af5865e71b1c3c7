/** Form-encoded bodies, as the app posts them (the comparison's mail, the installer's registration). */
import type { FastifyInstance } from 'fastify';

const formType = 'application/x-www-form-urlencoded';

/** A form body as fields; a field given twice becomes a list, which a route's schema of texts then refuses. */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const [name, value] of new URLSearchParams(body)) {
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [...[earlier].flat(), value];
  }
  return fields;
}

/** Lets the routes of a scope take form-encoded bodies. */
export function acceptFormBodies(app: FastifyInstance): void {
  if (app.hasContentTypeParser(formType)) return;
  app.addContentTypeParser(formType, { parseAs: 'string' }, (_request, body, done) => done(null, parseForm(String(body))));
}
