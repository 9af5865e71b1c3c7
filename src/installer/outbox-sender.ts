/**
 * The sending of an outbox entry, the same on the screen, in the service
 * worker and in the soak test: the VAI ID looked up again, the record posted,
 * then each photo still waiting uploaded in slot order, every step kept on
 * the phone as soon as the service has answered it. Each request is the same
 * when sent again, so a reply lost after the service did the work costs
 * nothing but the repeat. A network failure stops the sending where it is; a
 * refusal of the record waits for the installer; an entry the service has
 * whole is removed.
 */
import { isDone, isWaiting, type OutboxEntry, type OutboxPhoto, type OutboxStore, type RecordRefusal } from './outbox';
import { texts } from './texts';
import { lookupVerdict } from './vai-id';

/** The service's answer to one request: its body, or what is known of the failure. */
export type ServiceAnswer =
  | { readonly ok: true; readonly body: unknown }
  | { readonly ok: false; readonly status?: number; readonly body?: string; readonly retryAfterSeconds?: number };

/** The requests of a registration, as the installer service takes them. */
export interface OutboxTransport {
  lookUp(vaiId: string): Promise<ServiceAnswer>;
  /** The record, with the entry's Idempotency-Key when it has one. */
  postRecord(record: Readonly<Record<string, string>>, idempotencyKey?: string): Promise<ServiceAnswer>;
  /** The photo's file as kept on the phone goes with its address, for a transport that sends the bytes itself. */
  uploadPhoto(
    photo: { readonly fileAddress: string; readonly uploadName: string; readonly content: Blob },
    onProgress: (sentBytes: number, totalBytes: number) => void,
  ): Promise<ServiceAnswer>;
}

export type SendProgress =
  | { readonly step: 'record' }
  | { readonly step: 'photo'; readonly photo: number; readonly photos: number; readonly percent: number };

export type SendOutcome =
  /** The service has all of it; the entry is gone from the phone. */
  | { readonly kind: 'sent'; readonly entry: OutboxEntry }
  /** The service refused the record; the entry waits for a correction. */
  | { readonly kind: 'refused'; readonly entry: OutboxEntry }
  /** The network stopped it; it goes on at the next try. */
  | { readonly kind: 'waiting'; readonly entry: OutboxEntry; readonly retryAfterSeconds?: number }
  /** Another page sent it or took it back meanwhile. */
  | { readonly kind: 'gone' };

type Failure = ServiceAnswer & { readonly ok: false };

/** Failures that pass: no answer, a time-out, too many requests for now, the service's own trouble. */
function isPassing(answer: Failure): boolean {
  const { status } = answer;
  return status === undefined || status === 408 || status === 425 || status === 429 || status >= 500;
}

/** The service's own words for a refusal ({"error": "..."}), or a plain description. */
export function refusalReason(answer: Failure): string {
  try {
    const error: unknown = (JSON.parse(answer.body ?? '') as { error?: unknown }).error;
    if (typeof error === 'string' && error.trim() !== '') return error.trim();
  } catch {
    // Not our service's shape: described by its status below.
  }
  return `the service refused it (status ${answer.status})`;
}

function registrationOf(body: unknown): number | undefined {
  const registration = (body as { registration?: unknown } | null)?.registration;
  return typeof registration === 'number' && Number.isSafeInteger(registration) ? registration : undefined;
}

type VaiIdCheck = { readonly kind: 'go' } | { readonly kind: 'refused'; readonly refusal: RecordRefusal } | { readonly kind: 'failed'; readonly answer: Failure };

/** The VAI ID looked up again before the record goes: the holder may have been blocked meanwhile. */
async function checkVaiId(entry: OutboxEntry, transport: OutboxTransport): Promise<VaiIdCheck> {
  const answer = await transport.lookUp(entry.record['vaiid'] ?? '');
  if (!answer.ok) return { kind: 'failed', answer };
  const verdict = lookupVerdict(answer.body);
  if (verdict?.kind === 'unknown') return { kind: 'refused', refusal: { reason: texts.invalidId, vaiId: 'unknown' } };
  if (verdict?.kind === 'blocked') return { kind: 'refused', refusal: { reason: texts.blocked, vaiId: 'blocked' } };
  // An answer of another shape says nothing: the service checks the ID with the record anyway.
  return { kind: 'go' };
}

const waiting = (entry: OutboxEntry, answer: Failure): SendOutcome => ({
  kind: 'waiting',
  entry,
  ...(answer.retryAfterSeconds === undefined ? {} : { retryAfterSeconds: answer.retryAfterSeconds }),
});

/** Sends what is left of the entry stored under `id`; `onProgress` tells each step as it starts. */
export async function sendEntry(
  id: string,
  store: OutboxStore,
  transport: OutboxTransport,
  onProgress: (progress: SendProgress) => void = () => {},
): Promise<SendOutcome> {
  let entry = await store.entry(id);
  if (!entry) return { kind: 'gone' };
  if (entry.refusal) return { kind: 'refused', entry };

  if (!entry.accepted) {
    onProgress({ step: 'record' });
    const check = await checkVaiId(entry, transport);
    // A lookup refused for another reason than the network (a bad ID) is left to the record's own check.
    if (check.kind === 'failed' && isPassing(check.answer)) return waiting(entry, check.answer);
    if (check.kind === 'refused') {
      entry = { ...entry, refusal: check.refusal };
      await store.update(entry);
      return { kind: 'refused', entry };
    }
    const answer = await transport.postRecord(entry.record, entry.idempotencyKey);
    if (!answer.ok) {
      if (isPassing(answer)) return waiting(entry, answer);
      entry = { ...entry, refusal: { reason: refusalReason(answer) } };
      await store.update(entry);
      return { kind: 'refused', entry };
    }
    const registration = registrationOf(answer.body);
    entry = { ...entry, accepted: registration === undefined ? {} : { registration } };
    await store.update(entry);
  }

  const photos = entry.photos.length;
  for (const photo of entry.photos) {
    if (photo.progress !== 'waiting') continue;
    onProgress({ step: 'photo', photo: photo.slot, photos, percent: 0 });
    const content = await store.photo(photo.fileAddress);
    // A photo the phone no longer has cannot be sent by anyone: the service is told of the others.
    const answer: ServiceAnswer = content
      ? await transport.uploadPhoto({ ...photo, content }, (sent, total) =>
          onProgress({ step: 'photo', photo: photo.slot, photos, percent: total > 0 ? Math.floor((sent / total) * 100) : 0 }),
        )
      : { ok: false, status: 410 };
    if (!answer.ok && isPassing(answer)) return waiting(entry, answer);
    const progress: OutboxPhoto['progress'] = answer.ok ? 'sent' : 'refused';
    entry = { ...entry, photos: entry.photos.map((each) => (each.slot === photo.slot ? { ...each, progress } : each)) };
    await store.update(entry);
  }

  if (isDone(entry)) await store.remove(entry);
  return { kind: 'sent', entry };
}

export interface PassOutcome {
  /** The entries the service now has whole, in the order they went. */
  readonly sent: readonly OutboxEntry[];
  /** Set when the network stopped the pass, with how long the service asked to wait, if it did. */
  readonly stopped?: { readonly retryAfterSeconds?: number };
}

/**
 * Sends every entry that waits, oldest first, until the network stops one;
 * entries waiting for a correction are passed by.
 */
export async function sendWaiting(
  store: OutboxStore,
  transport: OutboxTransport,
  onProgress: (entry: OutboxEntry, progress: SendProgress) => void = () => {},
): Promise<PassOutcome> {
  const sent: OutboxEntry[] = [];
  for (const waitingEntry of (await store.entries()).filter(isWaiting)) {
    const outcome = await sendEntry(waitingEntry.id, store, transport, (progress) => onProgress(waitingEntry, progress));
    if (outcome.kind === 'sent') sent.push(outcome.entry);
    if (outcome.kind === 'waiting') {
      return { sent, stopped: outcome.retryAfterSeconds === undefined ? {} : { retryAfterSeconds: outcome.retryAfterSeconds } };
    }
  }
  return { sent };
}
