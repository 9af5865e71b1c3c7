/**
 * Console sessions, kept in the service's store so that every instance knows
 * them: the cookie holds a random id, the store only its hash. A session ends
 * after 30 minutes without a request, after 12 hours in any case, and at
 * sign-out, on every instance at once (the next request anywhere finds it gone).
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../store/tables';
import { isRole, type SignedInStaff } from './access';

export const idleMs = 30 * 60_000;
export const longestMs = 12 * 3_600_000;
/** How stale a session's last request may be before it is written again: not one write per request. */
const touchEveryMs = 60_000;

export const sessionCookie = 'ostrel_console_session';

/** A new random secret for a cookie, a link or a form: 256 bits, in base64url. */
export const newSecret = () => randomBytes(32).toString('base64url');

/** What the store keeps of a secret: its SHA-256, so that a copy of the store opens no session and sets no password. */
export const hashOf = (secret: string) => createHash('sha256').update(secret).digest('base64url');

export interface LiveSession {
  readonly staff: SignedInStaff;
  readonly csrfToken: string;
}

/** Starts a session for an account that has just signed in: always with a new id, never one the client brought. */
export async function startSession(db: Queries, staffId: number, now = new Date()): Promise<{ id: string; csrfToken: string }> {
  const id = newSecret();
  const csrfToken = newSecret();
  const at = now.toISOString();
  await db.insertInto('staff_session').values({ id_hash: hashOf(id), staff_id: staffId, csrf_token: csrfToken, created_at: at, last_seen_at: at }).execute();
  return { id, csrfToken };
}

/** The live session a cookie's id stands for, its last request moved on; undefined when it is unknown, ended or its account disabled. */
export async function liveSession(db: Queries, id: string, now = new Date()): Promise<LiveSession | undefined> {
  const idHash = hashOf(id);
  const row = await db
    .selectFrom('staff_session')
    .innerJoin('staff_account', 'staff_account.id', 'staff_session.staff_id')
    .select(['staff_account.id', 'staff_account.email', 'staff_account.role', 'staff_account.disabled_at', 'staff_session.csrf_token', 'staff_session.created_at', 'staff_session.last_seen_at'])
    .where('staff_session.id_hash', '=', idHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const time = now.getTime();
  const lastSeen = Date.parse(row.last_seen_at);
  if (row.disabled_at !== null || !isRole(row.role) || time - lastSeen >= idleMs || time - Date.parse(row.created_at) >= longestMs) {
    await db.deleteFrom('staff_session').where('id_hash', '=', idHash).execute();
    return undefined;
  }
  if (time - lastSeen >= touchEveryMs) await db.updateTable('staff_session').set({ last_seen_at: now.toISOString() }).where('id_hash', '=', idHash).execute();
  return { staff: { id: row.id, email: row.email, role: row.role }, csrfToken: row.csrf_token };
}

export async function endSession(db: Queries, id: string): Promise<void> {
  await db.deleteFrom('staff_session').where('id_hash', '=', hashOf(id)).execute();
}

/** Ends every session of an account: when it is disabled, its role changes or its password is reset. */
export async function endSessionsOf(db: Queries, staffId: number): Promise<void> {
  await db.deleteFrom('staff_session').where('staff_id', '=', staffId).execute();
}

/** Removes the sessions that have run out, which no request will come to end. */
export async function removeEndedSessions(db: Queries, now = new Date()): Promise<void> {
  const time = now.getTime();
  await db
    .deleteFrom('staff_session')
    .where((eb) => eb.or([eb('last_seen_at', '<=', new Date(time - idleMs).toISOString()), eb('created_at', '<=', new Date(time - longestMs).toISOString())]))
    .execute();
}
