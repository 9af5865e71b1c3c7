/**
 * The first admin's way into the console, in a browser, by keyboard: the
 * one-time link the staff command prints, a password refused and one taken,
 * a failed sign-in and a good one, the way back to the page first asked
 * for, adding a colleague, and signing out, on a desktop and a phone-sized
 * screen, with axe finding nothing and the console's policy refusing nothing;
 * and the app's service worker, which never keeps a page of the console.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, setPasswordPath } from '../../service/console/accounts';
import { axeViolations } from './console-staff';
import { phoneScreen, startSystem, type System } from './harness';

let system: System;

beforeAll(async () => {
  system = await startSystem();
});
afterAll(() => system.close());

const password = 'lantern orchard copper nine';

/** A fresh browser whose policy refusals and script errors are noted. */
async function visitor(screen: 'desktop' | 'phone'): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await system.browser.newContext(screen === 'phone' ? phoneScreen : { viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const problems: string[] = [];
  // A refusal's page loads with its status, which the browser reports too; a policy refusal is the fault.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return { context, page, problems };
}

/** Types into the field that has the focus after some presses of Tab from where the focus is. */
async function tabTo(page: Page, label: string): Promise<void> {
  for (let presses = 0; presses < 12; presses++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element) return '';
      const id = element.id;
      const label = id ? document.querySelector(`label[for="${id}"]`)?.textContent : undefined;
      return (label ?? element.textContent ?? '').trim();
    });
    if (focused === label) return;
  }
  throw new Error(`no field or button "${label}" is reached by Tab`);
}

describe.each(['desktop', 'phone'] as const)('on a %s screen', (screen) => {
  it('the first admin sets a password through the link, signs in by keyboard, adds a colleague and signs out', async () => {
    const email = `first-admin-${screen}@ostrel.test`;
    const { token } = await addStaff(system.store, { email, role: 'admin' }, null);
    const { context, page, problems } = await visitor(screen);
    try {
      await page.goto(`${system.base}${setPasswordPath(token)}`);
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Set your password');
      expect(await axeViolations(page)).toEqual([]);
      await page.getByLabel('New password').fill('Password2027!');
      await page.getByLabel('The same again').fill('Password2027!');
      await page.getByRole('button', { name: 'Set password' }).click();
      expect(await page.getByRole('alert').textContent()).toMatch(/too common/);
      await page.getByLabel('New password').fill(password);
      await page.getByLabel('The same again').fill(password);
      await page.getByLabel('The same again').press('Enter');
      await page.getByRole('heading', { name: 'Password set' }).waitFor();
      // The link works once.
      await page.goto(`${system.base}${setPasswordPath(token)}`);
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Link no longer valid');

      // A page asked for before signing in is where sign-in leads.
      await page.goto(`${system.base}/console/staff`);
      expect(new URL(page.url()).pathname).toBe('/console/sign-in');
      expect(await axeViolations(page)).toEqual([]);
      await page.getByLabel('E-mail address').fill(email);
      await page.getByLabel('Password').fill('not my password at all');
      await page.getByLabel('Password').press('Enter');
      expect(await page.getByRole('alert').textContent()).toBe('That e-mail address and password do not match an account that may sign in.');
      await page.getByLabel('Password').fill(password);
      await page.getByLabel('Password').press('Enter');
      await page.waitForURL(`${system.base}/console/staff`);
      expect(await page.getByRole('link', { name: 'Staff' }).getAttribute('aria-current')).toBe('page');
      expect(await page.getByText(`${email} (admin)`).isVisible()).toBe(true);
      // Script on the page never sees the session.
      expect(await page.evaluate(() => document.cookie)).toBe('');
      expect(await axeViolations(page)).toEqual([]);

      await page.getByLabel('E-mail address').focus();
      await page.keyboard.type(`colleague-${screen}@ostrel.test`);
      await tabTo(page, 'Role');
      await page.keyboard.press('End');
      await tabTo(page, 'Add and make a link');
      await page.keyboard.press('Enter');
      const link = await page.getByLabel('Link', { exact: true }).inputValue();
      expect(link).toMatch(new RegExp(`^${system.base}/console/set-password\\?token=[\\w-]{40,}$`));
      expect(await page.getByRole('row', { name: new RegExp(`colleague-${screen}@ostrel.test`) }).textContent()).toMatch(/editor|viewer|admin/);

      await page.getByRole('link', { name: `colleague-${screen}@ostrel.test` }).click();
      expect(await axeViolations(page)).toEqual([]);
      await page.getByLabel('Role', { exact: true }).selectOption('viewer');
      await page.getByRole('button', { name: 'Change role' }).click();
      expect(await page.locator('.facts dd').first().textContent()).toBe('viewer');

      await page.getByRole('link', { name: 'Audit log' }).click();
      expect(await page.getByRole('row', { name: /staff\.role/ }).first().textContent()).toMatch(new RegExp(`colleague-${screen}@ostrel.test.*role:.*admin.*role:.*viewer`, 's'));
      expect(await axeViolations(page)).toEqual([]);

      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.waitForURL(`${system.base}/console/sign-in`);
      // Going back shows no page of the signed-in console: it is never kept, and the session has ended.
      await page.goBack();
      expect(new URL(page.url()).pathname).toBe('/console/sign-in');
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

it('shows the console in its own style, with nothing refused by its policy', async () => {
  const { context, page, problems } = await visitor('desktop');
  try {
    await page.goto(`${system.base}/console/sign-in`);
    const look = await page.evaluate(() => {
      const button = getComputedStyle(document.querySelector('button')!);
      return { header: getComputedStyle(document.querySelector('header')!).backgroundColor, button: button.backgroundColor, color: button.color };
    });
    expect(look).toEqual({ header: 'rgb(30, 42, 69)', button: 'rgb(29, 78, 216)', color: 'rgb(255, 255, 255)' });
    expect(problems).toEqual([]);
  } finally {
    await context.close();
  }
});

it("is never kept by the app's service worker, which passes it to the service", async () => {
  const { context, page } = await visitor('phone');
  try {
    await page.goto(`${system.base}/index.html`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.goto(`${system.base}/console/sign-in`);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Sign in');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(kept.length).toBeGreaterThan(10);
    expect(kept.filter((url) => url.includes('/console'))).toEqual([]);
    // The service, not a kept copy, answers: the console's own policy is on the page.
    const answer = await page.goto(`${system.base}/console/sign-in`);
    expect(answer?.headers()['content-security-policy']).toContain("form-action 'self'");
    expect(answer?.fromServiceWorker()).toBe(false);
  } finally {
    await context.close();
  }
});
