/**
 * Files the app made on the phone (prepared photos), kept under file
 * addresses in the app's own database, so that a photo chosen for a
 * registration outlives the page and a closed app until the app removes it.
 * A picture is shown from its address and uploaded from it.
 *
 * A file is kept as its bytes (an ArrayBuffer) and its type rather than as a
 * Blob, which WebKit's IndexedDB refuses in some sessions (Safari's private
 * browsing among them); files kept as Blobs before are still read. Where the
 * phone's storage refuses even the bytes (full, or not available), the file
 * is kept in the page for this visit only, and the caller is told so.
 */
import { answerOf, appTransaction } from './app-database';

export interface SavedFile {
  /** The file's address, which ends in the file's name. */
  readonly address: string;
  /** False where the phone's storage refused it: the file lasts for this visit only. */
  readonly onPhone: boolean;
}

export interface LocalFiles {
  /** Keeps a file and gives its address. */
  save(name: string, content: Blob): Promise<SavedFile>;
  read(address: string): Promise<Blob | undefined>;
  remove(addresses: readonly string[]): Promise<void>;
  /** Every file the app keeps: its address and when it was saved (ms since the epoch). */
  list(): Promise<{ address: string; savedAt: number }[]>;
  /** An address an image element can show the file from; undefined when there is no such file. */
  displayUrl(address: string): Promise<string | undefined>;
}

const folder = 'file:///ostrel/photos/';

type StoredFile = ({ readonly bytes: ArrayBuffer; readonly type: string } | { readonly content: Blob }) & { readonly savedAt: number };

const contentOf = (stored: StoredFile): Blob => ('bytes' in stored ? new Blob([stored.bytes], { type: stored.type }) : stored.content);

/** Files the phone's storage refused, kept in the page for this visit. */
const visitFiles = new Map<string, { readonly content: Blob; readonly savedAt: number }>();
/** Picture addresses handed out by this page, each made once per file. */
const shownUrls = new Map<string, string>();

function forget(address: string): void {
  const url = shownUrls.get(address);
  if (url) URL.revokeObjectURL(url);
  shownUrls.delete(address);
}

export const localFiles: LocalFiles = {
  async save(name, content) {
    const address = folder + name;
    const savedAt = Date.now();
    forget(address);
    try {
      const stored: StoredFile = { bytes: await content.arrayBuffer(), type: content.type, savedAt };
      await appTransaction(['files'], 'readwrite', ({ files }) => answerOf(files.put(stored, address)));
      visitFiles.delete(address);
      return { address, onPhone: true };
    } catch {
      visitFiles.set(address, { content, savedAt });
      return { address, onPhone: false };
    }
  },
  async read(address) {
    const kept = visitFiles.get(address);
    if (kept) return kept.content;
    const stored = await appTransaction(['files'], 'readonly', ({ files }) => answerOf(files.get(address) as IDBRequest<StoredFile | undefined>));
    return stored && contentOf(stored);
  },
  async remove(addresses) {
    if (addresses.length === 0) return;
    addresses.forEach((address) => visitFiles.delete(address));
    await appTransaction(['files'], 'readwrite', ({ files }) => {
      for (const address of addresses) files.delete(address);
      return () => undefined;
    });
    addresses.forEach(forget);
  },
  async list() {
    const onPhone = await appTransaction(['files'], 'readonly', ({ files }) => {
      const keys = files.getAllKeys();
      const values = files.getAll();
      return () => keys.result.map((key, index) => ({ address: String(key), savedAt: (values.result[index] as StoredFile).savedAt }));
    });
    return [...onPhone, ...[...visitFiles].map(([address, { savedAt }]) => ({ address, savedAt }))];
  },
  async displayUrl(address) {
    const known = shownUrls.get(address);
    if (known) return known;
    const content = await localFiles.read(address);
    if (!content) return undefined;
    const url = URL.createObjectURL(content);
    shownUrls.set(address, url);
    return url;
  },
};
