import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { isCompressible, varyByEncoding } from '../compression';

/**
 * The built app: every file as it is, or its brotli or gzip copy written at
 * build time when the client takes one.
 */
export const appFileRoutes: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isCompressible(request.url.split('?', 1)[0]!)) varyByEncoding(reply);
    done(null, payload);
  });
  await app.register(fastifyStatic, {
    root: appDir,
    preCompressed: true,
    cacheControl: false,
    // Hashed files never change; everything else (pages, service worker, pictures) is looked at afresh.
    setHeaders(response, path) {
      const immutable = /[\\/]assets[\\/]/.test(path);
      response.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
};
