/**
 * The company's console under /console/: server-made pages with a policy and
 * headers of their own, the static files they use, sign-in, sign-out and the
 * one-time password links, and the guard every other console route passes:
 * the session is read from its cookie, the route's role checked, and every
 * change's CSRF token compared, before any handler runs.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptFormBodies } from '../form-body';
import type { LimitCounters } from '../shared-limits';
import { decide, isConsolePath, recordRoute, signInAddress } from './access';
import { linkAccount, setPasswordByLink, signInAccount, StaffAccountError } from './accounts';
import { auditPages } from './audit-pages';
import { dataSetPages } from './data-set-pages';
import { installerPages } from './installer-pages';
import { overviewPage } from './overview-page';
import type { ConsoleOptions } from './options';
import { unmatchableHash, verifyPassword } from './passwords';
import { endSession, liveSession, newSecret, removeEndedSessions, sessionCookie, startSession } from './sessions';
import { defaultSignInLimits, signInLimits, type SignInLimitSettings } from './sign-in-limits';
import { registrationPages } from './registration-pages';
import { staffPages } from './staff-pages';
import { csrfField, csrfFieldName, html, renderMessage, renderPage } from './view';

/**
 * Sets up everything under the console's prefix and takes each request through the same steps. The
 * onRequest hook sets the headers, turns the cookie into a session and asks decide whether the
 * request may go on; the preHandler hook then compares the CSRF token of every change. Handlers
 * find the outcome on the request itself, as staff and csrfToken, and the forms are rendered from
 * the same csrfToken. Before sign-in that token lives in a cookie of its own, afterwards in the
 * session. Static files are held in memory from the start.
 */
export interface ConsolePluginOptions extends ConsoleOptions {
  /** Where the sign-in failures count: Redis when the instances share one. */
  readonly counters: LimitCounters;
  /**
   * Left out, defaultSignInLimits applies.
   */
  readonly signInLimits?: SignInLimitSettings;
}

/** The console's route groups beyond sign-in, each a plugin given the console's options. */
const routeGroups: readonly ((app: FastifyInstance, options: ConsoleOptions) => Promise<void>)[] = [overviewPage, registrationPages, installerPages, dataSetPages, staffPages, auditPages];

/**
 * With default-src at 'none', every kind of content not named here is refused by the browser:
 * inline scripts and styles, fonts, and requests made by script. A page that needs one of these
 * has to have the policy widened first.
 */
export const consolePolicy =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; script-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/** The cookie of the forms shown before sign-in (sign-in, setting a password), whose token they carry back. */
const formCookie = 'ostrel_console_form';

/**
 * Also the list of what may be served: a file with another extension is left out of the map and
 * answers 404.
 */
const staticTypes: Record<string, string> = { '.css': 'text/css; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.svg': 'image/svg+xml' };

/** The console's static files, read once: every style sheet, script and picture in its folder. */
function staticFiles(): Map<string, { body: Buffer; type: string; tag: string }> {
  // Read while the plugin is being registered, so a file changed on disk is served only after a
  // restart, and an unreadable folder stops the start.
  const folder = join(import.meta.dirname, 'static');
  const files = new Map<string, { body: Buffer; type: string; tag: string }>();
  for (const name of readdirSync(folder)) {
    const type = staticTypes[extname(name)];
    // Lower-case letters, digits and hyphens with a single dot: pages.css is taken, Pages.css and
    // pages.min.css are passed over without a word.
    if (!type || !/^[a-z0-9-]+\.[a-z]+$/.test(name)) continue;
    const body = readFileSync(join(folder, name));
    // The first 22 base64url characters carry 132 bits of the hash, enough to tell versions apart.
    // The quotes are part of the value, as an ETag requires.
    files.set(name, { body, type, tag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` });
  }
  return files;
}

/**
 * Splits each part at its first '=', so a value may hold more of them: "a=1; b=x=y" gives a → 1
 * and b → x=y. Parts without a name or without '=' are dropped, a repeated name keeps its last
 * value, and values are not decoded.
 */
function cookiesOf(request: FastifyRequest): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const separator = part.indexOf('=');
    if (separator > 0) cookies.set(part.slice(0, separator).trim(), part.slice(separator + 1).trim());
  }
  return cookies;
}

/** A console cookie: never read by script, never sent from another site, only over HTTPS when the service is reached by it. */
function setCookie(request: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAgeSeconds?: number): void {
  // Without a maxAgeSeconds the cookie lasts until the browser ends its session; 0 makes the
  // browser drop it at once. Path and name must stay the same for both, or the removal would miss
  // the cookie.
  const attributes = [`${name}=${value}`, 'Path=/console', 'HttpOnly', 'SameSite=Strict'];
  if (maxAgeSeconds !== undefined) attributes.push(`Max-Age=${maxAgeSeconds}`);
  if (request.protocol === 'https') attributes.push('Secure');
  // A cookie set again in the same answer (an ended session's, then the new one) is set once, as it is last.
  const earlier = [reply.getHeader('set-cookie') ?? []].flat().map(String).filter((line) => !line.startsWith(`${name}=`));
  // (Fastify adds to Set-Cookie rather than replacing it.)
  reply.removeHeader('set-cookie');
  // An array gives one Set-Cookie header per entry. When someone signs in with a stale session
  // cookie, onRequest has already written its removal; only the new session's line is left here,
  // along with cookies of other names.
  reply.header('set-cookie', [...earlier, attributes.join('; ')]);
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths, in bytes, are compared
 * first.
 */
const sameText = (a: string, b: string) => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

/** The CSRF token a change carries: its form's field (a multipart form's too), or the header. */
function tokenSent(request: FastifyRequest): string | undefined {
  const field = (request.body as Record<string, unknown> | undefined)?.[csrfFieldName];
  // A form-encoded field is the text itself, a multipart one an object with the text under value.
  // Anything else, such as an array from a repeated field, is no string and falls through to the
  // header.
  const value = typeof field === 'object' && field !== null && 'value' in field ? field.value : field;
  if (typeof value === 'string') return value;
  const header = request.headers['x-csrf-token'];
  return typeof header === 'string' ? header : undefined;
}

/**
 * Requests that count as reads skip the token check, so a GET handler must not change anything a
 * forged link could trigger.
 */
const isRead = (request: FastifyRequest) => request.method === 'GET' || request.method === 'HEAD';

/**
 * Fastify refuses longer text with a 400 before the handler runs. For passwords that means an
 * oversized one never costs a hash.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * The order of setup matters: hooks and handlers come first, routes after, and the route groups
 * last, as child plugins that inherit the hooks. A group registered outside this function would
 * run without the session and token checks.
 */
export async function consolePlugin(app: FastifyInstance, options: ConsolePluginOptions): Promise<void> {
  const { store } = options;
  const limits = signInLimits(options.counters, options.signInLimits ?? defaultSignInLimits);
  const files = staticFiles();
  acceptFormBodies(app);

  // Must precede every route below, since Fastify calls an onRoute hook only for routes added
  // after it.
  app.addHook('onRoute', recordRoute);

  // Runs before the body is read, so a refused request is never parsed. For the same reason the
  // CSRF token cannot be checked here.
  app.addHook('onRequest', async (request, reply) => {
    // Set ahead of every return below, so that refusals and redirects carry them too. The static
    // route later replaces no-store with a setting of its own.
    reply.headers({
      'content-security-policy': consolePolicy,
      'referrer-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cache-control': 'no-store',
    });
    const cookies = cookiesOf(request);
    const sessionId = cookies.get(sessionCookie);
    const session = sessionId ? await liveSession(store.db, sessionId) : undefined;
    if (session) {
      request.staff = session.staff;
      request.csrfToken = session.csrfToken;
    } else {
      // May be undefined, in which case any change is refused in preHandler. Once there is a
      // session its own token counts instead, so a sign-in form left open in another tab stops
      // matching after signing in.
      request.csrfToken = cookies.get(formCookie);
      // A cookie of an ended session is taken away, so that the browser stops sending it.
      if (sessionId) setCookie(request, reply, sessionCookie, '', 0);
    }
    // Needs request.staff, so it has to follow the session lookup. Returning the sent reply ends
    // the request here; the handler does not run.
    const decision = decide(request);
    if (decision.pass) return;
    if (decision.status === 303) return reply.code(303).header('location', signInAddress(request.url)).send();
    if (decision.status === 401) {
      return renderPage(reply, request, {
        status: 401,
        title: 'Signed out',
        body: html`<div class="narrow"><h1>Signed out</h1><p>Your session has ended, and nothing was changed. Sign in again, then try once more.</p>
<p><a class="button" href="/console/sign-in">Sign in</a></p></div>`,
      });
    }
    // Whatever other status decide gives ends up here as a 403.
    return renderMessage(reply, request, { status: 403, title: 'Not allowed', message: 'Your role does not allow this. Ask an admin if you need it.' });
  });

  // Placed after body parsing, because tokenSent reads the form's field. It covers public routes
  // as well, sign-in and set-password included.
  app.addHook('preHandler', async (request, reply) => {
    if (isRead(request)) return;
    const sent = tokenSent(request);
    // An empty or missing token on the request never matches, so an empty cookie together with an
    // empty field is still refused.
    if (request.csrfToken && sent !== undefined && sameText(sent, request.csrfToken)) return;
    return renderMessage(reply, request, {
      status: 403,
      title: 'Form out of date',
      message: 'This form was not sent from a page of the console that is still open. Go back, load the page again and send it once more.',
    });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Only 4xx errors keep their status and show their own message: a 413 stays 413, while a 503
    // or an error without a status becomes 500, is logged, and shows a general text instead of its
    // details.
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    return renderMessage(reply, request, {
      status,
      title: status === 500 ? 'Something went wrong' : 'Not done',
      message: status === 500 ? 'The console could not do this. Try again; if it happens again, tell whoever runs the service.' : error.message,
    });
  });

  app.setNotFoundHandler((request, reply) => renderMessage(reply, request, { status: 404, title: 'Not found', message: 'There is no such page in the console.' }));

  app.get<{ Params: { name: string } }>('/static/:name', { config: { role: 'public' } }, async (request, reply) => {
    // The name is only a key into the map filled at the start; no part of the address reaches the
    // file system.
    const file = files.get(request.params.name);
    if (!file) return renderMessage(reply, request, { status: 404, title: 'Not found', message: 'There is no such file.' });
    // no-cache lets the browser keep the file but makes it ask again each time; while the tag
    // still matches, the answer is a 304 without a body.
    reply.header('cache-control', 'no-cache').header('etag', file.tag);
    if (request.headers['if-none-match'] === file.tag) return reply.code(304).send();
    return reply.type(file.type).send(file.body);
  });

  /** Gives the forms shown before sign-in their token, in a cookie and in the form. */
  const formToken = (request: FastifyRequest, reply: FastifyReply) => {
    // An existing token is kept, so that forms open in several tabs all go on matching the one
    // cookie. Call this before rendering, since csrfField takes the token from the request.
    if (request.csrfToken) return;
    request.csrfToken = newSecret();
    setCookie(request, reply, formCookie, request.csrfToken);
  };

  // Used for the first view and for every failed try. The e-mail is filled in again but the
  // password never is, and after a problem the focus moves to the password field. back goes into
  // the form only if isConsolePath accepts it.
  const signInForm = (request: FastifyRequest, reply: FastifyReply, { back, email = '', problem, status = 200 }: { back?: string | undefined; email?: string; problem?: string; status?: number }) =>
    renderPage(reply, request, {
      title: 'Sign in',
      status,
      body: html`<div class="narrow">
<h1>Sign in</h1>
${problem ? html`<p class="problem" role="alert">${problem}</p>` : ''}
<form method="post" action="/console/sign-in" class="stacked">
  ${csrfField(request)}
  ${back && isConsolePath(back) ? html`<input type="hidden" name="back" value="${back}">` : ''}
  <label for="email">E-mail address</label>
  <input id="email" name="email" type="email" autocomplete="username" required maxlength="254" value="${email}"${problem ? '' : html` autofocus`}>
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="256"${problem ? html` autofocus` : ''}>
  <button type="submit">Sign in</button>
</form>
<p class="aside">No password yet, or forgotten it? An admin sends you a link to set one.</p>
</div>`,
    });

  app.get<{ Querystring: { back?: string } }>(
    '/sign-in',
    { config: { role: 'public' }, schema: { querystring: { type: 'object', properties: { back: text(2000) } } } },
    async (request, reply) => {
      if (request.staff) return reply.code(303).header('location', '/console/').send();
      formToken(request, reply);
      return signInForm(request, reply, { back: request.query.back });
    },
  );

  app.post<{ Body: { email?: string; password?: string; back?: string } }>(
    '/sign-in',
    {
      config: { role: 'public' },
      schema: { body: { type: 'object', properties: { email: text(254), password: text(256), back: text(2000), [csrfFieldName]: text(100) } } },
    },
    async (request, reply) => {
      // Trimmed and lower-cased before both the limits and the lookup, so that variants in
      // spelling count against the same address.
      const email = (request.body.email ?? '').trim().toLowerCase();
      const password = request.body.password ?? '';
      const back = request.body.back;
      // Asked before the hash is computed, so a locked attempt costs little, and it is not counted
      // as a further failure.
      if (await limits.locked(email, request.ip)) {
        return signInForm(request, reply, { back, email, status: 429, problem: 'Too many failed sign-ins. Wait 15 minutes, then try again.' });
      }
      const account = await signInAccount(store.db, email);
      // An unknown account costs a hash too, so that how long the answer takes does not tell which accounts exist.
      const matches = await verifyPassword(password, account?.passwordHash ?? unmatchableHash);
      // Unknown, disabled, without a password or simply wrong: all four count as a failure and get
      // the same answer, so the page does not tell which it was.
      if (!account || account.disabled || account.passwordHash === null || !matches) {
        await limits.failed(email, request.ip);
        return signInForm(request, reply, { back, email, status: 401, problem: 'That e-mail address and password do not match an account that may sign in.' });
      }
      await limits.succeeded(email);
      await removeEndedSessions(store.db);
      // A session the browser still holds is ended before the new one starts, so signing in again
      // does not leave the old one behind in the store.
      const earlier = cookiesOf(request).get(sessionCookie);
      if (earlier) await endSession(store.db, earlier);
      const session = await startSession(store.db, account.id);
      setCookie(request, reply, sessionCookie, session.id);
      // back is followed only if it is a console path and does not begin with /console/sign-,
      // since returning to sign-in or sign-out would make no sense; otherwise the overview opens.
      return reply
        .code(303)
        .header('location', back && isConsolePath(back) && !back.startsWith('/console/sign-') ? back : '/console/')
        .send();
    },
  );

  app.post('/sign-out', { config: { role: 'viewer' } }, async (request, reply) => {
    // Ended in the store as well as in the browser: removing the cookie alone would leave the
    // session itself alive.
    const id = cookiesOf(request).get(sessionCookie);
    if (id) await endSession(store.db, id);
    setCookie(request, reply, sessionCookie, '', 0);
    return reply.code(303).header('location', '/console/sign-in').send();
  });

  // The link's token travels on in a hidden field, so the post can find the account again. The
  // hidden e-mail is there for password managers; the handler does not read it. The 12 and 256
  // here repeat shortestPassword and longestPassword and must change with them.
  const passwordForm = (request: FastifyRequest, reply: FastifyReply, { token, email, problem, status = 200 }: { token: string; email: string; problem?: string; status?: number }) =>
    renderPage(reply, request, {
      title: 'Set your password',
      status,
      body: html`<div class="narrow">
<h1>Set your password</h1>
<p>For <strong>${email}</strong>. Use at least 12 characters; a few unrelated words make a good one. Common passwords are refused.</p>
${problem ? html`<p class="problem" role="alert">${problem}</p>` : ''}
<form method="post" action="/console/set-password" class="stacked">
  ${csrfField(request)}
  <input type="hidden" name="token" value="${token}">
  <input type="email" name="email" value="${email}" autocomplete="username" hidden>
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required minlength="12" maxlength="256" autofocus>
  <label for="confirm">The same again</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="12" maxlength="256">
  <button type="submit">Set password</button>
</form>
</div>`,
    });

  const linkGone = (request: FastifyRequest, reply: FastifyReply) =>
    renderMessage(reply, request, { status: 410, title: 'Link no longer valid', message: 'This link has been used or has run out. Ask an admin for a new one.' });

  app.get<{ Querystring: { token?: string } }>(
    '/set-password',
    { config: { role: 'public' }, schema: { querystring: { type: 'object', properties: { token: text(100) } } } },
    async (request, reply) => {
      // A missing token and one that linkAccount does not find get the same 410 page. Opening the
      // link only looks the account up; the password is set by the post.
      const token = request.query.token ?? '';
      const account = token ? await linkAccount(store.db, token) : undefined;
      if (!account) return linkGone(request, reply);
      formToken(request, reply);
      return passwordForm(request, reply, { token, email: account.email });
    },
  );

  app.post<{ Body: { token?: string; password?: string; confirm?: string } }>(
    '/set-password',
    {
      config: { role: 'public' },
      schema: { body: { type: 'object', properties: { token: text(100), email: text(254), password: text(256), confirm: text(256), [csrfFieldName]: text(100) } } },
    },
    async (request, reply) => {
      const { token = '', password = '', confirm = '' } = request.body;
      const account = token ? await linkAccount(store.db, token) : undefined;
      if (!account) return linkGone(request, reply);
      // Compared before setPasswordByLink is called, so a typing slip does not use up the link and
      // the form can be sent again.
      if (password !== confirm) return passwordForm(request, reply, { token, email: account.email, status: 400, problem: 'The two passwords are not the same.' });
      try {
        await setPasswordByLink(store, token, password);
      } catch (error) {
        // Only a StaffAccountError has a message meant for the form; anything else goes on to the
        // error handler and becomes a 500 there, unless it carries a 4xx status.
        if (!(error instanceof StaffAccountError)) throw error;
        return passwordForm(request, reply, { token, email: account.email, status: 400, problem: error.message });
      }
      // No session is started here; the new password is first used on the sign-in page.
      return renderPage(reply, request, {
        title: 'Password set',
        body: html`<div class="narrow"><h1>Password set</h1><p>You can now sign in with it.</p><p><a class="button" href="/console/sign-in">Sign in</a></p></div>`,
      });
    },
  );

  // Under this plugin's prefix already: the groups' options are the console's own, without it.
  for (const group of routeGroups) await app.register(group, { store, photosDir: options.photosDir });
}
