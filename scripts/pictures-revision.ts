/**
 * The revision of the app's WebP pictures: a short hash of their names and
 * bytes. The service worker shows them from a cache named by it, without
 * asking the service again; an app whose pictures changed has a cache of a
 * new name, and its phones fetch them anew.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The folders of the pictures the pages show, which the build puts into its own `images` folder. */
export const pictureFolders = ['src/images', 'src/images/categories'].map((folder) => resolve(import.meta.dirname, '..', folder));

export function picturesRevision(folders: readonly string[] = pictureFolders): string {
  const hash = createHash('sha256');
  for (const folder of folders) {
    for (const file of readdirSync(folder).filter((name) => name.endsWith('.webp')).sort()) {
      const bytes = readFileSync(join(folder, file));
      hash.update(`${file}\0${bytes.length}\0`).update(bytes);
    }
  }
  return hash.digest('hex').slice(0, 12);
}
