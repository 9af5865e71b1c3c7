import { dirname, resolve } from 'node:path';
import { pagePolicy } from '../src/app/page-policy';
import type { MailConfig } from './mail/mailer';
import { defaultInstallerLimits, type InstallerLimits } from './installer/limits';
import { defaultMailLimits, type MailLimits } from './routes/send-mail';

/** The service's settings, from the environment, with defaults that run it from a fresh clone. */
export interface ServiceConfig {
  readonly host: string;
  readonly port: number;
  /** The SQLite file holding the service's data; created and seeded on first start. */
  readonly databasePath: string;
  /** A PostgreSQL database (postgres://…) holding the data instead, which several instances may share. */
  readonly databaseUrl?: string;
  /** A Redis server (redis://…) where the rate limits count, shared by the instances. */
  readonly redisUrl?: string;
  /** The proxies whose word on the client's address is taken (Fastify's trustProxy). */
  readonly trustProxy: boolean | number | string[];
  /** Where people reach the service (https://data.example.com), for the links it gives out: the console's one-time links. */
  readonly publicUrl: string;
  /** The built app, served beside the data service. */
  readonly appDir: string;
  /** The pages' Content-Security-Policy, from the settings the app was built with. */
  readonly pagePolicy: string;
  /** Other origins the app is served from, allowed to call the service. */
  readonly appOrigins: readonly string[];
  readonly mail: MailConfig;
  /** Comparison mails one client address may send a minute and a day. */
  readonly mailLimits: MailLimits;
  /** What one client may post to the installer service, and the receipts one installer is sent an hour. */
  readonly installerLimits: InstallerLimits;
}

const root = resolve(import.meta.dirname, '..');

export function configFromEnvironment(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const databasePath = resolve(env['OSTREL_SERVICE_DB'] ?? resolve(root, 'var/data-service.sqlite'));
  return {
    host: env['HOST'] ?? '127.0.0.1',
    port: Number(env['PORT'] ?? 8080),
    databasePath,
    ...(env['OSTREL_DATABASE_URL'] ? { databaseUrl: checkedUrl(env, 'OSTREL_DATABASE_URL', /^postgres(ql)?:$/, 'postgres://user:password@host:5432/database') } : {}),
    ...(env['OSTREL_REDIS_URL'] ? { redisUrl: checkedUrl(env, 'OSTREL_REDIS_URL', /^rediss?:$/, 'redis://host:6379') } : {}),
    trustProxy: parseTrustProxy(env['OSTREL_TRUST_PROXY']),
    publicUrl: env['OSTREL_PUBLIC_URL'] ? checkedUrl(env, 'OSTREL_PUBLIC_URL', /^https?:$/, 'https://data.example.com').replace(/\/+$/, '') : `http://localhost:${env['PORT'] ?? 8080}`,
    appDir: resolve(env['OSTREL_APP_DIR'] ?? resolve(root, 'dist')),
    pagePolicy: pagePolicy(env),
    appOrigins: parseOrigins(env['OSTREL_APP_ORIGINS']),
    mail: {
      ...(env['OSTREL_SMTP_URL'] ? { smtpUrl: env['OSTREL_SMTP_URL'] } : {}),
      from: env['OSTREL_MAIL_FROM'] || 'Ostrel <no-reply@ostrel.example>',
      outboxDir: resolve(env['OSTREL_OUTBOX_DIR'] ?? resolve(dirname(databasePath), 'outbox')),
    },
    mailLimits: {
      perMinute: count(env, 'OSTREL_MAIL_PER_MINUTE', defaultMailLimits.perMinute),
      perDay: count(env, 'OSTREL_MAIL_PER_DAY', defaultMailLimits.perDay),
    },
    installerLimits: {
      saveDataPerMinute: count(env, 'OSTREL_SAVE_DATA_PER_MINUTE', defaultInstallerLimits.saveDataPerMinute),
      saveDataPerDay: count(env, 'OSTREL_SAVE_DATA_PER_DAY', defaultInstallerLimits.saveDataPerDay),
      receiptsPerHour: count(env, 'OSTREL_RECEIPTS_PER_HOUR', defaultInstallerLimits.receiptsPerHour),
      unknownUploadsPerMinute: count(env, 'OSTREL_UNKNOWN_UPLOADS_PER_MINUTE', defaultInstallerLimits.unknownUploadsPerMinute),
    },
  };
}

/**
 * A comma-separated list of origins ("https://app.example, http://localhost:5173",
 * and the iOS app's capacitor://localhost); anything else stops the start.
 */
export function parseOrigins(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const url = URL.canParse(entry) ? new URL(entry) : undefined;
      if (!url || !/^(https?|capacitor):$/.test(url.protocol) || !url.host) throw new Error(`OSTREL_APP_ORIGINS: not an origin: ${entry}`);
      // An address of an app's own scheme has no origin of its own in URL terms, but its pages send one.
      return url.protocol === 'capacitor:' ? `capacitor://${url.host}` : url.origin;
    });
}

/** A setting that is an address of one of the schemes; anything else stops the start, without showing the address (it may hold a password). */
function checkedUrl(env: NodeJS.ProcessEnv, name: string, schemes: RegExp, example: string): string {
  const setting = env[name]!;
  if (!URL.canParse(setting) || !schemes.test(new URL(setting).protocol)) throw new Error(`${name}: not an address such as ${example}`);
  return setting;
}

/**
 * OSTREL_TRUST_PROXY: empty or "false" for none (the address the connection
 * comes from is the client's), "true" for any, a number of proxies in front,
 * or their addresses and ranges, comma-separated ("127.0.0.1, 10.0.0.0/8").
 */
export function parseTrustProxy(setting: string | undefined): boolean | number | string[] {
  const text = (setting ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(entry)) throw new Error(`OSTREL_TRUST_PROXY: not an address or range: ${entry}`);
  }
  return entries;
}

/** A setting that is a whole number of at least 1; anything else stops the start. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const setting = env[name];
  if (setting === undefined || setting === '') return fallback;
  if (!/^\d+$/.test(setting) || Number(setting) < 1) throw new Error(`${name}: not a whole number of at least 1: ${setting}`);
  return Number(setting);
}
