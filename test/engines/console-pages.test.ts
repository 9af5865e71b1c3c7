/**
 * The console's main work in WebKit and Firefox: a member of staff signs in,
 * finds a registration by its suburb, sees its photo, marks it checked and
 * blocks its installer, each by the page's own forms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, setPasswordByLink } from '../../service/console/accounts';
import { productsArray } from '../../src/content/catalogue';
import { startDataService, type DataService } from '../browser/harness';
import { register } from '../browser/console-staff';
import { noisePhoto } from '../unit/photo-fixtures';
import { otherEngines, sessionLost, type EngineSession } from './engine-sessions';

describe.each(otherEngines)('the console’s work in %s', { retry: { count: 1, condition: sessionLost } }, (name, startSession) => {
  let service: DataService;
  let engine: EngineSession;
  let registration: number;
  const email = `pages-${name.toLowerCase()}@ostrel.test`;
  const password = 'copper meadow lantern nine';
  const product = productsArray[0]!;

  beforeAll(async () => {
    service = await startDataService();
    const { token } = await addStaff(service.store, { email, role: 'editor' }, null);
    await setPasswordByLink(service.store, token, password);
    await register(service.base, { suburb: 'Elsewhere', products: { [`${product.id}|1|5`]: `${product.name}|1|5` } });
    registration = await register(service.base, {
      suburb: 'Newtown',
      photos: [['1001photo.jpg', await noisePhoto(640, 480)]],
      products: { [`${product.id}|2|5`]: `${product.name}|2|5` },
    });
    engine = await startSession();
  }, 180_000);
  afterAll(async () => {
    await engine?.close();
    await service?.close();
  });

  /** Waits, across the navigation a form makes, for the page at the path, its query holding `query`, to have loaded. */
  async function arrivedAt(path: string, query = ''): Promise<void> {
    for (let tries = 0; tries < 200; tries++) {
      const here = await engine.run<string>(`return document.readyState === 'complete' ? location.pathname + ' ' + location.search : '';`).catch(() => '');
      if (here.startsWith(`${path} `) && here.includes(query)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the console did not arrive at ${path}`);
  }

  /** Clicks the button of that text once the script has answered: the post takes the page away. */
  const press = (text: string) =>
    engine.run(`setTimeout(() => [...document.querySelectorAll('button')].find((button) => button.textContent === ${JSON.stringify(text)}).click(), 50); return true;`);

  it('finds a registration, shows its photo, marks it checked and blocks its installer', async () => {
    await engine.goto(`${service.base}/console/registrations`);
    await arrivedAt('/console/sign-in', 'back=%2Fconsole%2Fregistrations');
    await engine.run(`
      document.querySelector('#email').value = ${JSON.stringify(email)};
      document.querySelector('#password').value = ${JSON.stringify(password)};
      return true;`);
    await press('Sign in');
    await arrivedAt('/console/registrations');

    await engine.run(`document.querySelector('#search-suburb').value = 'newtown'; return true;`);
    await press('Search');
    await arrivedAt('/console/registrations', 'suburb=newtown');
    expect(await engine.run(`return [...document.querySelectorAll('table.list tbody tr td:first-child')].map((cell) => cell.textContent);`)).toEqual([String(registration)]);

    await engine.goto(`${service.base}/console/registrations/${registration}`);
    await arrivedAt(`/console/registrations/${registration}`);
    for (let tries = 0; tries < 100 && !(await engine.run<boolean>(`return document.querySelector('.photos img').complete;`)); tries++) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await engine.run(`return document.querySelector('.photos img').naturalWidth;`)).toBe(360);
    await press('Mark as checked');
    await arrivedAt(`/console/registrations/${registration}`, 'done=checked');
    expect(await engine.run(`return document.querySelector('main').textContent.includes('This registration is checked, by ${email}');`)).toBe(true);

    await engine.goto(`${service.base}/console/installers/100002`);
    await arrivedAt('/console/installers/100002');
    await press('Block this installer');
    await arrivedAt('/console/installers/100002', 'done=blocked');
    const lookup = await fetch(`${service.base}/mobapp/api/get-vaiid-details?id=100002`);
    expect(await lookup.json()).toEqual([{ status: 2, utype: 2 }]);
  });
});
