import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailReceiver, type MailReceiver } from '../mail-receiver';
import { dismissedMessage, startSystem, type System } from './harness';

let receiver: MailReceiver;
let system: System;
beforeAll(async () => {
  receiver = await startMailReceiver();
  system = await startSystem({ smtpUrl: receiver.smtpUrl, mailLimits: { perMinute: 100, perDay: 1000 } });
});
afterAll(async () => {
  await system.close();
  await receiver.close();
});

const fieldIds = ['receiver_id', 'receiver_name', 'sender_name', 'sender_message'] as const;
type Fields = Partial<Record<(typeof fieldIds)[number], string>>;

const shown = (page: Page, selector: string) => page.locator(selector).isVisible();
const fieldValues = (page: Page) => Promise.all(fieldIds.map((id) => page.inputValue(`#${id}`)));

/** A phone on the comparison with the worked example's table and the mail form open. */
async function mailForm(system: System, setUp?: (page: Page) => Promise<void>): Promise<Page> {
  const { page, open } = await system.phone();
  await setUp?.(page);
  await open('energysaving');
  await dismissedMessage(page);
  await page.locator('#generalProducts option').first().waitFor({ state: 'attached' });
  await page.selectOption('#featuredProducts', { label: 'OSDL15-WW' });
  await page.selectOption('#generalProducts', { label: 'HALOGEN GU10 DOWNLIGHT 50W' });
  await page.fill('#hoursInput', '8');
  await page.fill('#fittingsInput', '10');
  await page.tap('#compare');
  await page.tap('#share_button');
  await page.locator('#share_content').waitFor();
  return page;
}

async function send(page: Page, fields: Fields): Promise<void> {
  for (const id of fieldIds) await page.fill(`#${id}`, fields[id] ?? '');
  await page.tap('#send_button');
}

const posted = (request: Request) => [...new URLSearchParams(request.postData() ?? '')];
const mailRequest = (page: Page) => page.waitForRequest((request) => request.url().endsWith('/mobapp/sendMail.php'));

describe('the Email button', () => {
  it('opens the mail form under the table in place of itself', async () => {
    const page = await mailForm(system);
    expect(await shown(page, '#tableContent table')).toBe(true);
    expect(await shown(page, '#share_button')).toBe(false);
    expect(await shown(page, '#pageContent')).toBe(false);
    expect(await page.locator('#share_content .title').innerText()).toBe('Email a friend');
    const placeholders = await Promise.all(fieldIds.map((id) => page.locator(`#${id}`).getAttribute('placeholder')));
    expect(placeholders).toEqual(["Friend's Email", "Friend's Name", 'Your Name', 'Your Message']);
  });
});

describe('the checks before sending', () => {
  it.each([
    ['no network, every field empty', 'offline', {}, 'Please check your internet connection'],
    ['an unknown connection', 'unknown', { receiver_id: 'sam@example.com', receiver_name: 'Sam' }, 'Please check your internet connection'],
    ['Wi-Fi and no friend’s name', 'wifi', { receiver_id: 'sam@example.com' }, "Please enter Friend's email and name"],
    ['a cellular connection and no address', '4g', { receiver_name: 'Sam' }, "Please enter Friend's email and name"],
  ] as const)('with %s stop at: %s', async (_, connection, fields, body) => {
    const page = await mailForm(system, async (phone) => {
      if (connection === 'offline') return;
      await phone.addInitScript(
        ([type, effectiveType]) => Object.defineProperty(navigator, 'connection', { value: { type, effectiveType } }),
        connection === '4g' ? ['cellular', '4g'] : [connection, '4g'],
      );
    });
    if (connection === 'offline') await page.context().setOffline(true);
    let requests = 0;
    page.on('request', (request) => void (request.url().endsWith('/sendMail.php') && (requests += 1)));
    await send(page, fields);
    expect(await dismissedMessage(page)).toBe(`Ostrel\n${body}`);
    expect(await page.locator('#dialog-message p').getAttribute('class')).toBe('grey');
    expect(requests).toBe(0);
    expect(await shown(page, '#share_content')).toBe(true);
  });

  it('empty only the address when it is not valid', async () => {
    const page = await mailForm(system);
    await send(page, { receiver_id: 'sam@example', receiver_name: 'Sam', sender_name: 'Alex', sender_message: 'Hi' });
    expect(await dismissedMessage(page)).toBe('Ostrel\nPlease enter a valid email');
    expect(await fieldValues(page)).toEqual(['', 'Sam', 'Alex', 'Hi']);
  });
});

describe('a mail sent', () => {
  it('posts the six fields in order, reaches the friend, and closes the form', async () => {
    const page = await mailForm(system);
    const request = mailRequest(page);
    // A five-letter ending is a real one.
    await send(page, { receiver_id: 'alex@company.store', receiver_name: 'Alex', sender_name: 'Sam', sender_message: 'Worth it?\nSee below' });
    const fields = posted(await request);
    const table = await page.locator('#tableContent table').evaluate((element) => element.outerHTML);
    expect(fields).toEqual([
      ['to', 'alex@company.store'],
      ['sub', 'Energy saving comparison from Sam'],
      ['msg', 'Worth it?\nSee below'],
      ['from', 'Sam'],
      ['content', table],
      ['toname', 'Alex'],
    ]);
    expect(table).toContain('src="/mobapp/sites/default/files/styles/sav_calc_img/public/osdl15.jpg"');
    expect(await dismissedMessage(page)).toBe("Ostrel\nEmail has been sent to 'alex@company.store'");
    expect(await page.locator('#dialog-message p').getAttribute('class')).toBeNull();
    expect(await shown(page, '#activity-indicator')).toBe(false);
    expect(await shown(page, '#share_content')).toBe(false);
    expect(await shown(page, '#share_button')).toBe(true);
    expect(await shown(page, '#tableContent table')).toBe(true);

    const mail = await receiver.next();
    expect(mail.to).toMatchObject({ value: [{ address: 'alex@company.store', name: 'Alex' }] });
    expect(mail.subject).toBe('Energy saving comparison from Sam');
    expect(String(mail.html)).toContain('<b>$538.00</b>');
    expect(String(mail.text)).toMatch(/Total cost per year\s+\$131\.40\s+\$538\.00/);
    // The logo, the two fittings' pictures and the chart; under the table the saving the service worked out from it.
    expect(mail.attachments.map((attachment) => attachment.cid).sort()).toEqual(['fitting-1@ostrel', 'fitting-2@ostrel', 'logo@ostrel', 'saving-chart@ostrel']);
    expect(String(mail.html)).toContain('You save $406.60 a year (76%)');
    expect(String(mail.text)).toContain('695 kg of CO2-e avoided a year');

    await page.tap('#share_button');
    expect(await fieldValues(page)).toEqual(['', '', '', '']);
  });

  it('without the sender’s name or message still carries both fields, empty, and our subject', async () => {
    const page = await mailForm(system);
    const request = mailRequest(page);
    await send(page, { receiver_id: 'kim@mail.example.co.nz', receiver_name: 'Kim' });
    const fields = Object.fromEntries(posted(await request));
    expect([fields['from'], fields['msg'], fields['sub']]).toEqual(['', '', 'An energy saving comparison from Ostrel']);
    expect(await dismissedMessage(page)).toBe("Ostrel\nEmail has been sent to 'kim@mail.example.co.nz'");
    expect((await receiver.next()).subject).toBe('An energy saving comparison from Ostrel');
  });
});

describe('a mail that fails', () => {
  it('shows the busy indicator until the error answer, keeps the texts, and a second Send posts them again', async () => {
    const page = await mailForm(system);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const bodies: string[] = [];
    const keys: (string | undefined)[] = [];
    await page.route('**/mobapp/sendMail.php', async (route) => {
      bodies.push(route.request().postData() ?? '');
      keys.push(route.request().headers()['idempotency-key']);
      await held;
      await route.fulfill({ status: 500, json: { error: 'Internal error' } });
    });
    const fields = { receiver_id: 'sam@example.com', receiver_name: 'Sam', sender_name: 'Alex', sender_message: 'Hi' };
    await send(page, fields);
    await page.locator('#activity-indicator').waitFor();
    release();
    expect(await dismissedMessage(page)).toBe('Ostrel\nError! Email sending failed');
    expect(await shown(page, '#activity-indicator')).toBe(false);
    expect(await fieldValues(page)).toEqual(Object.values(fields));
    expect(await shown(page, '#share_content')).toBe(true);

    await page.tap('#send_button');
    expect(await dismissedMessage(page)).toBe('Ostrel\nError! Email sending failed');
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    // Under the key of the first try: had that one gone out, its reply lost, the service would not send it again.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);

    // Another mail is no retry of this one.
    await page.fill('#sender_message', 'Hi again');
    await page.tap('#send_button');
    expect(await dismissedMessage(page)).toBe('Ostrel\nError! Email sending failed');
    expect(keys[2]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('past the service’s rate limit says to try again later', async () => {
    const limited = await startSystem({ mailLimits: { perMinute: 1, perDay: 10 } });
    try {
      const page = await mailForm(limited);
      const fields = { receiver_id: 'sam@example.com', receiver_name: 'Sam' };
      await send(page, fields);
      expect(await dismissedMessage(page)).toBe("Ostrel\nEmail has been sent to 'sam@example.com'");
      await page.tap('#share_button');
      const answer = page.waitForResponse('**/mobapp/sendMail.php');
      await send(page, fields);
      expect((await answer).status()).toBe(429);
      expect(await dismissedMessage(page)).toBe('Ostrel\nYou have sent the most e-mails allowed for now. Please try again later.');
      expect(await fieldValues(page)).toEqual(['sam@example.com', 'Sam', '', '']);
    } finally {
      await limited.close();
    }
  });
});
