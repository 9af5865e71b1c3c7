/** The staff accounts, for admins: coming in the next commit. */
import type { FastifyInstance } from 'fastify';
import type { ConsoleOptions } from './options';

export async function staffPages(_app: FastifyInstance, _options: ConsoleOptions): Promise<void> {}
