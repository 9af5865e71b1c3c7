import { expect, inject, it } from 'vitest';
import { lossesOf, runRegistrationSoak, soakReport } from '../soak/registration-soak';
import { createDatabase, dropDatabase } from './database-servers';

/** A comparison mail as the app posts it, from one client. */
const mailForm = new URLSearchParams({ to: 'friend@example.com', sub: 'A comparison', msg: '', from: 'Sam', content: '<table><tr><td>15</td></tr></table>', toname: 'Alex' });
const mailFrom = (port: number) =>
  fetch(`http://127.0.0.1:${port}/mobapp/sendMail.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: mailForm });

it('two instances on one PostgreSQL and one Redis take each of 1,000 registrations once, one of them killed half-way, and share their limits', async () => {
  const databaseUrl = await createDatabase(inject('postgresServerUrl'));
  try {
    const limitsHeld: number[][] = [];
    const figures = await runRegistrationSoak({
      registrations: 1_000,
      faults: { cut: 0.03, lostReply: 0.03 },
      concurrency: 24,
      killAt: 0.5,
      instances: 2,
      // A Redis database of their own, since the other tests' services count limits for this address too.
      shared: { databaseUrl, redisUrl: `${inject('redisUrl')}/2` },
      environment: { OSTREL_MAIL_PER_MINUTE: '3' },
      async beforeStop([first, second]) {
        // Three mails a minute for one client in all: what one instance has counted, the other refuses.
        const answers = [await mailFrom(first!), await mailFrom(second!), await mailFrom(first!), await mailFrom(second!), await mailFrom(first!)];
        limitsHeld.push(answers.map((answer) => answer.status));
      },
    });
    console.log(soakReport(figures));
    expect(figures.faults.lostReplies).toBeGreaterThan(0);
    expect(figures.kills).toBe(1);
    const { found, none } = lossesOf(figures);
    expect(found).toEqual(none);
    expect(limitsHeld).toEqual([[200, 200, 200, 429, 429]]);
  } finally {
    await dropDatabase(databaseUrl);
  }
}, 240_000);
