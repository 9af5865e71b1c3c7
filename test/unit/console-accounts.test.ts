import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { configFromEnvironment } from '../../service/config';
import { addStaff, linkAccount, linkValidMs, resetStaffPassword, setPasswordByLink, setStaffDisabled, setStaffRole } from '../../service/console/accounts';
import { readAudit } from '../../service/console/audit';
import { hashPassword, passwordProblem, verifyPassword } from '../../service/console/passwords';
import { sessionOf, signIn, staffMember } from './console-staff';
import { commandEnvironmentOf, serviceForTests, valueOf } from './test-service';

const root = join(import.meta.dirname, '../..');
const running = serviceForTests();

describe('passwords', () => {
  it.each([
    ['short1!', /at least 12/],
    ['Password1234!', /too common/],
    ['P@ssw0rd2024!', /too common/],
    ['qwertyuiop12', /too common/],
    ['1234567890123', /too common/],
    ['zyxwvutsrqpo', /too common/],
    ['aaaaaaaaaaaaaa', /too common/],
    ['abcabcabcabc', /too common/],
    ['passwordpassword', /too common/],
    ['Welcome2027!!', /too common/],
    ['Ostrel-Console-1', /too common|e-mail name/],
    ['jordanmaple!42x', /e-mail name/],
  ])('refuses %s', (password, problem) => {
    expect(passwordProblem(password, 'jordan@ostrel.test')).toMatch(problem);
  });

  it.each(['correct horse battery staple', 'Tram-Lantern-Oyster-9', 'mÿ çøffée is cöld'])('takes %s', (password) => {
    expect(passwordProblem(password, 'jordan@ostrel.test')).toBeUndefined();
  });

  it('are kept as salted scrypt hashes that only the password matches', async () => {
    const [first, second] = [await hashPassword('correct horse battery staple'), await hashPassword('correct horse battery staple')];
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[\w+/=]+\$[\w+/=]+$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword('correct horse battery staple', first)).toBe(true);
    expect(await verifyPassword('correct horse battery stapl', first)).toBe(false);
    expect(await verifyPassword('correct horse battery staple', 'plain text')).toBe(false);
  });
});

describe('one-time links', () => {
  it('set a password once, run out after 24 hours, and go with a reset or a disabled account', async () => {
    const { store } = running;
    const { token } = await addStaff(store, { email: 'Link.Owner@Ostrel.test', role: 'editor' }, null);
    const now = Date.now();
    expect((await linkAccount(store.db, token, new Date(now + linkValidMs - 60_000)))?.email).toBe('link.owner@ostrel.test');
    expect(await linkAccount(store.db, token, new Date(now + linkValidMs + 1_000))).toBeUndefined();
    await expect(setPasswordByLink(store, token, 'password123456')).rejects.toThrow(/too common/);
    await setPasswordByLink(store, token, 'plum orchard winter lamp');
    await expect(setPasswordByLink(store, token, 'another long passphrase')).rejects.toThrow(/used or has run out/);

    const { session } = await signIn(running.service, { email: 'link.owner@ostrel.test', password: 'plum orchard winter lamp', address: '10.7.0.1' });
    expect(session).toBeDefined();
    const reset = await resetStaffPassword(store, 'link.owner@ostrel.test', null);
    // The reset signs the account out, and its old password no longer signs in.
    expect(await valueOf(store, sql`SELECT COUNT(*) FROM staff_session WHERE staff_id = ${reset.account.id}`)).toBe(0);
    expect((await signIn(running.service, { email: 'link.owner@ostrel.test', password: 'plum orchard winter lamp', address: '10.7.0.2' })).session).toBeUndefined();
    const second = await resetStaffPassword(store, 'link.owner@ostrel.test', null);
    expect(await linkAccount(store.db, reset.token)).toBeUndefined();
    await setStaffDisabled(store, 'link.owner@ostrel.test', true, null);
    expect(await linkAccount(store.db, second.token)).toBeUndefined();
  });
});

describe('accounts', () => {
  it('keep at least one admin who may sign in', async () => {
    const { store } = running;
    const admins = await store.db.selectFrom('staff_account').select('email').where('role', '=', 'admin').where('disabled_at', 'is', null).execute();
    for (const { email } of admins) await setStaffDisabled(store, email, true, null);
    const only = await staffMember(store, 'admin');
    await expect(setStaffRole(store, only.email, 'editor', null)).rejects.toThrow(/last admin/);
    await expect(setStaffDisabled(store, only.email, true, null)).rejects.toThrow(/last admin/);
    const next = await staffMember(store, 'admin');
    await setStaffRole(store, only.email, 'editor', next.id);
    expect((await store.db.selectFrom('staff_account').select('role').where('id', '=', only.id).executeTakeFirstOrThrow()).role).toBe('editor');
  });

  it('refuse an address twice, in any case, and a role that is none', async () => {
    await addStaff(running.store, { email: 'twice@ostrel.test', role: 'viewer' }, null);
    await expect(addStaff(running.store, { email: ' TWICE@ostrel.test ', role: 'viewer' }, null)).rejects.toThrow(/already an account/);
    await expect(addStaff(running.store, { email: 'third@ostrel.test', role: 'owner' }, null)).rejects.toThrow(/not a role/);
    await expect(addStaff(running.store, { email: 'not an address', role: 'viewer' }, null)).rejects.toThrow(/not an e-mail address/);
  });

  it('are audited with who, what, before and after, and the log filters by each', async () => {
    const { store } = running;
    const admin = await staffMember(store, 'admin', 'auditor@ostrel.test');
    await addStaff(store, { email: 'audited_100%@ostrel.test', role: 'viewer' }, admin.id);
    await setStaffRole(store, 'audited_100%@ostrel.test', 'editor', admin.id);
    const { entries } = await readAudit(store.db, { actor: 'AUDITOR' }, { offset: 0, size: 10 });
    expect(entries.map(({ actor, action, subject, before, after }) => ({ actor, action, subject, before, after }))).toEqual([
      { actor: 'auditor@ostrel.test', action: 'staff.role', subject: 'staff audited_100%@ostrel.test', before: '{"role":"viewer"}', after: '{"role":"editor"}' },
      { actor: 'auditor@ostrel.test', action: 'staff.add', subject: 'staff audited_100%@ostrel.test', before: null, after: '{"email":"audited_100%@ostrel.test","role":"viewer"}' },
      // Setting one's own password is a change too; the password is in no entry.
      { actor: 'auditor@ostrel.test', action: 'staff.password', subject: 'staff auditor@ostrel.test', before: '{"passwordSet":false}', after: '{"passwordSet":true}' },
    ]);
    // % and _ are themselves, not patterns.
    expect((await readAudit(store.db, { text: '_100%' }, { offset: 0, size: 10 })).entries).toHaveLength(2);
    expect((await readAudit(store.db, { text: 'd_1' }, { offset: 0, size: 10 })).entries).toHaveLength(2);
    expect((await readAudit(store.db, { text: 'ed%1' }, { offset: 0, size: 10 })).entries).toHaveLength(0);
    const today = new Date().toISOString().slice(0, 10);
    expect((await readAudit(store.db, { actor: 'auditor', from: today, to: today }, { offset: 0, size: 10 })).entries).toHaveLength(3);
    expect((await readAudit(store.db, { actor: 'auditor', to: '2020-01-01' }, { offset: 0, size: 10 })).entries).toHaveLength(0);
    const paged = await readAudit(store.db, { actor: 'auditor' }, { offset: 0, size: 1 });
    expect([paged.entries.length, paged.more]).toEqual([1, true]);
  });
});

describe('the staff pages', () => {
  it('let an admin add an account and see its link once, and change its role, all audited as that admin', async () => {
    const admin = await staffMember(running.store, 'admin', 'pages-admin@ostrel.test');
    const session = await sessionOf(running.store, admin);
    const post = (url: string, fields: Record<string, string>) =>
      running.service.inject({
        method: 'POST',
        url,
        headers: { cookie: session.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...fields, _csrf: session.csrfToken }).toString(),
      });
    const added = await post('/console/staff', { email: 'from-the-page@ostrel.test', role: 'editor' });
    const link = /value="(http:\/\/[^"]+\/console\/set-password\?token=[^"]+)"/.exec(added.body)?.[1];
    expect(link).toBeDefined();
    expect((await linkAccount(running.store.db, new URL(link!).searchParams.get('token')!))?.email).toBe('from-the-page@ostrel.test');
    const { id } = await running.store.db.selectFrom('staff_account').select('id').where('email', '=', 'from-the-page@ostrel.test').executeTakeFirstOrThrow();
    expect((await running.service.inject({ url: `/console/staff/${id}`, headers: { cookie: session.cookie } })).body).not.toContain('set-password?token=');
    const changed = await post(`/console/staff/${id}/role`, { role: 'viewer' });
    expect(changed.body).toMatch(/<dt>Role<\/dt><dd>viewer<\/dd>/);
    const refused = await post('/console/staff', { email: 'from-the-page@ostrel.test', role: 'editor' });
    expect([refused.statusCode, /class="problem"[^>]*>([^<]*)</.exec(refused.body)?.[1]]).toEqual([400, 'there is already an account for from-the-page@ostrel.test']);
    const { entries } = await readAudit(running.store.db, { actor: 'pages-admin' }, { offset: 0, size: 10 });
    expect(entries.map((entry) => entry.action)).toEqual(['staff.role', 'staff.add', 'staff.password']);
  });
});

describe('npm run staff', () => {
  it('begins its links with OSTREL_PUBLIC_URL, by default the service on this machine, and refuses one that is no web address', () => {
    expect(configFromEnvironment({}).publicUrl).toBe('http://localhost:8080');
    expect(configFromEnvironment({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    expect(configFromEnvironment({ OSTREL_PUBLIC_URL: 'https://data.ostrel.example/' }).publicUrl).toBe('https://data.ostrel.example');
    expect(() => configFromEnvironment({ OSTREL_PUBLIC_URL: 'javascript:alert(1)' })).toThrow(/OSTREL_PUBLIC_URL: not an address/);
  });

  const run = (...args: string[]) =>
    promisify(execFile)(join(root, 'node_modules/.bin/tsx'), ['service/manage-staff.ts', ...args], {
      cwd: root,
      env: { ...process.env, ...commandEnvironmentOf(running.settings), OSTREL_PUBLIC_URL: 'https://console.ostrel.test/' },
    });

  it('adds an account and prints its one-time link, lists, changes and disables accounts', async () => {
    const added = await run('add', 'first.admin@ostrel.test', '--role', 'admin');
    const link = /https:\/\/console\.ostrel\.test\/console\/set-password\?token=([\w-]+)/.exec(added.stdout);
    expect(link).not.toBeNull();
    await setPasswordByLink(running.store, link![1]!, 'a sentence nobody else would write');
    expect((await signIn(running.service, { email: 'first.admin@ostrel.test', password: 'a sentence nobody else would write', address: '10.8.0.1' })).session).toBeDefined();
    expect((await run('role', 'first.admin@ostrel.test', 'editor')).stdout).toMatch(/first\.admin@ostrel\.test is editor/);
    expect((await run('disable', 'first.admin@ostrel.test')).stdout).toMatch(/disabled/);
    expect((await run('list')).stdout).toMatch(/first\.admin@ostrel\.test.*editor.*disabled/);
    await expect(run('add', 'second@ostrel.test')).rejects.toMatchObject({ stderr: expect.stringMatching(/usage: staff add <email> --role/) });
    await expect(run('role', 'nobody@ostrel.test', 'viewer')).rejects.toMatchObject({ stderr: expect.stringMatching(/no account for nobody@ostrel.test/) });
    const { entries } = await readAudit(running.store.db, { text: 'first.admin' }, { offset: 0, size: 10 });
    expect(entries.map((entry) => [entry.actor, entry.action])).toEqual([
      ['command on the server', 'staff.disable'],
      ['command on the server', 'staff.role'],
      ['first.admin@ostrel.test', 'staff.password'],
      ['command on the server', 'staff.add'],
    ]);
  }, 60_000);
});
