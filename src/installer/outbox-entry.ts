/**
 * An outbox entry made of a form the installer has confirmed: its record
 * built once, its photos' upload names and its idempotency key drawn now
 * where the form has none yet.
 */
import { randomId } from '../app/random-id';
import { recordOf, withUploadNames, type FormState } from './form-state';
import type { OutboxEntry } from './outbox';

export function newEntry(form: FormState, id: string, now: Date = new Date()): OutboxEntry {
  const named = { ...withUploadNames(form), idempotencyKey: form.idempotencyKey ?? randomId() };
  return {
    id,
    createdAt: now.toISOString(),
    form: named,
    record: recordOf(named),
    idempotencyKey: named.idempotencyKey,
    photos: named.photos.map((photo, index) => ({ slot: index + 1, fileAddress: photo.fileAddress, uploadName: photo.uploadName!, progress: 'waiting' })),
  };
}

