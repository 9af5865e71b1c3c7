/**
 * Where the installer's unsent work lives on the phone: the draft of the form
 * and the outbox entries, as records of the app's store, with their photos as
 * the app's files. Moving a form into the outbox and back is one step, so a
 * registration is always either the draft or an entry, never both or neither.
 */
import { keyValueStore } from '../platform/key-value';
import { localFiles } from '../platform/local-files';
import { recordStore } from '../platform/record-store';
import type { FormState } from './form-state';
import { isWaiting, type OutboxEntry, type OutboxStore } from './outbox';
import { markOutboxWaiting } from './outbox-flag';

/** The draft as kept: the form, and who saved it last, so another tab can tell a newer one. */
export interface StoredDraft {
  readonly form: FormState;
  /** Grows with every save, across tabs. */
  readonly revision: number;
  readonly savedBy: string;
}

const draftKey = 'installer:draft';
const entryPrefix = 'installer:outbox:';
async function noteWaiting(): Promise<void> {
  markOutboxWaiting((await phoneOutbox.entries()).some(isWaiting));
}

/**
 * A draft written at the very moment the page is left. A page being left may
 * be gone before a write of the app's database lands, so that last write goes
 * to the phone's small store of texts, which writes at once; the next visit
 * takes whichever of the two drafts is newer, and this one when a save that
 * the page had under way landed after all with the same revision (it was
 * written later, so it holds the page's last form).
 */
const leftDraftKey = 'installer-draft-left';

function leftDraft(): StoredDraft | undefined {
  try {
    const kept = JSON.parse(keyValueStore.get(leftDraftKey) ?? 'null') as StoredDraft | null;
    return kept && typeof kept.revision === 'number' && typeof kept.form === 'object' ? kept : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets the draft written as the page was left; with `olderThan`, only if a newer one has been saved since. */
function forgetLeftDraft(olderThan = Infinity): void {
  try {
    if ((leftDraft()?.revision ?? 0) < olderThan) keyValueStore.remove(leftDraftKey);
  } catch {
    // Nothing to forget.
  }
}

export const phoneDraft = {
  async read(): Promise<StoredDraft | undefined> {
    const [stored, left] = [await recordStore.get<StoredDraft>(draftKey), leftDraft()];
    return left && left.revision >= (stored?.revision ?? 0) ? left : stored;
  },
  /** Keeps the form as the newest draft, whatever another tab kept meanwhile; resolves with what was kept. */
  async save(form: FormState, savedBy: string): Promise<StoredDraft> {
    const newest = leftDraft()?.revision ?? 0;
    const kept = (await recordStore.update<StoredDraft>(draftKey, (stored) => ({ form, revision: Math.max(stored?.revision ?? 0, newest) + 1, savedBy })))!;
    forgetLeftDraft(kept.revision);
    return kept;
  },
  /** Keeps a draft as it stands, at once: for a page being left. */
  keepAtOnce(draft: StoredDraft): void {
    try {
      keyValueStore.set(leftDraftKey, JSON.stringify(draft));
    } catch {
      // A full store: the draft kept last (a moment ago) is shown next time.
    }
  },
  async remove(): Promise<void> {
    forgetLeftDraft();
    await recordStore.write({ remove: [draftKey] });
  },
};

export const phoneOutbox: OutboxStore & {
  /** Moves a confirmed form into the outbox: the entry is kept and the draft is gone, in one step. */
  add(entry: OutboxEntry): Promise<void>;
  /** Moves an entry back into the form for a correction, in one step. */
  takeBack(entry: OutboxEntry, draft: StoredDraft): Promise<void>;
} = {
  async entries() {
    const stored = await recordStore.entries<OutboxEntry>(entryPrefix);
    return stored.map(([, entry]) => entry).sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  },
  entry: (id) => recordStore.get<OutboxEntry>(entryPrefix + id),
  async update(entry) {
    await recordStore.write({ put: { [entryPrefix + entry.id]: entry } });
    await noteWaiting();
  },
  async remove(entry) {
    await recordStore.write({ remove: [entryPrefix + entry.id] });
    await localFiles.remove(entry.photos.map((photo) => photo.fileAddress));
    await noteWaiting();
  },
  photo: (fileAddress) => localFiles.read(fileAddress),
  async add(entry) {
    forgetLeftDraft();
    await recordStore.write({ put: { [entryPrefix + entry.id]: entry }, remove: [draftKey] });
    await noteWaiting();
  },
  async takeBack(entry, draft) {
    forgetLeftDraft();
    await recordStore.write({ put: { [draftKey]: draft }, remove: [entryPrefix + entry.id] });
    await noteWaiting();
  },
};

/** How old a file must be before it counts as left over: a photo being chosen in another tab is younger. */
const leftoverAgeMs = 60 * 60_000;

/**
 * Removes the photo files that neither the draft nor an entry holds: photos
 * replaced or removed, or whose removal a closed app cut short.
 */
export async function removeLeftoverPhotos(now = Date.now()): Promise<void> {
  const [draft, entries, files] = await Promise.all([phoneDraft.read(), phoneOutbox.entries(), localFiles.list()]);
  const held = new Set([...(draft?.form.photos ?? []), ...entries.flatMap((entry) => entry.photos)].map((photo) => photo.fileAddress));
  const leftovers = files.filter((file) => !held.has(file.address) && file.savedAt < now - leftoverAgeMs);
  await localFiles.remove(leftovers.map((file) => file.address));
}
