/**
 * The headers every answer carries (Helmet's, on the app's files other than
 * its pages those that apply to them), the header form of the pages'
 * Content-Security-Policy, and CORS for the app's own origins when the app is
 * served from another origin than the data service.
 */
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

export interface SecurityOptions {
  /** Origins other than the service's own that the app is served from; empty: the service's own only. */
  readonly appOrigins: readonly string[];
  readonly writeHeaders: HeaderWriter;
}

export type HeaderWriter = (request: FastifyRequest, reply: FastifyReply) => void;

const servicePrefix = '/mobapp/';

/**
 * Helmet's headers, worked out once: with no policy of its own they depend on
 * no request, and running its middleware for every answer cost a feed a fifth
 * of its requests per second. Answers written to a connection directly, with
 * no request to route, carry the same-origin set.
 */
export function helmetHeaders(resourcePolicy: 'same-origin' | 'cross-origin'): Record<string, string> {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet({
    // Pages get the app's policy with the app's files; no other answer runs anything a policy would limit.
    contentSecurityPolicy: false,
    // Plain HTTP here; a TLS front end in production sets its own.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    // Origins only, as browsers send by default: map tile servers ask for one.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: resourcePolicy },
  })(response.req, response, () => {});
  return Object.fromEntries(Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]));
}

/**
 * Of Helmet's headers, those that mean something on an answer that is not a
 * page. The others (framing, the opener, the agent cluster, old browsers'
 * download, DNS-prefetch, cross-domain and XSS switches) are read on
 * documents only, and on the app's scripts, styles and pictures they were a
 * third of the bytes a first visit spends on headers.
 */
const subresourceHeaders = ['cross-origin-resource-policy', 'referrer-policy', 'x-content-type-options'];

/** An address of one of the app's own files that is not a page: a name with an extension, other than .html. */
const isAppSubresource = (url: string) => /\.(?!html$)[a-z0-9]+$/i.test(url.split('?', 1)[0]!);

/**
 * The writer of the headers every answer carries. When the app runs on other
 * origins, the data service's answers (pictures among them, which pages load
 * without CORS) may be used across origins; the app's own files never.
 */
export function securityHeaderWriter(appOrigins: readonly string[]): HeaderWriter {
  const ownOrigin = helmetHeaders('same-origin');
  const service = appOrigins.length > 0 ? helmetHeaders('cross-origin') : ownOrigin;
  const appFiles = Object.fromEntries(Object.entries(ownOrigin).filter(([name]) => subresourceHeaders.includes(name)));
  // Through the reply, not the raw response: headers set on the raw response send every other one down a slower path.
  return (request, reply) =>
    void reply.headers(request.url.startsWith(servicePrefix) ? service : isAppSubresource(request.url) ? appFiles : ownOrigin);
}

/** The header form of the pages' policy, with what a meta element cannot say. */
export function pagePolicyHeader(pagePolicy: string): string {
  return `${pagePolicy}; frame-ancestors 'none'`;
}

export const security = fp(
  async (app: FastifyInstance, { appOrigins, writeHeaders }: SecurityOptions) => {
    app.addHook('onRequest', (request, reply, done) => {
      writeHeaders(request, reply);
      done();
    });

    if (appOrigins.length > 0) {
      await app.register(cors, { origin: [...appOrigins], methods: ['GET', 'HEAD', 'POST'], maxAge: 600 });
    }
  },
  { name: 'ostrel-security' },
);
