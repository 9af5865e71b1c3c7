/**
 * A feed's answer as bytes, and its compressed forms made when data is
 * published. Brotli at its best takes over a second for a catalogue of a few
 * thousand products, too long for the first phone that asks after a publish;
 * so the publish makes each feed's forms in its own transaction and keeps them
 * in `feed_form`, where every instance finds them for the body they belong to.
 */
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { compress, encodings, minimumCompressedBytes, type Encoding } from './compression';
import type { FeedQueries } from './feed-queries';
import type { Queries } from './store/tables';

export interface FeedBody {
  readonly body: Buffer;
  /** The digest of the body, which its entity tags are made of. */
  readonly digest: string;
}

export function feedBody(rows: readonly unknown[]): FeedBody {
  const body = Buffer.from(JSON.stringify(rows));
  return { body, digest: createHash('sha256').update(body).digest('base64url').slice(0, 22) };
}

/** The forms kept for a feed's body of this digest (none when the feed's data changed since it was published). */
export async function storedForms(db: Queries, path: string, digest: string): Promise<Map<Encoding, Buffer>> {
  const rows = await db.selectFrom('feed_form').select(['encoding', 'body']).where('path', '=', path).where('digest', '=', digest).execute();
  return new Map(rows.filter((row) => (encodings as string[]).includes(row.encoding)).map((row) => [row.encoding as Encoding, Buffer.from(row.body)]));
}

/** Makes and keeps the compressed forms of every feed whose body is not the one kept already. */
export async function storeFeedForms(trx: Queries, feeds: FeedQueries): Promise<void> {
  for (const [path, query] of Object.entries(feeds)) {
    const { rows } = await sql.raw(query).execute(trx);
    const { body, digest } = feedBody(rows);
    if (body.length < minimumCompressedBytes) continue;
    const kept = await storedForms(trx, path, digest);
    if (encodings.every((encoding) => kept.has(encoding))) continue;
    const forms = await Promise.all(encodings.map(async (encoding) => ({ path, encoding, digest, body: await compress(body, encoding) })));
    await trx.deleteFrom('feed_form').where('path', '=', path).execute();
    await trx.insertInto('feed_form').values(forms).execute();
  }
}
