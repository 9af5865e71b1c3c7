import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServiceDatabase } from './database';
import type { Mailer } from './mail/mailer';
import { feedRoutes } from './routes/feeds';
import { imageRoutes } from './routes/images';
import { sendMailRoutes, type MailLimits } from './routes/send-mail';
import { installerRoutes, type InstallerServiceOptions } from './routes/installer';

export interface ServiceOptions {
  readonly db: ServiceDatabase;
  /** Outgoing mail (the comparison e-mail, warranty receipts). */
  readonly mailer: Mailer;
  /** The built app to serve beside the data service, if any. */
  readonly appDir?: string;
  /** How many comparison mails one client may send. */
  readonly mailLimits?: MailLimits;
  readonly logger?: boolean;
  readonly installer?: InstallerServiceOptions;
}

/** Form posts are small; photo uploads have a limit of their own. */
const bodyLimitBytes = 64 * 1024;

/** The company's data service under /mobapp/, and the app itself everywhere else. */
export async function buildService({ db, mailer, appDir, mailLimits, logger = false, installer }: ServiceOptions): Promise<FastifyInstance> {
  // Warnings and errors only: a line per request would bury them.
  const app = Fastify({ logger: logger && { level: 'warn' }, bodyLimit: bodyLimitBytes });

  // Clients learn what went wrong, never how: no stack traces, no internals.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    reply.code(status).send({ error: status === 500 ? 'Internal error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  feedRoutes(app, db);
  imageRoutes(app, db);
  await app.register(sendMailRoutes, { db, mailer, limits: mailLimits });
  await app.register(installerRoutes, { db, mailer, ...installer });

  if (appDir && existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      cacheControl: false,
      // Hashed files never change; everything else (pages, service worker, pictures) is looked at afresh.
      setHeaders(response, path) {
        const immutable = /[\\/]assets[\\/]/.test(path);
        response.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}
