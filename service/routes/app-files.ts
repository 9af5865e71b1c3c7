/** The route group of the built app, which the data service serves beside its own routes. */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { isCompressible, varyByEncoding } from '../compression';
import { pagePolicyHeader } from '../security';

export interface AppFileOptions {
  readonly appDir: string;
  /** The Content-Security-Policy the built pages carry in their meta element. */
  readonly pagePolicy: string;
}

/**
 * The built app: every file as it is, or its brotli or gzip copy written at
 * build time when the client takes one. Pages carry their policy as a header
 * too, where it can forbid framing.
 */
export const appFileRoutes: FastifyPluginAsync<AppFileOptions> = async (app, { appDir, pagePolicy }) => {
  const policyHeader = pagePolicyHeader(pagePolicy);
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isCompressible(request.url.split('?', 1)[0]!)) varyByEncoding(reply);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) reply.header('content-security-policy', policyHeader);
    done(null, payload);
  });
  await app.register(fastifyStatic, {
    root: appDir,
    preCompressed: true,
    cacheControl: false,
    // The entity tag alone answers a browser's check for a newer copy; a date beside it only costs every answer bytes.
    lastModified: false,
    // Hashed files never change; everything else (pages, service worker, pictures) is looked at afresh.
    setHeaders(response, path) {
      const immutable = /[\\/]assets[\\/]/.test(path);
      response.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
};
