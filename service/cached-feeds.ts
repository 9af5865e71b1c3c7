/**
 * JSON feeds served from memory. A feed is a path and a query; its answer is
 * built once per revision of the service's data and carries a strong ETag and
 * `Cache-Control: no-cache`, so phones ask every time and get a 304 while
 * nothing changed. The brotli and gzip forms are those the publish made for
 * that body (see feed-forms.ts), else made once per answer, off the event
 * loop, the first time a client asks for one. An answer is one query's
 * rows, so it never holds rows of two versions; its revision is read before
 * them, so rows newer than it are built again, never older ones kept.
 */
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compress, encodings, minimumCompressedBytes, varyByEncoding, type Encoding } from './compression';
import { sql } from 'kysely';
import { watchDataRevision } from './data-revision';
import { feedBody, storedForms } from './feed-forms';
import type { FeedQueries } from './feed-queries';
import type { ServiceStore } from './store/store';

interface FeedAnswer {
  readonly revision: string;
  readonly body: Buffer;
  /** The entity tag of each form: the digest of the body, marked with the encoding. */
  readonly tags: Readonly<Record<Encoding | 'identity', string>>;
  /** Each compressed form, under way or made. */
  readonly compressing: Map<Encoding, Promise<Buffer>>;
  readonly compressed: Map<Encoding, Buffer>;
}

async function answerFor(store: ServiceStore, path: string, revision: string, rows: unknown[], previous: FeedAnswer | undefined): Promise<FeedAnswer> {
  const { body, digest } = feedBody(rows);
  // A write elsewhere in the database changes the revision but not this feed: its compressed forms still hold.
  if (previous && previous.tags.identity === `"${digest}"`) return { ...previous, revision };
  const compressed = await storedForms(store.db, path, digest);
  return {
    revision,
    body,
    tags: { identity: `"${digest}"`, br: `"${digest}-br"`, gzip: `"${digest}-gzip"` },
    compressing: new Map([...compressed].map(([encoding, bytes]) => [encoding, Promise.resolve(bytes)])),
    compressed,
  };
}

function compressedForm(answer: FeedAnswer, encoding: Encoding): Promise<Buffer> {
  let form = answer.compressing.get(encoding);
  if (!form) {
    form = compress(answer.body, encoding);
    answer.compressing.set(encoding, form);
    form.then(
      (bytes) => answer.compressed.set(encoding, bytes),
      () => answer.compressing.delete(encoding),
    );
  }
  return form;
}

function chosenEncoding(request: FastifyRequest, answer: FeedAnswer): Encoding | undefined {
  const accepted = request.headers['accept-encoding'];
  if (accepted === undefined || answer.body.length < minimumCompressedBytes) return undefined;
  return negotiate(accepted, encodings) ?? undefined;
}

/** True when the client's If-None-Match names the tag (weakly compared) or any tag. */
function notModified(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header.split(',').some((entry) => {
    const candidate = entry.trim();
    return candidate === '*' || candidate === tag || candidate === `W/${tag}`;
  });
}

/** Serves each feed at its path from memory, rebuilt when the data has changed. */
export async function serveFeeds(app: FastifyInstance, store: ServiceStore, feeds: FeedQueries): Promise<void> {
  const revision = await watchDataRevision(store);
  app.addHook('onClose', () => revision.close());
  for (const [path, query] of Object.entries(feeds)) {
    const statement = sql.raw(query);
    let answer: FeedAnswer | undefined;
    let building: { readonly revision: string; readonly answer: Promise<FeedAnswer> } | undefined;
    const current = (): FeedAnswer | Promise<FeedAnswer> => {
      const now = revision.current();
      if (answer?.revision === now) return answer;
      if (building?.revision !== now) {
        const made = statement.execute(store.db).then(async ({ rows }) => {
          const built = await answerFor(store, path, now, rows, answer);
          // An answer built for an older revision meanwhile does not replace a newer one.
          if (building?.answer === made) answer = built;
          return built;
        });
        building = { revision: now, answer: made };
        made.catch(() => {
          if (building?.answer === made) building = undefined;
        });
      }
      return building.answer;
    };

    const send = (request: FastifyRequest, reply: FastifyReply, served: FeedAnswer) => {
      const encoding = chosenEncoding(request, served);
      const tag = served.tags[encoding ?? 'identity'];
      varyByEncoding(reply);
      reply.header('cache-control', 'no-cache').header('etag', tag);
      if (notModified(request, tag)) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      if (!encoding) return reply.send(served.body);
      reply.header('content-encoding', encoding);
      const made = served.compressed.get(encoding);
      return made ? reply.send(made) : compressedForm(served, encoding).then((bytes) => reply.send(bytes));
    };
    // Not async: an answer made already is sent at once, without a promise per request.
    app.get(path, (request, reply) => {
      const served = current();
      return served instanceof Promise ? served.then((built) => send(request, reply, built)) : send(request, reply, served);
    });
  }
}
