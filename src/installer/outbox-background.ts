/**
 * The worker's sending when the phone says it is online again. That signal
 * often comes before the connection carries anything (a radio still waking,
 * a network still being joined), and a failed sync is tried again by the
 * browser only minutes later; so a pass the network stops is tried again a
 * few times, a few seconds apart, before the sync is given back as failed.
 */
import type { PassOutcome } from './outbox-sender';

export const backgroundTries = 3;
const backgroundPauseMs = 5_000;

const pauseFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function sendInBackground(
  /** One pass over the outbox. */
  pass: () => Promise<PassOutcome>,
  /** Tells the pages that the outbox changed. */
  changed: () => void,
  pause: (ms: number) => Promise<void> = pauseFor,
): Promise<void> {
  for (let tried = 1; ; tried++) {
    const outcome = await pass();
    if (outcome.sent.length > 0 || outcome.stopped) changed();
    if (!outcome.stopped) return;
    // The service asked for a wait, or the network stays away: the browser's own later try is the one to wait for.
    if (outcome.stopped.retryAfterSeconds !== undefined || tried === backgroundTries) throw new Error('the outbox waits for the network');
    await pause(backgroundPauseMs);
  }
}
