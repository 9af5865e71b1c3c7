/** The audit log, for admins: coming in the next commit. */
import type { FastifyInstance } from 'fastify';
import type { ConsoleOptions } from './options';

export async function auditPages(_app: FastifyInstance, _options: ConsoleOptions): Promise<void> {}
