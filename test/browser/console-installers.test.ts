/**
 * Staff at work on installers in the console: a search, one added and
 * changed, one blocked (the phone's lookup and save-data then refusing it
 * at once) and unblocked, and an installer's registrations.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, register, signedIn } from './console-staff';
import { shownMessage, startSystem, type System } from './harness';
import { globe, openInstallerScreen } from './installer-screen';

/**
 * The system and the editor's page are shared, and the tests run in order on what earlier ones
 * left: the installer added in one is changed in the next.
 */
let system: System;
let editor: Page;
let registered: number;

beforeAll(async () => {
  system = await startSystem();
  // One registration is made before the tests, so that the list has a count of 1 to show and the
  // installer's page a registration to lead to. Its number is kept to find that link.
  registered = await register(system.base, { vaiid: '100002', suburb: 'Fitzroy', products: { [`${globe.id}|2|5`]: `${globe.name}|2|5` } });
  editor = await signedIn(system.browser, system.base, system.store, 'editor');
}, 60_000);

afterAll(() => system?.close());

/**
 * Reads the row straight from the database, to check what was stored apart from what the console
 * shows.
 */
const installerRow = (vaiid: string) => system.db.prepare('SELECT name, email, utype, status FROM installer WHERE vaiid = ?').get(vaiid);

/** What the phone's installer screen says of a VAI ID typed into it. */
async function phoneSays(vaiid: string): Promise<string | null> {
  // A new phone for each question, closed afterwards, so an answer kept from an earlier lookup
  // cannot stand in for the present one.
  const phone = await system.phone();
  const page = await openInstallerScreen(system, phone);
  // The wait is set up before the ID is typed: an answer arriving before anyone listens would be
  // missed, and the test would hang until its timeout.
  const answered = page.waitForResponse((response) => response.url().includes('get-vaiid-details'));
  await page.fill('#scan-result', vaiid);
  // The tap moves the focus out of the ID field, as a person does who goes on to the next one.
  await page.tap('#street_name');
  // The response resolves with its headers; finished() waits for the body as well.
  await (await answered).finished();
  // The page handles what has arrived.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  // Null when no message is up, which is how the tests below recognise an installer who is
  // accepted.
  const said = await shownMessage(page);
  await phone.context.close();
  return said;
}

describe('the installers list', () => {
  it('finds installers by part of the name, with their registrations counted', async () => {
    await editor.goto(`${system.base}/console/installers`);
    // Capitals on purpose: the row expected has "Nguyen", so the search must ignore case.
    await editor.getByLabel('VAI ID, name or e-mail').fill('NGUYEN');
    await editor.getByRole('button', { name: 'Search' }).click();
    const rows = await editor.locator('table.list tbody tr').allInnerTexts();
    expect(rows).toEqual([expect.stringMatching(/^100002\tAlex Nguyen\talex\.nguyen@installers\.ostrel\.example\tAccredited master installer\tactive\t1$/)]);
    expect(await axeViolations(editor)).toEqual([]);
  });

  it('adds an installer, whose name with markup shows as text; the same again is no second one, another under its ID is refused', async () => {
    await editor.goto(`${system.base}/console/installers`);
    // A locator is looked up anew at each use, so this one still works after the page has been
    // loaded again.
    const form = editor.getByRole('form', { name: 'Add an installer' });
    // The ID is the same in each call and only name and e-mail vary, so the three calls make a
    // first entry, an exact repeat and a conflict.
    const add = async (name: string, email: string) => {
      await form.getByLabel('VAI ID').fill('200001');
      await form.getByLabel('Name').fill(name);
      await form.getByLabel('E-mail').fill(email);
      await form.getByLabel('Type').selectOption('1');
      await form.getByRole('button', { name: 'Add the installer' }).click();
    };
    await add('Kim <i>Lee</i>', 'kim.lee@example.com');
    await expect.poll(() => editor.locator('.notice.done').innerText()).toBe('The installer is added.');
    expect(await editor.locator('dl.record dd').first().innerText()).toBe('Kim <i>Lee</i>');
    // The name must show with its tags as text; an i element in the page would mean that it had
    // been taken for markup.
    expect(await editor.locator('main i').count()).toBe(0);

    await editor.goto(`${system.base}/console/installers`);
    await add('Kim <i>Lee</i>', 'kim.lee@example.com');
    await expect.poll(() => editor.locator('.notice.done').innerText()).toBe('The installer is added.');
    // The repeat gets the same notice as the first time, so the notice cannot tell them apart. The
    // single audit entry shows that nothing was added again.
    expect(system.db.prepare("SELECT COUNT(*) AS n FROM audit_entry WHERE action = 'installer.add'").get()).toEqual({ n: 1 });

    await editor.goto(`${system.base}/console/installers`);
    await add('Somebody Else', 'else@example.com');
    await expect.poll(() => editor.locator('.notice.error').innerText()).toMatch(/installer 200001 \(Kim <i>Lee<\/i>\) exists already/);
    // What was typed is kept for correcting it.
    expect(await form.getByLabel('Name').inputValue()).toBe('Somebody Else');
    // The refused entry must not have overwritten the installer who holds the ID.
    expect(installerRow('200001')).toMatchObject({ name: 'Kim <i>Lee</i>' });
  });

  it('changes an installer’s name, e-mail and type, refusing an address that is none', async () => {
    // This installer comes from the test before, so this one cannot run alone.
    await editor.goto(`${system.base}/console/installers/200001`);
    const form = editor.getByRole('form', { name: 'Change name, e-mail or type' });
    await form.getByLabel('E-mail').fill('not an address');
    // The browser's own check would stop it first; the service's is what counts.
    await form.evaluate((element: HTMLFormElement) => element.setAttribute('novalidate', ''));
    await form.getByRole('button', { name: 'Save the changes' }).click();
    await expect.poll(() => editor.locator('.notice.error').innerText()).toMatch(/"not an address" is not an e-mail address/);
    expect(await axeViolations(editor)).toEqual([]);

    // The name is filled in for the first time here and the address a second time, on the page
    // that came back with the error.
    await form.getByLabel('Name').fill('Kim Lee');
    await form.getByLabel('E-mail').fill('kim@example.com');
    await form.getByLabel('Type').selectOption('2');
    await form.getByRole('button', { name: 'Save the changes' }).click();
    await expect.poll(() => editor.locator('.notice.done').innerText()).toBe('The changes are saved.');
    // The type is stored as the number 2 of the chosen option, and the status is still 1: saving
    // these fields leaves it alone.
    expect(installerRow('200001')).toEqual({ name: 'Kim Lee', email: 'kim@example.com', utype: 2, status: 1 });
  });
});

describe('an installer blocked in the console', () => {
  it('is refused by the phone’s lookup and by save-data at once, and taken again once unblocked', async () => {
    // Taken before the block, so that the message seen afterwards can only come from the block.
    expect(await phoneSays('100002')).toBeNull();
    await editor.goto(`${system.base}/console/installers/100002`);
    await editor.getByRole('button', { name: 'Block this installer' }).click();
    await expect.poll(() => editor.locator('.notice.done').innerText()).toMatch(/^The installer is blocked/);

    expect(await phoneSays('100002')).toBe('Ostrel\nYou have been blocked by Ostrel. Contact Ostrel for help');
    // Sent to the service directly, without the phone's screen, so the refusal is proved to be
    // save-data's own and not just a message on the phone. Being refused, it also leaves the
    // installer's count of registrations at 1.
    await expect(register(system.base, { vaiid: '100002', products: { [`${globe.id}|1|5`]: `${globe.name}|1|5` } })).rejects.toThrow(/save-data answered 403/);

    // The form sent again (a second click) changes nothing more.
    const again = await editor.request.post(`${system.base}/console/installers/100002/status`, {
      form: { status: 'blocked', _csrf: await editor.locator('input[name="_csrf"]').first().inputValue() },
      maxRedirects: 0,
    });
    // The block is in force already, so the repeat leads to "unchanged" and not to an error. The
    // token sent with it comes from the page now open.
    expect(again.headers()['location']).toBe('/console/installers/100002?done=unchanged');

    await editor.getByRole('button', { name: 'Unblock this installer' }).click();
    await expect.poll(() => editor.locator('.notice.done').innerText()).toBe('The installer is active again.');
    expect(await phoneSays('100002')).toBeNull();
    // Two entries in this order and no third: the repeated block was not recorded as a change.
    expect(system.db.prepare("SELECT action FROM audit_entry WHERE subject = 'installer 100002' ORDER BY id").all()).toEqual([
      { action: 'installer.block' },
      { action: 'installer.unblock' },
    ]);
  });

  it('shows the installer’s registrations, leading to each and to all of them', async () => {
    await editor.goto(`${system.base}/console/installers/100002`);
    // An exact name is needed because the number is short: by default a link matches if its name
    // merely contains the text, so 1 would also fit 10.
    await editor.getByRole('link', { name: String(registered), exact: true }).click();
    await editor.waitForURL(`**/console/registrations/${registered}`);
    // Back to the installer's page, where the link to all the registrations is.
    await editor.goBack();
    await editor.getByRole('link', { name: 'All registrations of this installer' }).click();
    // Only the filter in the address is compared, which is what limits the list to this installer.
    expect(new URL(editor.url()).searchParams.get('vaiid')).toBe('100002');
  });

  it('shows a viewer no form to change it', async () => {
    // A viewer signed in on a page of its own, at phone size, so the editor's session is left as
    // it is. Its context is closed at the end.
    const viewer = await signedIn(system.browser, system.base, system.store, 'viewer', { phone: true });
    await viewer.goto(`${system.base}/console/installers/100002`);
    expect(await viewer.locator('main form').count()).toBe(0);
    await viewer.goto(`${system.base}/console/installers`);
    // On the list only forms that post are counted, since a search form that merely reads is no
    // way to change anything.
    expect(await viewer.locator('main form[method="post"]').count()).toBe(0);
    expect(await axeViolations(viewer)).toEqual([]);
    await viewer.context().close();
  });
});
