/** A data service over a database file of its own, for the service's unit tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildService, type ServiceOptions } from '../../service/app';
import { openServiceDatabase, type ServiceDatabase } from '../../service/database';
import { createMailer } from '../../service/mail/mailer';

export interface TestService {
  readonly app: FastifyInstance;
  readonly db: ServiceDatabase;
  readonly databasePath: string;
  close(): Promise<void>;
}

/** Routes may still be added until the first request or `app.ready()`. */
export async function startTestService(options: Partial<Omit<ServiceOptions, 'db' | 'mailer'>> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-service-'));
  const databasePath = join(dataDir, 'service.sqlite');
  const db = openServiceDatabase(databasePath);
  const mailer = createMailer({ from: 'Ostrel <no-reply@ostrel.test>', outboxDir: join(dataDir, 'outbox') }, db);
  const app = await buildService({ ...options, db, mailer });
  return {
    app,
    db,
    databasePath,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An error answer in the service's one shape, telling nothing of the code behind it. */
export function expectErrorAnswer(response: LightMyRequestResponse, status: number, message?: string): void {
  expect(response.statusCode).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  expect(response.json()).toEqual({ error: message ?? expect.any(String) });
  expect(response.body).not.toMatch(/at \w+ \(|node_modules|\/work\/|\.ts:\d/);
}
