/**
 * Whether an error says the database cannot be reached for the moment (it is
 * stopped, restarting, out of connections, or too slow to answer), rather
 * than that something is wrong with a request: the service then answers 503,
 * to be tried again, never 500.
 */

/** Of the network, as Node names them. */
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** PostgreSQL's own: shutting down, starting up, in recovery, out of connections. */
const serverCodes = new Set(['57P01', '57P02', '57P03', '53300']);
/** The driver's, for a connection it could not make or lost. */
const driverMessages = /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

export function isStoreUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && (networkCodes.has(code) || serverCodes.has(code) || code.startsWith('08'))) return true;
  return driverMessages.test(error.message);
}
