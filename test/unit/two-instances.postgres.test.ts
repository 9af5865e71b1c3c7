import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, inject, it } from 'vitest';
import { addStaff, setPasswordByLink } from '../../service/console/accounts';
import { openServiceStore } from '../../service/store/open-store';
import { lossesOf, runRegistrationSoak, soakReport } from '../soak/registration-soak';
import { killed, startInstance } from '../soak/service-instances';
import { createDatabase, dropDatabase, freePort } from './database-servers';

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

/** A browser's visit to the console, on whichever instance each request goes to: its cookies kept between them. */
class ConsoleVisit {
  private readonly cookies = new Map<string, string>();

  async request(port: number, path: string, form?: Record<string, string>): Promise<Response> {
    const response = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: form ? 'POST' : 'GET',
      redirect: 'manual',
      headers: { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '), ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      ...(form ? { body: new URLSearchParams(form) } : {}),
    });
    for (const line of response.headers.getSetCookie()) {
      const [name, value] = line.split(';', 1)[0]!.split('=') as [string, string];
      if (value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  }

  /** The CSRF token of a page's forms. */
  async token(port: number, path: string): Promise<string> {
    return /name="_csrf" value="([^"]+)"/.exec(await (await this.request(port, path)).text())![1]!;
  }

  async signIn(port: number, email: string, password: string): Promise<Response> {
    return this.request(port, '/console/sign-in', { email, password, _csrf: await this.token(port, '/console/sign-in') });
  }
}

it("two instances on one PostgreSQL and one Redis share the console's sessions, sign-outs and sign-in limits", async () => {
  const databaseUrl = await createDatabase(inject('postgresServerUrl'));
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-console-'));
  const instances: ChildProcess[] = [];
  try {
    const shared = { databaseUrl, redisUrl: `${inject('redisUrl')}/3` };
    const [first, second] = [await freePort(), await freePort()] as [number, number];
    instances.push(await startInstance({ dataDir, shared }, first), await startInstance({ dataDir, shared }, second));
    const store = await openServiceStore({ databasePath: join(dataDir, 'unused.sqlite'), databaseUrl });
    try {
      const { token } = await addStaff(store, { email: 'office@ostrel.test', role: 'admin' }, null);
      await setPasswordByLink(store, token, 'a long and private passphrase');
    } finally {
      await store.close();
    }

    const visit = new ConsoleVisit();
    expect((await visit.signIn(first, 'office@ostrel.test', 'a long and private passphrase')).status).toBe(303);
    expect((await visit.request(second, '/console/staff')).status).toBe(200);
    const signedOut = await visit.request(second, '/console/sign-out', { _csrf: await visit.token(second, '/console/staff') });
    expect(signedOut.status).toBe(303);
    for (const port of [first, second]) expect((await visit.request(port, '/console/staff')).headers.get('location')).toBe('/console/sign-in?back=%2Fconsole%2Fstaff');

    // Failures on one instance count on the other: after five, the right password is refused there too.
    const guesser = new ConsoleVisit();
    for (let attempt = 0; attempt < 5; attempt++) expect((await guesser.signIn(attempt % 2 ? first : second, 'office@ostrel.test', 'guessed wrongly again')).status).toBe(401);
    expect((await new ConsoleVisit().signIn(first, 'office@ostrel.test', 'a long and private passphrase')).status).toBe(429);
  } finally {
    await Promise.all(instances.map(killed));
    await dropDatabase(databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 120_000);
