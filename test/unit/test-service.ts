/** The data service on a data file of its own, for tests that call it in process. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildService, type ServiceOptions } from '../../service/app';
import { openServiceDatabase, type ServiceDatabase } from '../../service/database';
import { createMailer } from '../../service/mail/mailer';

export interface TestService {
  readonly dataDir: string;
  /** The service's data file, for a second connection such as the publish command's. */
  readonly databasePath: string;
  readonly db: ServiceDatabase;
  readonly service: FastifyInstance;
  close(): Promise<void>;
}

/** The service's own options, and an SMTP server for its mail. Routes may still be added until the first request. */
export type TestServiceOptions = Partial<Omit<ServiceOptions, 'db' | 'mailer'>> & { smtpUrl?: string };

export async function startTestService({ smtpUrl, ...serviceOptions }: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-service-'));
  const databasePath = join(dataDir, 'service.sqlite');
  const db = openServiceDatabase(databasePath);
  const mailer = createMailer(
    { ...(smtpUrl ? { smtpUrl } : {}), from: 'Ostrel <no-reply@ostrel.test>', outboxDir: join(dataDir, 'outbox') },
    db,
  );
  const service = await buildService({ ...serviceOptions, db, mailer });
  return {
    dataDir,
    databasePath,
    db,
    service,
    async close() {
      await service.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A service for the tests of a file: started before them and closed after them; its parts are there once they run. */
export function serviceForTests(options: Parameters<typeof startTestService>[0] = {}): TestService {
  const running = {} as { -readonly [K in keyof TestService]: TestService[K] };
  beforeAll(async () => void Object.assign(running, await startTestService(options)));
  afterAll(() => running.close());
  return running;
}

/** An error answer in the service's one shape, telling nothing of the code behind it. */
export function expectErrorAnswer(response: LightMyRequestResponse, status: number, message?: string): void {
  expect(response.statusCode).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  expect(response.json()).toEqual({ error: message ?? expect.any(String) });
  expect(response.body).not.toMatch(/at \w+ \(|node_modules|\/work\/|\.ts:\d/);
}
