import { existsSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { pagePolicy as policyFrom } from '../src/app/page-policy';
import type { Redis } from 'ioredis';
import type { GridEmissions } from '../src/savings/grid-emissions';
import { consolePlugin } from './console/plugin';
import { clientErrorAnswer, errorHandling, frameworkErrors } from './errors';
import type { Mailer } from './mail/mailer';
import { appFileRoutes } from './routes/app-files';
import { feedRoutes } from './routes/feeds';
import { healthRoutes } from './routes/health';
import { imageRoutes } from './routes/images';
import { sendMailRoutes, type MailLimits } from './routes/send-mail';
import { installerRoutes, type InstallerServiceOptions } from './routes/installer';
import { helmetHeaders, security, securityHeaderWriter } from './security';
import { redisCounters, type LimitCounters } from './shared-limits';
import type { ServiceStore } from './store/store';

export interface ServiceOptions {
  readonly store: ServiceStore;
  /** Where the rate limits count when instances share them; in this process without it. */
  readonly redis?: Redis;
  /**
   * Which proxies in front of the service to believe about the client's
   * address (Fastify's `trustProxy`: true, a hop count, or addresses and
   * ranges), so that limits count per client behind a reverse proxy.
   */
  readonly trustProxy?: boolean | number | string | readonly string[];
  /** Outgoing mail (the comparison e-mail, warranty receipts). */
  readonly mailer: Mailer;
  /** The built app to serve beside the data service, if any. */
  readonly appDir?: string;
  /** The Content-Security-Policy the built pages carry; by default the one a build makes from this process's environment. */
  readonly pagePolicy?: string;
  /** Origins other than the service's own that the app is served from, allowed to call it. */
  readonly appOrigins?: readonly string[];
  readonly timeouts?: ServiceTimeouts;
  /** How many comparison mails one client may send. */
  readonly mailLimits?: MailLimits;
  /** Whether to log warnings and errors to the standard output, or where to log and from which level. */
  readonly logger?: boolean | ServiceLog;
  /** The CO2-e of grid electricity for the comparison mail; by default from this process's environment, as the build reads it. */
  readonly gridEmissions?: GridEmissions;
  readonly installer?: InstallerServiceOptions;
}

export interface ServiceLog {
  readonly stream: NodeJS.WritableStream;
  readonly level: 'info' | 'warn';
}

/** How long a client may take, in milliseconds. */
export interface ServiceTimeouts {
  /** To send a request's headers. */
  readonly headers: number;
  /** To send a whole request, body included: the app's own client gives up after as long. */
  readonly request: number;
  /** Of silence on a connection while a request is under way. */
  readonly idle: number;
  /** For a kept-alive connection to bring its next request. */
  readonly keepAlive: number;
}

export const serviceTimeouts: ServiceTimeouts = { headers: 5_000, request: 30_000, idle: 10_000, keepAlive: 5_000 };

/** Form posts are small; photo uploads have a limit of their own. */
const bodyLimitBytes = 64 * 1024;

/** The company's data service under /mobapp/, and the app itself everywhere else. */
export async function buildService({
  store,
  redis,
  trustProxy = false,
  mailer,
  appDir,
  pagePolicy = policyFrom(process.env),
  appOrigins = [],
  timeouts = serviceTimeouts,
  mailLimits,
  gridEmissions,
  logger = false,
  installer,
}: ServiceOptions): Promise<FastifyInstance> {
  const writeHeaders = securityHeaderWriter(appOrigins);
  const app = Fastify({
    // Warnings and errors only: a line per request would bury them.
    logger: logger === true ? { level: 'warn' } : logger,
    bodyLimit: bodyLimitBytes,
    http: {
      // Refused by the service itself, in its own shape and with its headers.
      requireHostHeader: false,
      headersTimeout: timeouts.headers,
      // The timeouts are checked this often (Node's default is 30 s).
      connectionsCheckingInterval: Math.min(1_000, timeouts.headers),
    },
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    frameworkErrors: frameworkErrors(writeHeaders),
    clientErrorHandler: clientErrorAnswer(helmetHeaders('same-origin')),
    // A number of proxies in front: the addresses that many hops from the connection are theirs.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : typeof trustProxy === 'object' ? [...trustProxy] : trustProxy,
  });
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  const counters: LimitCounters = redis ? redisCounters(redis, app.log) : {};

  await app.register(security, { appOrigins, writeHeaders });
  await app.register(errorHandling);

  await app.register(healthRoutes, { store, counters, stopping: () => stopping });
  await app.register(feedRoutes, { store });
  await app.register(imageRoutes, { store });
  await app.register(sendMailRoutes, { store, counters, mailer, limits: mailLimits, gridEmissions });
  await app.register(installerRoutes, { store, counters, mailer, ...installer });
  await app.register(consolePlugin, { prefix: '/console', store, counters, photosDir: installer?.photosDir });

  if (appDir && existsSync(appDir)) await app.register(appFileRoutes, { appDir, pagePolicy });
  return app;
}
