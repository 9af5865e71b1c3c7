import { describe, expect, it } from 'vitest';
import { backgroundTries, sendInBackground } from '../../src/installer/outbox-background';
import type { OutboxEntry } from '../../src/installer/outbox';
import type { PassOutcome } from '../../src/installer/outbox-sender';

const entry = { id: 'e1' } as OutboxEntry;
const sent: PassOutcome = { sent: [entry] };
const networkGone: PassOutcome = { sent: [], stopped: {} };
const waitAsked: PassOutcome = { sent: [], stopped: { retryAfterSeconds: 60 } };
const nothingWaits: PassOutcome = { sent: [] };

/** Runs a background sending over passes that end as given, the last one repeated. */
async function run(outcomes: PassOutcome[]) {
  let passes = 0;
  let pauses = 0;
  let changes = 0;
  const result = await sendInBackground(
    async () => outcomes[Math.min(passes++, outcomes.length - 1)]!,
    () => changes++,
    async () => void pauses++,
  ).then(
    () => 'done',
    () => 'failed',
  );
  return { result, passes, pauses, changes };
}

describe('the background sending', () => {
  it.each([
    ['sends what waits in one pass', [sent], { result: 'done', passes: 1, pauses: 0, changes: 1 }],
    ['has nothing to do', [nothingWaits], { result: 'done', passes: 1, pauses: 0, changes: 0 }],
    ['tries again when the connection is not there yet', [networkGone, sent], { result: 'done', passes: 2, pauses: 1, changes: 2 }],
    ['gives the sync back as failed when the network stays away', [networkGone], { result: 'failed', passes: backgroundTries, pauses: backgroundTries - 1, changes: backgroundTries }],
    ['gives it back at once when the service asked for a wait', [waitAsked], { result: 'failed', passes: 1, pauses: 0, changes: 1 }],
  ])('%s', async (_, outcomes, expected) => {
    expect(await run(outcomes)).toEqual(expected);
  });
});
