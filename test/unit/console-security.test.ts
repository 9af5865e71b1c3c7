/*
 * Sends requests to a running console and checks who is let in, what a change needs before it is
 * made, how sessions and sign-in locks end, and what the answers carry. Several checks take their
 * routes from `consoleRoutes()`, so a route added later is tested without being listed here.
 * `outcome` turns an answer into a short phrase, which the tests compare with the one expected.
 * One service and one member per role are shared by the file, so a test that locks or disables an
 * account makes its own member, and the sign-in tests keep to separate addresses because failures
 * are counted per address.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { consoleRoutes, recordRoute, type Role } from '../../service/console/access';
import { recordChange } from '../../service/console/audit';
import { setStaffDisabled, setStaffRole } from '../../service/console/accounts';
import { consolePolicy } from '../../service/console/plugin';
import { hashOf, sessionCookie } from '../../service/console/sessions';
import { signInLimits } from '../../service/console/sign-in-limits';
import { connectRedis, redisCounters } from '../../service/shared-limits';
import { cookieLine, cookieSet, csrfTokenOf, getAs, postAs, sessionOf, signIn, staffMember, staffPassword, type Session, type StaffMember } from './console-staff';
import { freePort } from './database-servers';
import { limitCountersForTest, serviceForTests, startTestService, valueOf, type TestService } from './test-service';

const running = serviceForTests({ ...limitCountersForTest() });
/**
 * Empty until `beforeAll` has run, in spite of its type, so it may be read inside tests but not
 * while the `describe` blocks are being collected.
 */
const members = {} as Record<Role, StaffMember>;
beforeAll(async () => {
  for (const role of ['viewer', 'editor', 'admin'] as const) members[role] = await staffMember(running.store, role);
});

/** What a console answer is, as far as access goes: one of the guard's refusals, or an answer of the route itself. */
function outcome(method: string, response: LightMyRequestResponse): string {
  // Two refusals share status 403, so the heading tells them apart. A 401 or 403 with some other
  // heading counts as the route's own answer.
  const heading = /<h1>([^<]*)<\/h1>/.exec(response.body)?.[1];
  // Only a GET is sent to sign in. A POST answered with 303, as sign-out is, counts as answered
  // wherever it leads.
  if (method === 'GET' && response.statusCode === 303 && String(response.headers.location).startsWith('/console/sign-in')) return 'sent to sign in';
  if (response.statusCode === 401 && heading === 'Signed out') return 'signed out';
  if (response.statusCode === 403 && heading === 'Not allowed') return 'not allowed';
  if (response.statusCode === 403 && heading === 'Form out of date') return 'form out of date';
  return 'answered';
}

/** A route's address with made-up parameters: the guard answers before any handler looks them up. */
const sampleUrl = (url: string) => url.replace(/:(\w+)/g, (_match, name: string) => (name === 'name' ? 'console.css' : name === 'slot' ? '1' : name === 'id' ? '999999' : 'x'));

/**
 * A higher rank includes the lower ones: an editor (2) passes a viewer's route (1) but not an
 * admin's (3).
 */
const ranks: Record<'nobody' | Role, number> = { nobody: 0, viewer: 1, editor: 2, admin: 3 };

describe('every console route, for each role', () => {
  it('lets through only the roles the route names, refusing the others before its handler runs', async () => {
    // HEAD routes must be left out, because the loop below sends whatever is not a GET as a POST.
    const routes = consoleRoutes().filter((route) => route.method !== 'HEAD');
    // The staff and audit pages, sign-in and the static files at least; every route added later is in the table by itself.
    expect(routes.length).toBeGreaterThanOrEqual(10);
    const expected: string[] = [];
    const actual: string[] = [];
    for (const route of routes) {
      for (const who of ['nobody', 'viewer', 'editor', 'admin'] as const) {
        // A new session for each request, since the routes include sign-out: a shared session
        // would end there and the routes after it would look refused.
        const session = who === 'nobody' ? undefined : await sessionOf(running.store, members[who]);
        const url = sampleUrl(route.url);
        const response = route.method === 'GET' ? await getAs(running.service, session, url) : await postAs(running.service, session, url);
        const allowed = route.role === 'public' || (who !== 'nobody' && ranks[who] >= ranks[route.role]);
        // Being signed out comes before having too low a role, and it shows differently by method:
        // a GET is redirected, while a POST gets a page saying so.
        const refusal = who === 'nobody' ? (route.method === 'GET' ? 'sent to sign in' : 'signed out') : 'not allowed';
        // A form before sign-in has its token from the form's own page, which this request never loaded.
        const answer = allowed ? (route.method !== 'GET' && who === 'nobody' ? 'form out of date' : 'answered') : refusal;
        expected.push(`${route.method} ${route.url} as ${who}: ${answer}`);
        actual.push(`${route.method} ${route.url} as ${who}: ${outcome(route.method, response)}`);
      }
    }
    // Compared as whole lists after the loops, so one failing run shows each route and role that
    // differs instead of stopping at the first.
    expect(actual).toEqual(expected);
  });

  it('refuses to start with a route that names no role', () => {
    // The role missing, unknown, and present but undefined. The cast gets these past the type
    // check, so that the check at run time is what is tested.
    for (const config of [{}, { role: 'owner' }, { role: undefined }]) {
      expect(() => recordRoute({ method: 'GET', url: '/console/unguarded', config, handler: () => {} } as never)).toThrow(/names no role/);
    }
  });
});

describe('CSRF', () => {
  it('refuses every change without its session’s token, and changes nothing', async () => {
    // Public routes are left out because their forms carry the token of the form's own page, not
    // that of a session.
    const changes = consoleRoutes().filter((route) => route.method !== 'GET' && route.method !== 'HEAD' && route.role !== 'public');
    expect(changes.length).toBeGreaterThan(0);
    const admin = await sessionOf(running.store, members.admin);
    // Same member, different session: its token must fail too, which shows that a token belongs to
    // one session and not to the account.
    const other = await sessionOf(running.store, members.admin);
    const auditBefore = await valueOf(running.store, sql`SELECT COUNT(*) FROM audit_entry`);
    for (const route of changes) {
      // No token field, an empty one, one from another session, and the right one with a character
      // added, which a comparison by prefix would let through.
      for (const token of [null, '', other.csrfToken, `${admin.csrfToken}x`]) {
        const response = await postAs(running.service, admin, sampleUrl(route.url), { email: 'new@ostrel.test', role: 'admin' }, { token });
        // The admin has the highest role, so a refusal here can only come from the token. The body
        // is one that would add a staff account if it got through.
        expect(`${route.method} ${route.url}: ${outcome('POST', response)}`).toBe(`${route.method} ${route.url}: form out of date`);
      }
    }
    expect(await valueOf(running.store, sql`SELECT COUNT(*) FROM audit_entry`)).toBe(auditBefore);
    expect(await valueOf(running.store, sql`SELECT COUNT(*) FROM staff_account WHERE email = 'new@ostrel.test'`)).toBe(0);
    // The same post with the token makes the change.
    expect((await postAs(running.service, admin, '/console/staff', { email: 'new@ostrel.test', role: 'viewer' })).statusCode).toBe(200);
    expect(await valueOf(running.store, sql`SELECT COUNT(*) FROM staff_account WHERE email = 'new@ostrel.test'`)).toBe(1);
  });

  it('refuses a sign-in posted without the token of the form’s own page', async () => {
    // The email and password are right, so only the token can be the reason for refusal. The
    // cookie and the field are both made up and do not match.
    const response = await running.service.inject({
      method: 'POST',
      url: '/console/sign-in',
      remoteAddress: '10.9.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'ostrel_console_form=chosen-by-another-site' },
      payload: new URLSearchParams({ email: members.admin.email, password: staffPassword, _csrf: 'something-else' }).toString(),
    });
    expect(outcome('POST', response)).toBe('form out of date');
    expect(cookieSet(response, sessionCookie)).toBeUndefined();
  });
});

describe('sessions', () => {
  it('are new at every sign-in: an id from before it opens nothing after', async () => {
    // The browser already holds a session id when it signs in. The answer must bring a different
    // one, and the planted id must stay useless after the sign-in succeeded.
    const planted = await signIn(running.service, { email: members.admin.email, address: '10.1.0.1', cookies: [`${sessionCookie}=planted-by-someone`] });
    expect(planted.session?.id).toMatch(/^[\w-]{40,}$/);
    expect(planted.session?.id).not.toBe('planted-by-someone');
    expect(outcome('GET', await getAs(running.service, { cookie: `${sessionCookie}=planted-by-someone` } as Session, '/console/staff'))).toBe('sent to sign in');

    // Nor does an ended session's id come back: every sign-in has one of its own.
    await postAs(running.service, { ...planted.session!, csrfToken: await csrfTokenOf(running.store, planted.session!.id) }, '/console/sign-out');
    // Signs in while still sending the cookie of the session just ended, which must not be taken
    // up again.
    const again = await signIn(running.service, { email: members.admin.email, address: '10.1.0.1', cookies: [planted.session!.cookie] });
    expect(again.session!.id).not.toBe(planted.session!.id);
    expect((await getAs(running.service, again.session, '/console/staff')).statusCode).toBe(200);
    // The form's cookie is no session either.
    const form = await running.service.inject('/console/sign-in');
    // The form cookie's value is sent under the session cookie's name, so a value the console did
    // issue, but for another use, is what gets refused.
    expect(outcome('GET', await getAs(running.service, { cookie: `${sessionCookie}=${cookieSet(form, 'ostrel_console_form')}` } as Session, '/console/staff'))).toBe(
      'sent to sign in',
    );
  });

  it('keep only the hash of their id, and no password, token or id is stored as it is', async () => {
    const { session } = await signIn(running.service, { email: members.editor.email, address: '10.1.0.2' });
    const tables = ['staff_account', 'staff_session', 'staff_password_token', 'audit_entry'];
    const stored = JSON.stringify(await Promise.all(tables.map(async (table) => (await sql.raw(`SELECT * FROM ${table}`).execute(running.store.db)).rows)));
    expect(stored).not.toContain(session!.id);
    expect(stored).not.toContain(staffPassword);
    // Shows that this session's row was in the dump. Without it, the two absences above would also
    // hold for empty tables.
    expect(stored).toContain(hashOf(session!.id));
  });

  describe('on two instances of one store', () => {
    let second: TestService;
    beforeAll(async () => {
      // Opened on the directory of the running service, so both read the same session rows.
      second = await startTestService({ dataDir: running.dataDir });
    });
    // Keeps the data, because the directory belongs to `running`, which later tests still use.
    afterAll(() => second.close({ keepData: true }));

    // Counts only a 200 from the staff page, so it needs a member whose role opens that page. The
    // callers use an admin.
    const reaches = async (service: FastifyInstance, session: Session) => (await getAs(service, session, '/console/staff')).statusCode === 200;

    it('a session made on one works on the other, and a sign-out on one ends it on both', async () => {
      const { session } = await signIn(running.service, { email: members.admin.email, address: '10.1.0.3' });
      expect(await reaches(second.service, session!)).toBe(true);
      const signedOut = await postAs(running.service, { ...session!, csrfToken: (await sessionOf(running.store, members.admin)).csrfToken }, '/console/sign-out');
      // A token of another session of the same member does not sign this one out.
      expect(outcome('POST', signedOut)).toBe('form out of date');
      // The refused sign-out left the session alive, so its own token can still be looked up and
      // used, this time on the other instance.
      const token = await csrfTokenOf(running.store, session!.id);
      const out = await postAs(second.service, { ...session!, csrfToken: token }, '/console/sign-out');
      expect(out.statusCode).toBe(303);
      expect(cookieLine(out, sessionCookie)).toMatch(/Max-Age=0/);
      expect(await reaches(running.service, session!)).toBe(false);
      expect(await reaches(second.service, session!)).toBe(false);
      // The token was right for this session, yet the answer is `signed out` and not `form out of
      // date`: an ended session is noticed before its token is considered.
      expect(outcome('POST', await postAs(running.service, { ...session!, csrfToken: token }, '/console/staff', { email: 'x@ostrel.test', role: 'viewer' }))).toBe(
        'signed out',
      );
    });

    it('one idle for 30 minutes, or older than 12 hours, has ended on both; one idle for less goes on', async () => {
      const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
      // Each case passes at most one limit, so it is clear which one ended the session: 31 minutes
      // idle at an age of one hour, or 12 hours and 1 minute old but seen a minute ago. The live
      // ones stay just inside, at 29 minutes idle and 11 hours 55 minutes old.
      const cases = [
        { lastSeen: ago(29), created: ago(60), live: true },
        { lastSeen: ago(31), created: ago(60), live: false },
        { lastSeen: ago(1), created: ago(12 * 60 + 1), live: false },
        { lastSeen: ago(1), created: ago(12 * 60 - 5), live: true },
      ];
      for (const { lastSeen, created, live } of cases) {
        const session = await sessionOf(running.store, members.admin);
        // The times are set back in the shared row instead of moving a clock, so both instances
        // judge the same session by the real time.
        await running.store.db.updateTable('staff_session').set({ last_seen_at: lastSeen, created_at: created }).where('id_hash', '=', hashOf(session.id)).execute();
        // The times stand on both sides only so that a failure names its case; `live` is what is
        // compared.
        expect({ lastSeen, created, live: await reaches(second.service, session) }).toEqual({ lastSeen, created, live });
        expect({ lastSeen, created, live: await reaches(running.service, session) }).toEqual({ lastSeen, created, live });
      }
    });

    it('end on both when the account is disabled or its role changes', async () => {
      // A member of its own, because the test leaves it disabled and the shared admin is needed
      // afterwards.
      const member = await staffMember(running.store, 'admin');
      // The role change comes first and disabling last, as each round makes a new session for the
      // member. Had the session lived on with the new role, the answer would be `not allowed` or
      // the page, not a redirect to sign in.
      for (const change of [() => setStaffRole(running.store, member.email, 'viewer', null), () => setStaffDisabled(running.store, member.email, true, null)]) {
        const session = await sessionOf(running.store, member);
        await change();
        expect(outcome('GET', await getAs(second.service, session, '/console/staff'))).toBe('sent to sign in');
      }
    });
  });
});

describe('sign-in failures', () => {
  const locked = 'Too many failed sign-ins';
  const failure = (response: LightMyRequestResponse) => /<p class="problem" role="alert">([^<]*)<\/p>/.exec(response.body)?.[1];

  it('lock an account after 5, from any address, with the same words whether or not it exists', async () => {
    const known = await staffMember(running.store, 'editor');
    const answers: Record<string, (string | number | undefined)[]> = {};
    for (const email of [known.email, 'nobody-here@ostrel.test']) {
      const seen = [];
      for (let attempt = 0; attempt < 5; attempt++) {
        // Each attempt comes from a new address, so no address gets past one failure per account
        // and only the account's count can reach 5.
        const { response } = await signIn(running.service, { email, password: 'not the password at all', address: `10.2.${attempt}.1` });
        seen.push(response.statusCode, failure(response));
      }
      // The right password now, from an address not seen yet.
      const { response, session } = await signIn(running.service, { email, address: '10.2.9.9' });
      expect(session).toBeUndefined();
      seen.push(response.statusCode, failure(response));
      answers[email] = seen;
    }
    // Twelve entries each, a status and a message for six tries, must be equal, so the answers do
    // not tell whether an account exists. The last two are the locked answer to the right
    // password.
    expect(answers[known.email]).toEqual(answers['nobody-here@ostrel.test']);
    expect(answers[known.email]!.slice(-2)).toEqual([429, expect.stringContaining(locked)]);
    expect(answers[known.email]![0]).toBe(401);
  });

  it('lock an address after 5, for every account, and not another address', async () => {
    // Five different accounts with one failure each, so only the count of the address reaches 5.
    for (let attempt = 0; attempt < 5; attempt++) {
      await signIn(running.service, { email: `guess-${attempt}@ostrel.test`, password: 'wrong wrong wrong', address: '10.3.0.1' });
    }
    const fromThere = await signIn(running.service, { email: members.viewer.email, address: '10.3.0.1' });
    expect([fromThere.response.statusCode, failure(fromThere.response)]).toEqual([429, expect.stringContaining(locked)]);
    const elsewhere = await signIn(running.service, { email: members.viewer.email, address: '10.3.0.2' });
    expect(elsewhere.session).toBeDefined();
  });

  it('count in this instance while Redis cannot be reached, as the other limits do', async () => {
    // A port just found free, so that no Redis is expected to answer there.
    const redis = connectRedis(`redis://127.0.0.1:${await freePort()}`);
    const warnings: string[] = [];
    const log = { warn: (_details: unknown, message: string) => warnings.push(message) } as unknown as FastifyBaseLogger;
    try {
      const limits = signInLimits(redisCounters(redis, log));
      // Five addresses for one account: the lock below therefore comes from the account's count,
      // kept in this process.
      for (let attempt = 0; attempt < 5; attempt++) await limits.failed('down@ostrel.test', `10.6.0.${attempt}`);
      expect(await limits.locked('down@ostrel.test', '10.6.1.1')).toBe(true);
      expect(await limits.locked('other@ostrel.test', '10.6.1.1')).toBe(false);
      // One warning in all, although the counters were asked again and again while Redis was away.
      expect(warnings).toEqual([expect.stringMatching(/count in this instance/)]);
    } finally {
      redis.disconnect();
    }
  });

  it('count no more once the 15 minutes are over (in this process)', async () => {
    // Only `Date` is faked. Real timers and promises go on working, so the awaited calls below do
    // not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const limits = signInLimits({});
      // Four failures do not lock and the fifth does. The question is asked from another address
      // than the failures came from, so that the account's count decides.
      for (let attempt = 0; attempt < 4; attempt++) await limits.failed('a@ostrel.test', '10.4.0.1');
      expect(await limits.locked('a@ostrel.test', '10.4.0.2')).toBe(false);
      await limits.failed('a@ostrel.test', '10.4.0.1');
      expect(await limits.locked('a@ostrel.test', '10.4.0.2')).toBe(true);
      vi.advanceTimersByTime(14 * 60_000);
      expect(await limits.locked('a@ostrel.test', '10.4.0.2')).toBe(true);
      // 14 minutes have passed already; this brings the clock to 15 minutes and 1 ms, just over
      // the end.
      vi.advanceTimersByTime(60_000 + 1);
      expect(await limits.locked('a@ostrel.test', '10.4.0.2')).toBe(false);
    } finally {
      // In `finally`, because a faked date left behind by a failure would also reach the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('photos and exports', () => {
  it('are never sent without a session, nor with an ended one', async () => {
    const files = consoleRoutes().filter((route) => route.method === 'GET' && /photo|export/.test(route.url));
    // Both kinds must be found, or the loop below could run over nothing and still pass.
    expect(files.map((route) => route.url)).toEqual(expect.arrayContaining([expect.stringMatching(/photo/), expect.stringMatching(/export/)]));
    const ended = await sessionOf(running.store, members.admin);
    // Deletes only the row. The cookie stays as it was issued, so what is tested is an id that was
    // once valid.
    await running.store.db.deleteFrom('staff_session').where('id_hash', '=', hashOf(ended.id)).execute();
    for (const route of files) {
      for (const session of [undefined, ended]) {
        // Asks for number 1 instead of the made-up 999999. The body must be empty as well, since a
        // redirect could still carry the file's contents.
        const response = await getAs(running.service, session, sampleUrl(route.url).replace('999999', '1'));
        expect({ url: route.url, status: response.statusCode, body: response.body }).toEqual({ url: route.url, status: 303, body: '' });
      }
    }
  });
});

describe('stored texts', () => {
  const script = '<script>alert("x")</script>';
  const picture = '<img src=x onerror=alert(1)>';

  it('with markup and script are shown as text on every page', async () => {
    await running.store.write(async (trx) => {
      // The markup goes into the action, the subject and both values, as each of them may be shown
      // by a different piece of the page.
      await recordChange(trx, { staffId: members.admin.id, action: `installer.name ${script}`, subject: `installer ${picture}`, before: { name: script }, after: { name: picture } });
      await trx.insertInto('installer').values({ vaiid: 'VAI-MARKUP', name: script, email: `${picture}@ostrel.test`, status: 1, utype: 1 }).execute();
    });
    const admin = await sessionOf(running.store, members.admin);
    // Routes with parameters are left out, since a made-up parameter would lead to no stored text.
    const pages = consoleRoutes().filter((route) => route.method === 'GET' && route.role !== 'public' && !route.url.includes(':'));
    expect(pages.map((route) => route.url)).toContain('/console/audit');
    for (const route of pages) {
      const response = await getAs(running.service, admin, `${route.url}${route.url.endsWith('audit') ? '?text=markup' : ''}`);
      // The short forms catch an opening tag even where the rest of the text was cut or changed.
      for (const markup of [script, picture, '<script>', '<img src=x']) expect({ url: route.url, has: response.body.includes(markup) }).toEqual({ url: route.url, has: false });
    }
    // Shown as the text it is.
    const log = await getAs(running.service, admin, '/console/audit');
    // Turns numeric entities back into characters, `&#60;` into `<` for instance. A `<` left
    // unescaped would end the match early, so the full texts are found only if they were escaped
    // this way.
    const shown = [...log.body.matchAll(/<code>([^<]*)<\/code>/g)].map(([, code]) => code!.replace(/&#(\d+);/g, (_entity, code: string) => String.fromCharCode(Number(code))));
    expect(shown).toContain(script);
    expect(shown).toContain(picture);
  });
});

describe('every console answer', () => {
  it('carries the console’s policy and headers; pages are never kept', async () => {
    const admin = await sessionOf(running.store, members.admin);
    // A public page, one for staff, a static file, an address that does not exist and a link with
    // an unknown token: error answers need the headers too.
    for (const url of ['/console/sign-in', '/console/staff', '/console/static/console.css', '/console/no-such-page', '/console/set-password?token=x']) {
      const response = await getAs(running.service, admin, url);
      expect(response.headers).toMatchObject({
        'content-security-policy': consolePolicy,
        'referrer-policy': 'same-origin',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'cache-control': url.includes('/static/') ? 'no-cache' : 'no-store',
      });
    }
    expect(consolePolicy).toMatch(/frame-ancestors 'none'/);
    expect(consolePolicy).not.toMatch(/unsafe-inline|unsafe-eval/);
  });

  it('sets its cookies HttpOnly, SameSite=Strict, for /console only, and Secure when reached over HTTPS through a trusted proxy', async () => {
    const plain = await signIn(running.service, { email: members.viewer.email, address: '10.5.0.1' });
    // Anchored at both ends, so over plain HTTP the cookie has no other attribute, `Secure`
    // included.
    expect(cookieLine(plain.response, sessionCookie)).toMatch(/^ostrel_console_session=[\w-]+; Path=\/console; HttpOnly; SameSite=Strict$/);
    // A client's own word on the scheme is not taken.
    const claimed = await running.service.inject({ url: '/console/sign-in', headers: { 'x-forwarded-proto': 'https' } });
    expect(cookieLine(claimed, 'ostrel_console_form')).not.toMatch(/Secure/);
    // Whether the proxy's header counts is set when a service starts, so this needs a service of
    // its own, closed with its data.
    const behindProxy = await startTestService({ trustProxy: true });
    try {
      const form = await behindProxy.service.inject({ url: '/console/sign-in', headers: { 'x-forwarded-proto': 'https' } });
      expect(cookieLine(form, 'ostrel_console_form')).toMatch(/; Secure$/);
    } finally {
      await behindProxy.close();
    }
  });
});

describe('the app', () => {
  it('never links to the console', () => {
    const root = join(import.meta.dirname, '../..');
    const files = [
      ...readdirSync(root).filter((name) => name.endsWith('.html')),
      ...readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).map((name) => join('src', name)).filter((name) => /\.(ts|html|css)$/.test(name)),
    ];
    // A wrong path or filter would leave few files or none, and the check below would then pass
    // without reading the app.
    expect(files.length).toBeGreaterThan(10);
    // Keeps the names of the offending files instead of a yes or no, so a failure says where the
    // link is.
    expect(files.filter((name) => readFileSync(join(root, name), 'utf8').includes('/console'))).toEqual([]);
  });
});
