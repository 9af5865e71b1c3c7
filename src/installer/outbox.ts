/**
 * The outbox: registrations the installer has confirmed that the service
 * does not yet have whole, kept on the phone with their photos until it
 * does, then removed. An entry keeps its record exactly as first built, upload
 * names included, so that however often it is sent it is the same record.
 */
import type { FormState } from './form-state';

export type PhotoProgress = 'waiting' | 'sent' | 'refused';

export interface OutboxPhoto {
  /** 1, 2 or 3. */
  readonly slot: number;
  readonly fileAddress: string;
  readonly uploadName: string;
  readonly progress: PhotoProgress;
}

/** Why the service would not take a record: the installer must correct the form. */
export interface RecordRefusal {
  readonly reason: string;
  /** Set when the VAI ID itself was refused, looked up again before sending. */
  readonly vaiId?: 'unknown' | 'blocked';
}

export interface OutboxEntry {
  readonly id: string;
  /** When the installer confirmed it (ISO time). */
  readonly createdAt: string;
  /** The form as confirmed, for the list on the screen and for a correction. */
  readonly form: FormState;
  /** The record's fields, in the order the service reads them. */
  readonly record: Readonly<Record<string, string>>;
  /** Sent with the record every time; absent in an entry kept by an app from before keys. */
  readonly idempotencyKey?: string;
  readonly photos: readonly OutboxPhoto[];
  /** Set once the service has accepted the record, with its registration number when it gave one. */
  readonly accepted?: { readonly registration?: number };
  /** Set when the service refused the record; the entry then waits for the installer. */
  readonly refusal?: RecordRefusal;
}

/** Whether the service has all of an entry that it will take. */
export const isDone = (entry: OutboxEntry) => entry.accepted !== undefined && entry.photos.every((photo) => photo.progress !== 'waiting');

/** Whether the sending may still go on by itself: not refused, not done. */
export const isWaiting = (entry: OutboxEntry) => entry.refusal === undefined && !isDone(entry);

/** The phone's keeping of the outbox, as the sending needs it. */
export interface OutboxStore {
  /** The entries, oldest first. */
  entries(): Promise<OutboxEntry[]>;
  /** The entry as stored now, or undefined once it is gone. */
  entry(id: string): Promise<OutboxEntry | undefined>;
  update(entry: OutboxEntry): Promise<void>;
  /** Removes an entry the service has whole, with its photos. */
  remove(entry: OutboxEntry): Promise<void>;
  photo(fileAddress: string): Promise<Blob | undefined>;
}
