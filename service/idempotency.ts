/**
 * Idempotency keys: a client that may send a request again (its reply lost)
 * names it with an `Idempotency-Key` header, and a repeat is answered with
 * the first answer instead of being done twice. Each key is kept, hashed, with
 * its request's fingerprint and answer in the service's store, so that every
 * instance sees it, for two days after it last came. A request without the
 * header is not affected.
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { BadIdempotencyKeyError } from './errors';
import type { ServiceStore } from './store/store';
import type { Queries } from './store/tables';

/** How long a key is kept after it last came: a phone tries again within a day. */
const keptForMs = 48 * 3_600_000;

/** Visible ASCII, as a random id or a UUID is written. */
const keyPattern = /^[\x21-\x7e]{1,200}$/;

/** The request's key, hashed; undefined without the header; a refusal for one that is no key. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !keyPattern.test(header)) throw new BadIdempotencyKeyError();
  return sha256(header);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A request's body, as compared with the body its key first came with. */
export const fingerprintOf = (fields: readonly string[]) => sha256(JSON.stringify(fields));

export interface KeptKey {
  readonly fingerprint: string;
  readonly answer: string | null;
  readonly registrationId: number | null;
  readonly usedAt: string;
}

/** The key as kept for the route, if it is. */
export function keptKey(trx: Queries, route: string, keyHash: string): Promise<KeptKey | undefined> {
  return trx
    .selectFrom('idempotency_key')
    .select(['fingerprint', 'answer', 'registration_id as registrationId', 'used_at as usedAt'])
    .where('route', '=', route)
    .where('key_hash', '=', keyHash)
    .executeTakeFirst();
}

/** Keeps the key with its request's fingerprint and answer (null while under way), in place of what it held. */
export async function keepKey(
  trx: Queries,
  entry: { route: string; keyHash: string; fingerprint: string; answer: string | null; registrationId?: number; now: Date },
): Promise<void> {
  const row = {
    route: entry.route,
    key_hash: entry.keyHash,
    fingerprint: entry.fingerprint,
    answer: entry.answer,
    registration_id: entry.registrationId ?? null,
    used_at: entry.now.toISOString(),
  };
  await trx
    .insertInto('idempotency_key')
    .values(row)
    .onConflict((conflict) => conflict.columns(['route', 'key_hash']).doUpdateSet({ fingerprint: row.fingerprint, answer: row.answer, registration_id: row.registration_id, used_at: row.used_at }))
    .execute();
}

/** How often an instance removes the keys of long ago. */
const forgetEveryMs = 60_000;
let forgotAt = 0;

/**
 * Removes the keys kept longer than they need be, at most once a minute, on
 * its own (outside any request's transaction, which it never holds up or
 * fails): one that fails is done again a minute later.
 */
export function forgetOldKeys(store: ServiceStore, now = new Date()): void {
  if (now.getTime() - forgotAt < forgetEveryMs) return;
  forgotAt = now.getTime();
  const before = new Date(now.getTime() - keptForMs).toISOString();
  void store.db.deleteFrom('idempotency_key').where('used_at', '<', before).execute().catch(() => {});
}

/** What a keyed request that is not yet done finds of its key. */
export type KeyBegun =
  /** It is the first: the request is this instance's to do. */
  | { readonly kind: 'first' }
  /** Done before: its answer, to give again. */
  | { readonly kind: 'answered'; readonly answer: unknown }
  /** Under way elsewhere (the first sending still waits for its answer). */
  | { readonly kind: 'under way' }
  /** Came before with another body. */
  | { readonly kind: 'reused' };

/**
 * For a request whose work cannot run inside one transaction (a mail): marks
 * the key as under way, unless it is known. One under way for longer than
 * `takeOverAfterMs` was left by an instance that stopped: it is taken over.
 */
export function beginKeyed(store: ServiceStore, route: string, keyHash: string, fingerprint: string, takeOverAfterMs: number, now = new Date()): Promise<KeyBegun> {
  return store.write(async (trx): Promise<KeyBegun> => {
    const kept = await keptKey(trx, route, keyHash);
    if (kept && kept.fingerprint !== fingerprint) return { kind: 'reused' };
    if (kept?.answer != null) return { kind: 'answered', answer: JSON.parse(kept.answer) as unknown };
    if (kept && Date.parse(kept.usedAt) + takeOverAfterMs > now.getTime()) return { kind: 'under way' };
    await keepKey(trx, { route, keyHash, fingerprint, answer: null, now });
    return { kind: 'first' };
  }).finally(() => forgetOldKeys(store, now));
}

/** The keyed request is done: its answer is kept for its repeats. */
export async function finishKeyed(store: ServiceStore, route: string, keyHash: string, answer: unknown): Promise<void> {
  await store.db
    .updateTable('idempotency_key')
    .set({ answer: JSON.stringify(answer), used_at: new Date().toISOString() })
    .where('route', '=', route)
    .where('key_hash', '=', keyHash)
    .execute();
}

/** The keyed request failed and did nothing: a repeat may try again. */
export async function abandonKeyed(store: ServiceStore, route: string, keyHash: string): Promise<void> {
  await store.db.deleteFrom('idempotency_key').where('route', '=', route).where('key_hash', '=', keyHash).where('answer', 'is', null).execute();
}
