/** The data service on a data file of its own, for tests that call it in process. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildService, type ServiceOptions } from '../../service/app';
import { openServiceDatabase, type ServiceDatabase } from '../../service/database';
import { createMailer } from '../../service/mail/mailer';

export interface TestService {
  readonly dataDir: string;
  readonly db: ServiceDatabase;
  readonly service: FastifyInstance;
  close(): Promise<void>;
}

export async function startTestService(
  options: { smtpUrl?: string; installer?: ServiceOptions['installer'] } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-service-'));
  const db = openServiceDatabase(join(dataDir, 'service.sqlite'));
  const mailer = createMailer(
    { ...(options.smtpUrl ? { smtpUrl: options.smtpUrl } : {}), from: 'Ostrel <no-reply@ostrel.test>', outboxDir: join(dataDir, 'outbox') },
    db,
  );
  const service = await buildService({ db, mailer, ...(options.installer ? { installer: options.installer } : {}) });
  return {
    dataDir,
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
