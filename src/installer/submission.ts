/**
 * The submission: the checks, the connection test and the confirmation; then
 * the confirmed form moves into the outbox on the phone and is sent from
 * there, the installer watching: the VAI ID looked up again, the record, the
 * photos one after another, the thank-you and a fresh form. Nothing entered
 * or photographed is lost on the way: a refusal gives the form back for
 * correcting, and what the network stops stays on the phone and goes by
 * itself as soon as it can, without a second record.
 */
import { checkConnection } from '../app/connection';
import { randomId } from '../app/random-id';
import { beginBusyState, endBusyState, setBusyText } from '../app/frame';
import { nativeDialogs } from '../platform/dialogs';
import { controls } from './controls';
import { clearDraft, draftOf, startKeeping, stopKeeping } from './draft';
import { currentForm, resetForm, showForm } from './form';
import { formChanged } from './form-changes';
import { hasEntries, registrationFormOf } from './form-state';
import { isLookingUp, lookupsSettled } from './identification';
import type { OutboxEntry } from './outbox';
import { newEntry } from './outbox-entry';
import { changeOutbox, outboxAdded, outboxChanged, sendNow, sendOutbox, type OutboxListener } from './outbox-runner';
import type { SendOutcome, SendProgress } from './outbox-sender';
import { drawOutbox, showProgress, showSent } from './outbox-view';
import { phoneOutbox } from './phone-outbox';
import { showRefusedField, wireRefusedField } from './refused-field';
import { scrollToTop, showMessage } from './screen';
import { firstFailedCheck, photoNames } from './submission-rules';
import { texts } from './texts';

function busyText(progress: SendProgress): string {
  return progress.step === 'record' ? texts.sendingRecord : texts.uploading(progress.photo, progress.photos, progress.percent);
}

/** The thank-you for a registration the service has whole, with its number and any photo it did not take. */
function thanks(entry: OutboxEntry): void {
  const registration = entry.accepted?.registration;
  const refused = entry.photos.filter((photo) => photo.progress === 'refused').map((photo) => photo.slot);
  showMessage(
    [texts.thanks, registration === undefined ? '' : texts.registrationNumber(registration), refused.length > 0 ? texts.photosRefused(photoNames(refused)) : '']
      .filter(Boolean)
      .join(' '),
  );
}

/** The form is free again for the next registration. */
function freshForm(): void {
  resetForm();
  startKeeping();
  scrollToTop();
}

/** An entry leaves the outbox for the form, its record the draft, which is kept again as it is edited. */
async function intoForm(entry: OutboxEntry): Promise<void> {
  await phoneOutbox.takeBack(entry, draftOf(entry.form));
  showForm(entry.form);
  startKeeping();
}

/** A record the service refused comes back into the form, as the installer confirmed it, to be corrected. */
async function giveBack(entry: OutboxEntry): Promise<void> {
  await intoForm(entry);
  outboxChanged();
  const { refusal } = entry;
  if (refusal?.vaiId) {
    // As a refusal at the lookup: the ID goes, so the next Submit asks for one.
    controls.scanResult.value = '';
    formChanged();
    showMessage(refusal.vaiId === 'unknown' ? texts.invalidId : texts.blocked);
  } else showMessage(texts.refused(refusal?.reason ?? ''));
}

function photosNotSent(entry: OutboxEntry): void {
  const unsent = entry.photos.filter((photo) => photo.progress === 'waiting').map((photo) => photo.slot);
  nativeDialogs.confirm(
    texts.photosNotSent(photoNames(unsent), unsent.length === 1),
    (button) => {
      if (button === 1) void send(entry);
      else freshForm();
    },
    texts.photosNotSentTitle,
    texts.photosNotSentButtons,
  );
}

async function settle(outcome: SendOutcome): Promise<void> {
  endBusyState();
  switch (outcome.kind) {
    case 'sent':
      thanks(outcome.entry);
      return freshForm();
    case 'refused':
      return giveBack(outcome.entry);
    case 'waiting':
      if (outcome.entry.accepted) return photosNotSent(outcome.entry);
      showMessage(texts.notSentKept);
      return freshForm();
    case 'gone':
      return freshForm();
  }
}

/** Sends an entry while the installer waits, the busy line telling how it goes. */
async function send(entry: OutboxEntry): Promise<void> {
  beginBusyState();
  const outcome = await sendNow(entry.id, (progress) => setBusyText(busyText(progress)));
  await settle(outcome);
}

/** The confirmed form into the outbox, in place of the draft: from now on the entry holds it. */
async function intoOutbox(): Promise<OutboxEntry> {
  stopKeeping();
  const entry = newEntry(currentForm(), randomId());
  await phoneOutbox.add(entry);
  outboxAdded();
  return entry;
}

async function didClickSubmitButton(): Promise<void> {
  beginBusyState();
  const entry = await intoOutbox();
  await send(entry);
}

/** Offline: the registration waits in the outbox and goes as soon as the phone is online. */
async function keepForLater(): Promise<void> {
  await intoOutbox();
  showMessage(texts.keptForLater);
  freshForm();
  // Tried at once, which fails offline and sets the next tries going.
  void sendOutbox();
}

function confirmOnSubmit(button: number): void {
  if (button === 2) void didClickSubmitButton();
}

async function confirmSubmit(): Promise<void> {
  // A lookup still under way decides first: a refused ID stops here, at its own message.
  if (isLookingUp()) {
    beginBusyState();
    const verdict = await lookupsSettled();
    endBusyState();
    if (verdict?.kind === 'unknown' || verdict?.kind === 'blocked') return;
  }

  const failure = firstFailedCheck(registrationFormOf(currentForm()));
  if (failure) {
    showRefusedField(failure.field);
    return showMessage(failure.message);
  }
  if (checkConnection() === 'No network connection') {
    nativeDialogs.confirm(
      texts.offlineQuestion,
      (button) => {
        if (button === 2) void keepForLater();
      },
      texts.offlineTitle,
      texts.offlineButtons,
    );
    return;
  }
  nativeDialogs.confirm(texts.submitQuestion, confirmOnSubmit, texts.submitTitle, texts.submitButtons);
}

/** "Correct" on an entry the service has not taken: it comes back into the form, after asking if that would replace another. */
function correct(entry: OutboxEntry): void {
  const takeBack = () =>
    void changeOutbox(async () => {
      const stored = await phoneOutbox.entry(entry.id);
      if (!stored || stored.accepted) {
        showMessage(texts.alreadySent);
        return;
      }
      await clearDraft();
      stopKeeping();
      await intoForm(stored);
      scrollToTop();
    });
  if (!hasEntries(currentForm())) return takeBack();
  nativeDialogs.confirm(
    texts.replaceFormQuestion,
    (button) => {
      if (button === 2) takeBack();
    },
    texts.replaceFormTitle,
    texts.replaceFormButtons,
  );
}

function clearForm(): void {
  nativeDialogs.confirm(
    texts.clearQuestion,
    (button) => {
      if (button === 2) void clearDraft().then(scrollToTop);
    },
    texts.clearTitle,
    texts.clearButtons,
  );
}

/** What the screen does as the outbox is sent by itself: each step shown, and the thank-you for each registration gone. */
export const outboxOnScreen: OutboxListener = {
  sent(entry) {
    showSent(entry);
    thanks(entry);
  },
  changed: () => void drawOutbox(),
  progress: showProgress,
};

export const outboxActions = { correct, sendNow: () => void sendOutbox() };

export function wireSubmission(): void {
  controls.submitButton.addEventListener('click', () => void confirmSubmit());
  controls.clearButton.addEventListener('click', clearForm);
  wireRefusedField();
}
