/**
 * The installation photos as files in the data folder. An upload is written
 * to a temporary file in a folder of its own and checked there; only a whole
 * JPEG is then renamed, in one step, to the name the service gives it, so a
 * partly received file never becomes visible among the photos.
 */
import { randomUUID } from 'node:crypto';
import { closeSync, createWriteStream, fstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, readSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ServiceDatabase } from '../database';
import { Refusal } from './registrations';

/** The largest photo the service takes; the app sends photos of at most 2048 pixels, far below it. */
export const maxPhotoBytes = 10 * 1024 * 1024;

/** The photos' folder: "photos" beside the data file, or a folder of its own for a database in memory. */
export function defaultPhotosDir(db: ServiceDatabase): string {
  return db.memory ? mkdtempSync(join(tmpdir(), 'ostrel-photos-')) : join(dirname(db.name), 'photos');
}

export interface PhotoStore {
  /** The folder of the photos, named by registration and slot. */
  readonly dir: string;
  /** Receives an upload into a temporary file, checked to be a JPEG; throws a refusal otherwise, leaving nothing behind. */
  receive(upload: Readable & { truncated?: boolean }): Promise<string>;
  /** Gives a received file its place among the photos. */
  place(received: string, name: string): void;
  discard(received: string): void;
}

/** Whether a file holds a JPEG: it starts with the start-of-image marker and a segment, and ends with the end-of-image marker. */
function isJpeg(path: string): boolean {
  const descriptor = openSync(path, 'r');
  try {
    const { size } = fstatSync(descriptor);
    if (size < 5) return false;
    const start = Buffer.alloc(3);
    const end = Buffer.alloc(2);
    readSync(descriptor, start, 0, 3, 0);
    readSync(descriptor, end, 0, 2, size - 2);
    return start.equals(Buffer.from([0xff, 0xd8, 0xff])) && end.equals(Buffer.from([0xff, 0xd9]));
  } finally {
    closeSync(descriptor);
  }
}

export function photoStore(dir: string): PhotoStore {
  const incoming = join(dir, '.incoming');
  mkdirSync(incoming, { recursive: true });
  // What a stopped service was receiving never completed.
  for (const leftover of readdirSync(incoming)) rmSync(join(incoming, leftover), { force: true });

  const discard = (received: string) => rmSync(received, { force: true });
  return {
    dir,
    async receive(upload) {
      const received = join(incoming, `${randomUUID()}.part`);
      try {
        await pipeline(upload, createWriteStream(received, { flags: 'wx' }));
      } catch (error) {
        discard(received);
        throw error;
      }
      if (upload.truncated) {
        discard(received);
        throw new Refusal(413, `A photo may have at most ${maxPhotoBytes / 1024 / 1024} MB`);
      }
      if (!isJpeg(received)) {
        discard(received);
        throw new Refusal(415, 'Only JPEG photos are taken');
      }
      return received;
    },
    place(received, name) {
      renameSync(received, join(dir, name));
    },
    discard,
  };
}
