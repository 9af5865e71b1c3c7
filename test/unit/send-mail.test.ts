import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { simpleParser, type ParsedMail } from 'mailparser';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../../service/app';
import { createMailer } from '../../service/mail/mailer';
import type { MailLimits } from '../../service/routes/send-mail';
import type { GridEmissions } from '../../src/savings/grid-emissions';
import type { MailRequest } from '../../src/savings/mail-request';
import { startMailReceiver, type MailReceiver } from '../mail-receiver';
import { startFaultProxy } from '../soak/fault-proxy';
import { expectErrorAnswer, limitCountersForTest, storeForTests } from './test-service';

const picture = (file: string) => `/mobapp/sites/default/files/styles/sav_calc_img/public/${file}`;
const cellStyle = 'text-align: left; vertical-align: text-top;';

/** A result table as the app builds it, of the worked example; `rows` changes the value cells of rows by label. */
const resultTable = (rows: Record<string, [string, string]> = {}) => {
  const row = (label: string, values: [string, string]) => {
    const [f, g] = rows[label] ?? values;
    return `<tr><td>${label.startsWith('Total cost') ? `<b>${label}</b>` : label}</td><td>${f}</td><td>${g}</td></tr>`;
  };
  return (
    '<table width="96%" cellpadding="8" cellspacing="2"><tbody>' +
    `<tr><td></td><th style="${cellStyle}">OSDL15-WW</th><th style="${cellStyle}">HALOGEN GU10 DOWNLIGHT 50W</th></tr>` +
    `<tr><td></td><td><img alt="OSDL15-WW" src="${picture('osdl15.jpg')}"></td><td><img alt="HALOGEN MR16" src="${picture('Halogen+MR16+Downlight+50W+%2812V%29.jpg')}"></td></tr>` +
    row('Total power consumed (watts)', ['15', '50']) +
    row('Cost of power per kWH', ['$0.3', '$0.3']) +
    row('Maintenance cost per yr', ['$0', '$10']) +
    row('Number of fittings', ['10', '10']) +
    row('Hrs operated per day', ['8', '8']) +
    row('Days operated per yr', ['365', '365']) +
    row('Total cost per year', ['<b>$131.40</b>', '<b>$538.00</b>']) +
    '<tr><td></td></tr></tbody></table>'
  );
};
const table = resultTable();

const form = (fields: Partial<MailRequest> = {}): MailRequest => ({
  to: 'friend@example.com',
  sub: 'Energy saving comparison from Sam',
  msg: 'Have a look\nat this',
  from: 'Sam',
  content: table,
  toname: 'Alex',
  ...fields,
});

const opened = storeForTests();
let receiver: MailReceiver;
const services: FastifyInstance[] = [];

beforeAll(async () => {
  receiver = await startMailReceiver();
});
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});
afterAll(async () => {
  await receiver.close();
});

async function service(options: { smtp?: boolean; mailLimits?: MailLimits; gridEmissions?: GridEmissions } = {}): Promise<FastifyInstance> {
  const { smtp = true, mailLimits = { perMinute: 100, perDay: 1000 }, gridEmissions } = options;
  const mailer = createMailer({ ...(smtp ? { smtpUrl: receiver.smtpUrl } : {}), from: 'Ostrel <no-reply@ostrel.test>', outboxDir: join(opened.dataDir, 'outbox') }, opened.store.db);
  const built = await buildService({ store: opened.store, ...limitCountersForTest(), mailer, mailLimits, ...(gridEmissions ? { gridEmissions } : {}) });
  services.push(built);
  return built;
}

function post(app: FastifyInstance, body: string | Record<string, string>, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/mobapp/sendMail.php',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
  });
}

describe('a comparison mail', () => {
  it('reaches the friend with our subject, the table with its pictures attached, and a plain-text part', async () => {
    const app = await service();
    const response = await post(app, form());
    expect([response.statusCode, response.json()]).toEqual([200, { status: 'sent' }]);
    const mail = await receiver.next();
    expect(mail.to).toMatchObject({ value: [{ address: 'friend@example.com', name: 'Alex' }] });
    expect(mail.subject).toBe('Energy saving comparison from Sam');
    const html = String(mail.html);
    expect(html).toContain('<table width="96%" cellpadding="8" cellspacing="2">');
    expect(html).toMatch(/<th style="text-align:\s*left;\s*vertical-align:\s*text-top;?">OSDL15-WW<\/th>/);
    expect(html).toContain('<b>$131.40</b>');
    expect(html).toContain('Have a look<br>at this');
    // Each picture comes from the service's own store, shown by its content id: the logo, the two fittings, the chart.
    const cids = [...html.matchAll(/src="cid:([^"]+)"/g)].map((match) => match[1]);
    expect(cids).toHaveLength(4);
    expect(mail.attachments.map((attachment) => attachment.cid).sort()).toEqual([...cids].sort());
    for (const attachment of mail.attachments) {
      expect(attachment.contentType).toBe('image/png');
      expect(attachment.content.subarray(1, 4).toString()).toBe('PNG');
    }
    const text = String(mail.text);
    expect(text).toContain('Hello Alex,');
    expect(text).toContain('Sam wrote:\nHave a look\nat this');
    expect(text).toMatch(/Total power consumed \(watts\)\s+15\s+50/);
    expect(text).toMatch(/Total cost per year\s+\$131\.40\s+\$538\.00/);
  });

  it('without a sender’s name or message still says where it comes from', async () => {
    const app = await service();
    expect((await post(app, form({ from: '', msg: '', sub: 'An energy saving comparison from Ostrel' }))).statusCode).toBe(200);
    const mail = await receiver.next();
    expect(mail.subject).toBe('An energy saving comparison from Ostrel');
    expect(String(mail.text)).toContain('Someone compared the running cost');
    expect(String(mail.html)).not.toContain('wrote:');
  });

  it('keeps nothing of hostile content but the table, and escapes the names and message', async () => {
    const app = await service();
    const hostile =
      '<script>alert(1)</script><style>body{display:none}</style>' +
      '<table width="96%" onclick="steal()" style="position:fixed" cellpadding="8"><tbody>' +
      `<tr><th style="${cellStyle} background:url(https://evil.example/x.png)">OSDL15-WW</th><th style="color:red">G</th></tr>` +
      `<tr><td><img src="https://evil.example/track.png"></td><td><img src="${picture('osdl15.jpg')}" onerror="steal()"></td>` +
      `<td><img src="javascript:alert(1)"><img src="${picture('not-a-fitting.png')}"><img src="data:image/png;base64,AAAA"></td></tr>` +
      '<tr><td><a href="https://evil.example/">Claim your prize</a><iframe src="https://evil.example/"></iframe></td></tr>' +
      '</tbody></table><form action="https://evil.example/"><input name="password"></form>';
    const response = await post(app, form({ content: hostile, toname: '<b onmouseover="x()">Alex</b>', msg: '<img src=x onerror=steal()>' }));
    expect(response.statusCode).toBe(200);
    const mail = await receiver.next();
    const html = String(mail.html);
    expect(html).not.toMatch(/<script|<style|<iframe|<form|<input|<a\b|javascript:|evil\.example|data:image/i);
    // The comparison's table, which comes after the greeting (the logo's band before it is a table of ours).
    const tableStart = html.indexOf('<table', html.indexOf('Hello'));
    const tablePart = html.slice(tableStart, html.indexOf('</table>', tableStart));
    expect(tablePart).not.toMatch(/\bon\w+=|position|color|background/i);
    expect(html).toContain('Claim your prize');
    expect(html).toContain('Hello &#60;b onmouseover=&#34;x()&#34;&#62;Alex&#60;/b&#62;,');
    // The logo and the one fitting's picture; a table that is no comparison has no saving to chart.
    expect([...html.matchAll(/<img /g)]).toHaveLength(2);
    expect(html).toMatch(/<img src="cid:[^"]+"/);
    expect(mail.attachments).toHaveLength(2);
    expect(html).not.toMatch(/You save/);
  });

  it('without an SMTP server is written to the outbox, to be opened and read', async () => {
    const app = await service({ smtp: false });
    expect((await post(app, form({ to: 'name@studio.photography' }))).statusCode).toBe(200);
    const outbox = join(opened.dataDir, 'outbox');
    const [file] = readdirSync(outbox);
    const mail = await simpleParser(readFileSync(join(outbox, file!)), { skipImageLinks: true });
    expect(mail.to).toMatchObject({ value: [{ address: 'name@studio.photography' }] });
    expect(String(mail.html)).toContain('$538.00');
    expect(await opened.store.db.selectFrom('mail_log').select(['recipient', 'transport']).where('transport', '=', 'outbox').execute()).toEqual([
      { recipient: 'name@studio.photography', transport: 'outbox' },
    ]);
  });
});

describe('the saving under the table', () => {
  const attachment = (mail: ParsedMail, cid: string) => mail.attachments.find((each) => each.cid === cid);

  it('is worked out by the service from the table: the saving, the CO2-e, the chart and the logo', async () => {
    const app = await service();
    expect((await post(app, form())).statusCode).toBe(200);
    const mail = await receiver.next();
    const html = String(mail.html);
    expect(html).toContain('You save $406.60 a year (76%)');
    expect(html).toContain('695 kg of CO2-e avoided a year');
    expect(html).toMatch(/CO2-e at 0\.68 kg per kWh: /);
    expect(String(mail.text)).toMatch(/You save \$406\.60 a year \(76%\)\n695 kg of CO2-e avoided a year\nCO2-e at 0\.68/);
    // The chart is a picture whose text says what it shows; the logo heads the mail.
    expect(html).toMatch(/<img src="cid:saving-chart@ostrel" alt="Yearly running cost: today’s fittings \(HALOGEN GU10 DOWNLIGHT 50W\) \$538\.00, LED fittings \(OSDL15-WW\) \$131\.40; a saving of \$406\.60 a year\."/);
    expect(html.indexOf('cid:logo@ostrel')).toBeLessThan(html.indexOf('Hello Alex'));
    for (const cid of ['saving-chart@ostrel', 'logo@ostrel']) {
      const picture = attachment(mail, cid)!;
      expect(picture.contentType).toBe('image/png');
      expect(picture.content.subarray(1, 4).toString()).toBe('PNG');
    }
    // Drawn at twice its shown size, from the numbers of this table.
    const chart = attachment(mail, 'saving-chart@ostrel')!.content;
    expect([chart.readUInt32BE(16), chart.readUInt32BE(20)]).toEqual([640, 264]);
  });

  it('comes from the fittings’ figures, not from totals the phone wrote, and with the service’s CO2-e setting', async () => {
    const app = await service({ gridEmissions: { factor: 0.2, source: 'a test factor' } });
    const forged = resultTable({ 'Total cost per year': ['<b>$1.00</b>', '<b>$999999.00</b>'] });
    expect((await post(app, form({ content: forged }))).statusCode).toBe(200);
    const html = String((await receiver.next()).html);
    expect(html).toContain('You save $406.60 a year (76%)');
    expect(html).toContain('204 kg of CO2-e avoided a year');
    expect(html).toContain('CO2-e at 0.2 kg per kWh: a test factor.');
    expect(html.slice(html.lastIndexOf('</table>'))).not.toContain('999');
  });

  it.each([
    ['hours beyond a day', { 'Hrs operated per day': ['25', '25'] }],
    ['a power that is no number', { 'Total power consumed (watts)': ['15 W', '50'] }],
    ['a cost without its dollar sign', { 'Cost of power per kWH': ['0.3', '$0.3'] }],
    ['a negative maintenance', { 'Maintenance cost per yr': ['$-5', '$10'] }],
    ['a power too large to reckon with', { 'Total power consumed (watts)': ['1e308', '50'] }],
  ] satisfies [string, Record<string, [string, string]>][])('is left out for a table with %s, which still goes', async (_, rows) => {
    const app = await service();
    expect((await post(app, form({ content: resultTable(rows) }))).statusCode).toBe(200);
    const mail = await receiver.next();
    expect(String(mail.html)).toContain('<table');
    expect(String(mail.html)).not.toMatch(/You save|CO2-e|saving-chart/);
    expect(mail.attachments.map((each) => each.cid).sort()).toEqual(['fitting-1@ostrel', 'fitting-2@ostrel', 'logo@ostrel']);
  });
});

describe('a mail request that cannot be sent', () => {
  const { content: _content, ...withoutContent } = form();

  it.each([
    ['an address that does not match', form({ to: 'sam@example' })],
    ['an address with a letter beyond A to Z', form({ to: 'jürgen@example.com' })],
    ['a missing field', withoutContent],
    ['a name that is too long', form({ toname: 'A'.repeat(101) })],
    ['a message that is too long', form({ msg: 'a'.repeat(2001) })],
  ])('is refused with a JSON 400: %s', async (_, body) => {
    const app = await service();
    const response = await post(app, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('is refused when a field is given twice', async () => {
    const app = await service();
    const twice = `${new URLSearchParams(form())}&to=${encodeURIComponent('other@example.com')}`;
    expect((await post(app, twice)).statusCode).toBe(400);
  });

  it('answers 502 when the mail server refuses it', async () => {
    const mailer = createMailer({ smtpUrl: 'smtp://127.0.0.1:9', from: 'Ostrel <no-reply@ostrel.test>', outboxDir: join(opened.dataDir, 'outbox') }, opened.store.db);
    const app = await buildService({ store: opened.store, mailer });
    services.push(app);
    const response = await post(app, form());
    expect([response.statusCode, response.json()]).toEqual([502, { error: 'The mail could not be sent' }]);
  });
});

describe('the rate limit', () => {
  it('answers 429 past the mails a minute of one client, while other clients still send', async () => {
    const app = await service({ smtp: false, mailLimits: { perMinute: 2, perDay: 10 } });
    const statuses = [];
    for (let attempt = 0; attempt < 3; attempt += 1) statuses.push((await post(app, form(), '10.0.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await post(app, form(), '10.0.0.1');
    expect(refused.json()).toEqual({ error: expect.stringContaining('Too many mails') });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await post(app, form(), '10.0.0.2')).statusCode).toBe(200);
  });

  it('keeps a daily cap beside the minute’s', async () => {
    const app = await service({ smtp: false, mailLimits: { perMinute: 10, perDay: 3 } });
    const statuses = [];
    for (let attempt = 0; attempt < 4; attempt += 1) statuses.push((await post(app, form(), '10.0.0.3')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('a mail sent with an Idempotency-Key', () => {
  const keyed = (app: FastifyInstance, body: MailRequest, key: string) =>
    app.inject({
      method: 'POST',
      url: '/mobapp/sendMail.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', 'idempotency-key': key },
      payload: new URLSearchParams(body).toString(),
    });
  const arrivedFor = (name: string) => receiver.mails.filter((mail) => String(mail.text).startsWith(`Hello ${name},`));

  it('goes once when its reply is lost and Send is tapped again, each mail under one Message-ID', async () => {
    const app = await service();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    // Every reply is lost on the way back, after the service has sent the mail.
    const lossy = await startFaultProxy(() => port, { cut: 0, lostReply: 1 });
    try {
      const tries = Array.from({ length: 10 }, (_, index) => ({ body: form({ toname: `Lost Reply ${index}` }), key: `mail-form-${index}-${Math.random()}` }));
      const postTo = (base: string, { body, key }: (typeof tries)[number]) =>
        fetch(`${base}/mobapp/sendMail.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': key }, body: new URLSearchParams(body) });
      for (const attempt of tries) await expect(postTo(lossy.url, attempt)).rejects.toThrow();
      expect(lossy.counts.lostReplies).toBe(10);
      for (const attempt of tries) {
        const again = await postTo(`http://127.0.0.1:${port}`, attempt);
        expect([again.status, await again.json()]).toEqual([200, { status: 'sent' }]);
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (const { body } of tries) {
        const arrived = arrivedFor(body.toname);
        expect(arrived).toHaveLength(1);
        expect(arrived[0]!.messageId).toMatch(/^<comparison-[0-9a-f]{32}@ostrel\.test>$/);
      }
    } finally {
      await lossy.close();
    }
  });

  it('sent with another mail is refused, and the first mail stays the only one', async () => {
    const app = await service();
    const key = `mail-form-reused-${Math.random()}`;
    expect((await keyed(app, form({ toname: 'Reused Key' }), key)).statusCode).toBe(200);
    expectErrorAnswer(await keyed(app, form({ toname: 'Reused Key', msg: 'Another message' }), key), 422);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(arrivedFor('Reused Key')).toHaveLength(1);
  });

  it('sent again a day and more later is still known', async () => {
    const app = await service();
    const key = `mail-form-late-${Math.random()}`;
    expect((await keyed(app, form({ toname: 'Day Later' }), key)).statusCode).toBe(200);
    await opened.store.db.updateTable('idempotency_key').set({ used_at: new Date(Date.now() - 30 * 3_600_000).toISOString() }).where('route', '=', 'mail').execute();
    expect((await keyed(app, form({ toname: 'Day Later' }), key)).json()).toEqual({ status: 'sent' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(arrivedFor('Day Later')).toHaveLength(1);
  });

  it('that failed is tried again by its repeat, and goes then', async () => {
    const refusing = await startMailReceiver();
    await refusing.close();
    // A mail server that is gone: the first sending fails and leaves nothing.
    const down = createMailer({ smtpUrl: refusing.smtpUrl, from: 'Ostrel <no-reply@ostrel.test>', outboxDir: join(opened.dataDir, 'outbox') }, opened.store.db);
    const failing = await buildService({ store: opened.store, mailer: down, mailLimits: { perMinute: 100, perDay: 1000 } });
    services.push(failing);
    const key = `mail-form-failed-${Math.random()}`;
    expect((await keyed(failing, form({ toname: 'Second Chance' }), key)).statusCode).toBe(502);
    const app = await service();
    expect((await keyed(app, form({ toname: 'Second Chance' }), key)).json()).toEqual({ status: 'sent' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(arrivedFor('Second Chance')).toHaveLength(1);
  });

  it('without the key, as other clients send it, goes each time it is sent, as ever', async () => {
    const app = await service();
    for (let time = 0; time < 2; time += 1) expect((await post(app, form({ toname: 'Unkeyed Friend' }))).statusCode).toBe(200);
    await expect.poll(() => arrivedFor('Unkeyed Friend').length).toBe(2);
  });
});
