/** What the installer screen's browser tests share: reading its messages and dialogs, and what it sends. */
import type { Page, Request } from 'playwright-core';
import { shownMessage } from './harness';

export const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

/** Whether the busy indicator or the overlay is up. */
export const busy = async (page: Page) => (await visible(page, '#activity-indicator')) || (await visible(page, '#dialog-overlay'));

/** The message now shown (heading and body a line each), dismissed with OK. */
export async function dismissed(page: Page): Promise<string | null> {
  await page.locator('#dialog-box').waitFor();
  const text = await shownMessage(page);
  await page.tap('#dialog-ok');
  return text;
}

/** The native dialog now shown: its title, message and buttons; then the button named is tapped. */
export async function answerDialog(page: Page, button: string): Promise<{ title: string; message: string; buttons: string[] }> {
  const dialog = page.locator('.native-dialog');
  await dialog.waitFor();
  const shown = {
    title: await dialog.locator('.native-dialog-title').innerText(),
    message: await dialog.locator('.native-dialog-message').innerText(),
    buttons: await dialog.locator('button').allInnerTexts(),
  };
  await dialog.getByRole('button', { name: button, exact: true }).tap();
  return shown;
}

/** The requests the page sends, from now on, to one of the installer service's paths. */
export function sentTo(page: Page, name: string): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/mobapp/api/${name}`) sent.push(request);
  });
  return sent;
}
