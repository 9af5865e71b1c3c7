/**
 * The installation photos. An upload is written to a temporary file in a
 * folder of its own, hashed and its JPEG structure followed on the way; it is
 * then decoded to its last pixel there. Only a whole JPEG takes its place
 * among the photos, under the name the service gives it, in the transaction
 * that marks it arrived, so a partly received file is never among them:
 * - on SQLite as a file in the photos' folder beside the data file, renamed
 *   there in one step;
 * - on PostgreSQL in the database itself, where every instance finds it and
 *   one backup holds a registration whole.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import type { ServiceStore } from '../store/store';
import type { Queries } from '../store/tables';
import { jpegStructureReader, type JpegStructure } from './jpeg-structure';
import { Refusal } from './registrations';

/** The largest photo the service takes; the app sends photos of at most 2048 pixels, far below it. */
export const maxPhotoBytes = 10 * 1024 * 1024;

/** Where the photos that have arrived are kept. */
export interface KeptPhotos {
  /** Puts the whole file at `path` among the photos under `file`, in the transaction that marks it arrived. */
  place(trx: Queries, path: string, file: string): Promise<void>;
  /** A photo's bytes; undefined for one that is not there. */
  read(file: string): Promise<Buffer | undefined>;
}

/** The photos as files in a folder. */
function photoFolder(dir: string): KeptPhotos {
  mkdirSync(dir, { recursive: true });
  return {
    place: async (_trx, path, file) => renameSync(path, join(dir, file)),
    read: (file) => readFile(join(dir, file)).catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? undefined : Promise.reject(error))),
  };
}

/** The photos in the database's own table. */
function photosInDatabase(db: Queries): KeptPhotos {
  return {
    async place(trx, path, file) {
      await trx.insertInto('photo_content').values({ file, content: await readFile(path) }).execute();
    },
    read: async (file) => (await db.selectFrom('photo_content').select('content').where('file', '=', file).executeTakeFirst())?.content,
  };
}

/** The photos' folder on SQLite: "photos" beside the data file, or a folder of its own for a database in memory. */
function defaultPhotosDir(path: string): string {
  return path === ':memory:' ? mkdtempSync(join(tmpdir(), 'ostrel-photos-')) : join(dirname(path), 'photos');
}

/** The photos' folder of a store on SQLite, the one given or beside its file; none on PostgreSQL. */
const photosDirOf = (store: ServiceStore, photosDir?: string) => (store.sqlite ? (photosDir ?? defaultPhotosDir(store.sqlite.path)) : undefined);

/** Where the store's photos are kept: in PostgreSQL itself, or in the folder given or beside the SQLite file. */
export function keptPhotosOf(store: ServiceStore, photosDir?: string): KeptPhotos {
  const dir = photosDirOf(store, photosDir);
  return dir === undefined ? photosInDatabase(store.db) : photoFolder(dir);
}

/** An upload written to its temporary file. */
export interface ReceivedPhoto {
  readonly path: string;
  /** Of the bytes received, hex. */
  readonly sha256: string;
  readonly structure: JpegStructure;
}

export interface PhotoStore {
  /**
   * Receives an upload into a temporary file. Throws a refusal, leaving
   * nothing behind, for one too large or whose multipart body breaks off.
   */
  receive(upload: Readable & { truncated?: boolean }): Promise<ReceivedPhoto>;
  /** Throws a refusal unless the photo is a whole JPEG that decodes to its end, with nothing after it. */
  check(received: ReceivedPhoto): Promise<void>;
  /** Gives a received file its place among the photos, in the transaction that marks it arrived. */
  place(trx: Queries, received: ReceivedPhoto, file: string): Promise<void>;
  discard(received: ReceivedPhoto): void;
  /** The hash of a stored photo's bytes; undefined for one that is gone. */
  hashOf(file: string): Promise<string | undefined>;
  /** Removes the folder of uploads under way where it is this instance's own. */
  close(): void;
}

const structureRefusals: Record<Exclude<JpegStructure, 'whole'>, string> = {
  'not a JPEG': 'Only JPEG photos are taken',
  'cut short': 'The photo is cut short',
  'trailing data': 'The photo has data after the end of its image',
};

/** A fault of a multipart body as the client is told it: the framework's own errors keep their status. */
export function multipartFault(error: unknown): Error {
  const status = (error as { statusCode?: number }).statusCode;
  return error instanceof Error && status !== undefined && status < 500 ? error : new Refusal(400, 'The upload is not a whole multipart form');
}

/** The bytes as they pass, hashed and followed through their JPEG structure. */
function inspection() {
  const hash = createHash('sha256');
  const structure = jpegStructureReader();
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      structure.push(chunk);
      done(null, chunk);
    },
  });
  return { stream, sha256: () => hash.digest('hex'), structure: () => structure.result() };
}

/**
 * The photos of the store: uploads received into `incomingDir` (by default
 * inside the photos' folder on SQLite, a temporary folder of this instance's
 * own beside PostgreSQL), then kept where the store keeps them.
 */
export function photoStoreOf(store: ServiceStore, { photosDir, incomingDir }: { photosDir?: string; incomingDir?: string } = {}): PhotoStore {
  const dir = photosDirOf(store, photosDir);
  const kept = dir === undefined ? photosInDatabase(store.db) : photoFolder(dir);
  const ownIncoming = incomingDir === undefined && dir === undefined;
  const incoming = incomingDir ?? (dir === undefined ? mkdtempSync(join(tmpdir(), 'ostrel-incoming-')) : join(dir, '.incoming'));
  mkdirSync(incoming, { recursive: true });
  // What a stopped service was receiving never completed.
  for (const leftover of readdirSync(incoming)) rmSync(join(incoming, leftover), { force: true });

  const remove = (path: string) => rmSync(path, { force: true });
  return {
    async receive(upload) {
      const path = join(incoming, `${randomUUID()}.part`);
      const inspected = inspection();
      const file = createWriteStream(path, { flags: 'wx' });
      try {
        await pipeline(upload, inspected.stream, file);
      } catch (error) {
        // A file still being opened when the upload failed is created after all: it is removed once closed.
        if (!file.closed) await new Promise<void>((closed) => file.once('close', () => closed()));
        remove(path);
        // The service's own faults, those of the file system, stay faults; any other is the client's body breaking off.
        if ((error as NodeJS.ErrnoException).syscall !== undefined) throw error;
        throw multipartFault(error);
      }
      if (upload.truncated) {
        remove(path);
        throw new Refusal(413, `A photo may have at most ${maxPhotoBytes / 1024 / 1024} MB`);
      }
      return { path, sha256: inspected.sha256(), structure: inspected.structure() };
    },
    async check({ path, structure }) {
      if (structure !== 'whole') throw new Refusal(415, structureRefusals[structure]);
      try {
        // libvips' default: any warning of the decoder, a corrupt or missing stretch of data among them, fails it.
        const image = sharp(path, { failOn: 'warning', sequentialRead: true });
        const { format } = await image.metadata();
        if (format !== 'jpeg') throw new Error(`a ${format} image`);
        // Statistics of every pixel: the whole image is decoded.
        await image.stats();
      } catch {
        throw new Refusal(415, 'The photo does not decode as a JPEG');
      }
    },
    place: (trx, received, file) => kept.place(trx, received.path, file),
    discard: (received) => remove(received.path),
    async hashOf(file) {
      const bytes = await kept.read(file);
      return bytes && createHash('sha256').update(bytes).digest('hex');
    },
    close() {
      if (ownIncoming) rmSync(incoming, { recursive: true, force: true });
    },
  };
}
