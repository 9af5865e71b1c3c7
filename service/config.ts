import { resolve } from 'node:path';

/** The service's settings, from the environment, with defaults that run it from a fresh clone. */
export interface ServiceConfig {
  readonly host: string;
  readonly port: number;
  /** The SQLite file holding the service's data; created and seeded on first start. */
  readonly databasePath: string;
  /** The built app, served beside the data service. */
  readonly appDir: string;
}

const root = resolve(import.meta.dirname, '..');

export function configFromEnvironment(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    host: env['HOST'] ?? '127.0.0.1',
    port: Number(env['PORT'] ?? 8080),
    databasePath: resolve(env['OSTREL_SERVICE_DB'] ?? resolve(root, 'var/data-service.sqlite')),
    appDir: resolve(env['OSTREL_APP_DIR'] ?? resolve(root, 'dist')),
  };
}
