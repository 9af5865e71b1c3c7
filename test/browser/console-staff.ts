/**
 * The console as the work pages' tests meet it: a member of staff signed in
 * through the sign-in form in a browser of their own, installations
 * registered through the installer service as a phone sends them, and axe's
 * verdict on a page.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { addStaff, setPasswordByLink } from '../../service/console/accounts';
import type { Role } from '../../service/console/access';
import type { ServiceStore } from '../../service/store/store';

const password = 'correct horse battery staple';

/** A page signed in to the console as a new member of staff of that role, on a desktop screen unless a phone's is asked for. */
export async function signedIn(browser: Browser, base: string, store: ServiceStore, role: Role, { phone = false } = {}): Promise<Page> {
  const email = `${role}-${Math.random().toString(36).slice(2, 8)}@ostrel.test`;
  const { token } = await addStaff(store, { email, role }, null);
  await setPasswordByLink(store, token, password);
  const context = await browser.newContext(phone ? { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true } : { viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${base}/console/sign-in`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(`${base}/console/`);
  return page;
}

export interface Installation {
  readonly vaiid?: string;
  readonly street?: string;
  readonly suburb?: string;
  readonly postcode?: string;
  readonly state?: string;
  readonly date?: string;
  /** The photos announced, as [upload name, bytes or undefined for one that is not sent]. */
  readonly photos?: readonly (readonly [string, Buffer | undefined])[];
  readonly products: Readonly<Record<string, string>>;
}

/** Registers an installation as a phone does (the record, then each photo it sends), and gives its number. */
export async function register(base: string, installation: Installation): Promise<number> {
  const photos = installation.photos ?? [];
  const record = {
    vaiid: installation.vaiid ?? '100002',
    idate: installation.date ?? '05/03/2025',
    snum: '12',
    sname: installation.street ?? 'George Street',
    unit_no: '',
    state: installation.state ?? '1',
    pcode: installation.postcode ?? '2000',
    suburb: installation.suburb ?? 'Sydney',
    image1: photos[0]?.[0] ?? '',
    image2: photos[1]?.[0] ?? '',
    image3: photos[2]?.[0] ?? '',
    productlist: JSON.stringify(installation.products),
  };
  const saved = await fetch(`${base}/mobapp/api/save-data`, { method: 'POST', body: new URLSearchParams(record) });
  if (!saved.ok) throw new Error(`save-data answered ${saved.status}: ${await saved.text()}`);
  const { registration } = (await saved.json()) as { registration: number };
  for (const [name, bytes] of photos) {
    if (!bytes) continue;
    const form = new FormData();
    form.append('uploadfile', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
    const uploaded = await fetch(`${base}/mobapp/api/upload-image`, { method: 'POST', body: form });
    if (!uploaded.ok) throw new Error(`upload-image answered ${uploaded.status}`);
  }
  return registration;
}

/** axe's violations on the page as it is, one line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.target.join(' ')).join(', ')}`);
}
