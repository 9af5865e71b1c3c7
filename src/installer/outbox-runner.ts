/**
 * The outbox's sending while a page of the app is open. One page, tab or
 * worker sends at a time; a pass that the network stops is tried again
 * later (sooner when the phone says it is online again), and the phone is
 * asked to send in the background should the app be closed first. Pages
 * showing the outbox hear of every step from the page that sends, and of
 * each entry the worker sent.
 */
import { requestBackgroundSync } from '../platform/background-sync';
import { exclusive } from '../platform/exclusive';
import { onResume } from '../platform/ready';
import type { OutboxEntry } from './outbox';
import { announce, onAnnouncement, outboxWork, type OutboxMessage } from './outbox-channel';
import { sendEntry, sendWaiting, type SendOutcome, type SendProgress } from './outbox-sender';
import { phoneOutbox } from './phone-outbox';
import { screenTransport } from './screen-transport';

export interface OutboxListener {
  /** An entry the service now has whole. */
  sent(entry: OutboxEntry): void;
  /** The outbox changed: an entry was added, moved on, or removed. */
  changed(): void;
  /** How an entry's sending goes; undefined once it stopped. */
  progress(entryId: string, progress: SendProgress | undefined): void;
}

let listener: OutboxListener | undefined;

function tell(message: OutboxMessage): void {
  announce(message);
  hear(message);
}

function hear(message: OutboxMessage): void {
  if (message.kind === 'changed') listener?.changed();
  else if (message.kind === 'sent') listener?.sent(message.entry);
  else listener?.progress(message.entryId, message.progress);
}

onAnnouncement(hear);

export function listenToOutbox(outboxListener: OutboxListener): void {
  listener = outboxListener;
}

export function outboxChanged(): void {
  tell({ kind: 'changed' });
}

/**
 * An entry was added: the phone is asked at once to send it in the
 * background too, should the app be closed before it has gone.
 */
export function outboxAdded(): void {
  tell({ kind: 'changed' });
  requestBackgroundSync(outboxWork);
}

const firstRetryMs = 5_000;
const longestRetryMs = 5 * 60_000;
let retryMs = firstRetryMs;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/** The next try after the network stopped a sending: sooner once the phone is online again. */
function tryAgainLater(retryAfterSeconds: number | undefined): void {
  clearTimeout(retryTimer);
  retryTimer = setTimeout(() => void sendOutbox(), Math.max(retryMs, (retryAfterSeconds ?? 0) * 1000));
  retryMs = Math.min(retryMs * 2, longestRetryMs);
  requestBackgroundSync(outboxWork);
}

/** The step last told of each entry: the lists show steps, so an upload's percentages are not told again and again. */
const toldSteps = new Map<string, string>();

function tellProgress(entryId: string, progress?: SendProgress): void {
  const step = progress === undefined ? '' : progress.step === 'record' ? 'record' : `photo ${progress.photo}`;
  if (toldSteps.get(entryId) === step) return;
  if (step === '') toldSteps.delete(entryId);
  else toldSteps.set(entryId, step);
  tell({ kind: 'progress', entryId, ...(progress ? { progress } : {}) });
}

/**
 * Sends whatever waits, unless another page or the worker is at it already;
 * then it looks again soon, since the worker's own next try after a failure
 * may be minutes away.
 */
export async function sendOutbox(): Promise<void> {
  clearTimeout(retryTimer);
  let current: OutboxEntry | undefined;
  // undefined: another page or the worker holds the outbox; null: this pass failed.
  const pass = await exclusive(
    outboxWork,
    () =>
      sendWaiting(phoneOutbox, screenTransport, (entry, progress) => {
        current = entry;
        tellProgress(entry.id, progress);
      }),
    { ifFree: true },
  ).catch(() => null);
  if (current) tellProgress(current.id);
  if (pass === undefined) retryTimer = setTimeout(() => void sendOutbox(), firstRetryMs);
  if (!pass) return;
  pass.sent.forEach((entry) => listener?.sent(entry));
  if (pass.sent.length > 0 || pass.stopped) tell({ kind: 'changed' });
  if (pass.stopped) tryAgainLater(pass.stopped.retryAfterSeconds);
  else retryMs = firstRetryMs;
}

/** Sends one entry while the installer waits for it, after any sending under way. */
export async function sendNow(entryId: string, onProgress: (progress: SendProgress) => void): Promise<SendOutcome> {
  const outcome =
    (await exclusive(outboxWork, () =>
      sendEntry(entryId, phoneOutbox, screenTransport, (progress) => {
        onProgress(progress);
        tellProgress(entryId, progress);
      }),
    ).catch(() => undefined)) ?? ({ kind: 'gone' } as const);
  tellProgress(entryId);
  tell({ kind: 'changed' });
  if (outcome.kind === 'waiting') tryAgainLater(outcome.retryAfterSeconds);
  return outcome;
}

/** Runs a change of the outbox (a correction) while nothing is being sent, so no step of a sending is lost. */
export function changeOutbox<T>(change: () => Promise<T>): Promise<T | undefined> {
  return exclusive(outboxWork, change).finally(() => tell({ kind: 'changed' }));
}

let sending = false;

/** Sends what waits now, when the phone is online again, and when the app comes back to the screen (the list drawn anew then). */
export function startSendingOutbox(): void {
  if (sending) return;
  sending = true;
  window.addEventListener('online', () => {
    retryMs = firstRetryMs;
    void sendOutbox();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void sendOutbox();
  });
  onResume(() => {
    listener?.changed();
    void sendOutbox();
  });
  void sendOutbox();
}
