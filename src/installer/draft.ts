/**
 * The draft: the form as the installer leaves it, kept on the phone while it
 * is filled in and shown again at the next visit, after Back and Forward, a
 * tab tap, a page restored from the back-forward cache or a killed browser.
 * A successful submission, or "Clear form", removes it; a confirmed
 * submission moves it into the outbox.
 */
import { randomId } from '../app/random-id';
import { localFiles } from '../platform/local-files';
import { onResume } from '../platform/ready';
import { currentForm, resetForm, showForm } from './form';
import { onFormChange } from './form-changes';
import { hasEntries, hasTypedText, type FormState } from './form-state';
import { phoneDraft, type StoredDraft } from './phone-outbox';

/** Changes are kept after this pause, so that typing is not written key by key. */
const keepPauseMs = 300;

/** This page, among the tabs that may show the form. */
const pageId = randomId();
/** The revision of the draft this page last saved or showed; 0 while it has none. */
let revision = 0;
/** Whether the form is the page's to keep: not before the kept draft has been shown, not while it is being sent. */
let keeping = false;
let saveTimer: ReturnType<typeof setTimeout> | undefined;
let saving: Promise<void> = Promise.resolve();
/** Saves started and not yet written: a slow phone's store may still hold one back when the page is left. */
let unwritten = 0;

function saveDraft(form: FormState): Promise<void> {
  unwritten += 1;
  return phoneDraft
    .save(form, pageId)
    .then((kept) => void (revision = kept.revision))
    .finally(() => void (unwritten -= 1));
}

function save(): void {
  clearTimeout(saveTimer);
  saveTimer = undefined;
  if (!keeping) return;
  const form = currentForm();
  // Started at once, not behind the save before it: a page being left gets no second chance to start one.
  const step = hasEntries(form)
    ? saveDraft(form)
    : // A form with nothing entered is no draft; one kept before is then removed (everything was cleared by hand).
      revision === 0
      ? Promise.resolve()
      : phoneDraft.remove().then(() => void (revision = 0));
  saving = Promise.all([saving, step]).then(
    () => undefined,
    () => {
      // The phone's store refused (it is full): the form on the screen stays as it is.
    },
  );
}

/** A change of the form, kept once the installer pauses. */
export function keepSoon(): void {
  clearTimeout(saveTimer);
  saveTimer = setTimeout(save, keepPauseMs);
}

/**
 * Keeps what is pending now, at once: the page is being left. A save still
 * being written counts as pending, since it is lost if the page goes first.
 */
function keepNow(): void {
  if (!keeping || (saveTimer === undefined && unwritten === 0)) return;
  clearTimeout(saveTimer);
  saveTimer = undefined;
  const form = currentForm();
  if (!hasEntries(form)) return;
  revision += 1;
  phoneDraft.keepAtOnce({ form, revision, savedBy: pageId });
}

function show(draft: StoredDraft | undefined): void {
  revision = draft?.revision ?? 0;
  if (draft) showForm(draft.form);
  else resetForm();
}

/** Shows the kept draft, if there is one, and from then on keeps the form. */
export async function restoreDraft(): Promise<void> {
  const draft = await phoneDraft.read().catch(() => undefined);
  keeping = true;
  if (!draft) return;
  // What the installer typed before the screen had loaded is newer than any draft: it stays, and becomes the
  // draft. (Only typed text counts: a browser may bring back a list's choice by itself on Back and Forward.)
  if (hasTypedText(currentForm())) return keepSoon();
  show(draft);
  // Kept again where a killed browser cannot lose it: it may come from a page left in haste.
  keepSoon();
}

/**
 * Catches up with another tab: a newer draft saved there is shown here, and
 * a draft that tab sent or cleared is no longer shown here either. A page
 * restored from the back-forward cache shows its own draft again too (never
 * an older one): Safari can empty the fields that ask for no autofill as it
 * restores a page.
 */
async function catchUp({ restored = false } = {}): Promise<void> {
  if (!keeping) return;
  await saving;
  let draft: StoredDraft | undefined;
  try {
    draft = await phoneDraft.read();
  } catch {
    // A read that failed tells nothing of the other tab: the form on the screen stays as it is.
    return;
  }
  const newer =
    draft !== undefined && (restored ? draft.revision >= revision : draft.revision > revision && draft.savedBy !== pageId);
  const goneElsewhere = draft === undefined && revision !== 0;
  if (newer || goneElsewhere) show(draft);
}

/** Stops keeping the form: it has moved into the outbox (the draft went with it in one step). */
export function stopKeeping(): void {
  clearTimeout(saveTimer);
  saveTimer = undefined;
  keeping = false;
  revision = 0;
}

/** Keeps the form again from now on: it is the installer's to edit again (after the submission, or a refusal). */
export function startKeeping(): void {
  keeping = true;
}

/** A kept draft made of a form: the outbox gives a refused entry back to the form as one. */
export const draftOf = (form: FormState): StoredDraft => ({ form, revision: Date.now(), savedBy: pageId });

/** Removes the draft with its photos, and the form shows nothing entered: "Clear form". */
export async function clearDraft(): Promise<void> {
  const photos = currentForm().photos.map((photo) => photo.fileAddress);
  stopKeeping();
  await saving;
  resetForm();
  await phoneDraft.remove();
  await localFiles.remove(photos);
  keeping = true;
}

export function wireDraft(formArea: HTMLElement): void {
  formArea.addEventListener('input', keepSoon);
  formArea.addEventListener('change', keepSoon);
  onFormChange(keepSoon);
  // Leaving the page (a tab tap, Back, the app put away): what is pending is kept now.
  window.addEventListener('pagehide', keepNow);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keepNow();
    else void catchUp();
  });
  onResume(() => void catchUp({ restored: true }));
}
