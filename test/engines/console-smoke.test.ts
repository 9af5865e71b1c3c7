/**
 * The console in the other engines, WebKit and Firefox, on a phone-sized
 * window: its look loads under its own policy, a member of staff signs in
 * through the form, reaches a page of the console whose session script never
 * sees, and signs out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, setPasswordByLink } from '../../service/console/accounts';
import { startDataService, type DataService } from '../browser/harness';
import { otherEngines, sessionLost, type EngineSession } from './engine-sessions';

describe.each(otherEngines)('the console in %s', { retry: { count: 1, condition: sessionLost } }, (name, startSession) => {
  let service: DataService;
  let engine: EngineSession;
  const email = `smoke-${name.toLowerCase()}@ostrel.test`;
  const password = 'harbour violet ledger seven';

  beforeAll(async () => {
    service = await startDataService();
    const { token } = await addStaff(service.store, { email, role: 'admin' }, null);
    await setPasswordByLink(service.store, token, password);
    engine = await startSession();
  }, 180_000);
  afterAll(async () => {
    await engine?.close();
    await service?.close();
  });

  /** Waits, across the navigation a form's post makes, for the page at the path to have loaded. */
  async function arrivedAt(path: string): Promise<void> {
    for (let tries = 0; tries < 200; tries++) {
      const here = await engine.run<string>(`return document.readyState === 'complete' ? location.pathname : '';`).catch(() => '');
      if (here === path) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the console did not arrive at ${path}`);
  }

  it('signs in, shows a page in its own style, and signs out', async () => {
    await engine.goto(`${service.base}/console/staff`);
    await arrivedAt('/console/sign-in');
    expect(await engine.run(`return getComputedStyle(document.querySelector('header')).backgroundColor;`)).toBe('rgb(30, 42, 69)');
    // The click is left to happen after the script has answered: the post takes the page away.
    await engine.run(`
      document.querySelector('#email').value = ${JSON.stringify(email)};
      document.querySelector('#password').value = ${JSON.stringify(password)};
      setTimeout(() => document.querySelector('form button[type=submit]').click(), 50);
      return true;`);
    await arrivedAt('/console/staff');
    expect(
      await engine.run(`return {
        heading: document.querySelector('h1').textContent,
        current: document.querySelector('[aria-current=page]').textContent,
        cookies: document.cookie,
        styled: getComputedStyle(document.querySelector('table')).borderCollapse,
      };`),
    ).toEqual({ heading: 'Staff', current: 'Staff', cookies: '', styled: 'collapse' });
    await engine.run(`setTimeout(() => [...document.querySelectorAll('button')].find((button) => button.textContent === 'Sign out').click(), 50); return true;`);
    await arrivedAt('/console/sign-in');
    await engine.goto(`${service.base}/console/staff`);
    await arrivedAt('/console/sign-in');
  });
});
