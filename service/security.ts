/**
 * The headers every answer carries (Helmet's, set up once), the pages'
 * Content-Security-Policy as a header, and CORS for the app's own origins
 * when the app is served from another origin than the data service.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

export interface SecurityOptions {
  /** The Content-Security-Policy the built pages carry in their meta element. */
  readonly pagePolicy: string;
  /** Origins other than the service's own that the app is served from; empty: the service's own only. */
  readonly appOrigins: readonly string[];
  readonly writeHeaders: HeaderWriter;
}

export type HeaderWriter = (request: IncomingMessage, response: ServerResponse) => void;

const servicePrefix = '/mobapp/';

function helmetFor(resourcePolicy: 'same-origin' | 'cross-origin') {
  return helmet({
    // Pages get theirs below; other answers run nothing a policy would limit.
    contentSecurityPolicy: false,
    // Plain HTTP here; a TLS front end in production sets its own.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    // Origins only, as browsers send by default: map tile servers ask for one.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: resourcePolicy },
  });
}

const ignore = () => {};

/**
 * The writer of the headers every answer carries. When the app runs on other
 * origins, the data service's answers (pictures among them, which pages load
 * without CORS) may be used across origins; the app's own files never.
 */
export function securityHeaderWriter(appOrigins: readonly string[]): HeaderWriter {
  const ownOrigin = helmetFor('same-origin');
  const service = appOrigins.length > 0 ? helmetFor('cross-origin') : ownOrigin;
  return (request, response) => (request.url?.startsWith(servicePrefix) ? service : ownOrigin)(request, response, ignore);
}

/** The header form of the pages' policy, with what a meta element cannot say. */
export function pagePolicyHeader(pagePolicy: string): string {
  return `${pagePolicy}; frame-ancestors 'none'`;
}

export const security = fp(
  async (app: FastifyInstance, { pagePolicy, appOrigins, writeHeaders }: SecurityOptions) => {
    app.addHook('onRequest', (request, reply, done) => {
      writeHeaders(request.raw, reply.raw);
      done();
    });

    const policyHeader = pagePolicyHeader(pagePolicy);
    app.addHook('onSend', (_request, reply, payload, done) => {
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('text/html')) reply.header('content-security-policy', policyHeader);
      done(null, payload);
    });

    if (appOrigins.length > 0) {
      await app.register(cors, { origin: [...appOrigins], methods: ['GET', 'HEAD', 'POST'], maxAge: 600 });
    }
  },
  { name: 'ostrel-security' },
);
