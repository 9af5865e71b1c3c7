/**
 * The staff accounts, for admins: the list, adding an account, and on an
 * account's page its role, disabling or enabling it, and a new one-time link
 * to set its password. A new link is shown once, on the page that made it;
 * the store keeps only its hash.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { roles, staffOf } from './access';
import {
  accountById,
  addStaff,
  linkValidMs,
  listStaff,
  resetStaffPassword,
  setPasswordPath,
  setStaffDisabled,
  setStaffRole,
  StaffAccountError,
  type StaffAccount,
} from './accounts';
import type { ConsoleOptions } from './options';
import { csrfField, html, renderMessage, renderPage, type SafeHtml } from './view';

/**
 * Bounds a posted text field by length alone. The body schemas below name no required field, so a
 * form that lacks one still passes and its handler puts '' in its place.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * One to ten digits, checked before a handler runs: "abc" or "-1" never reaches `withAccount`, and
 * the largest id, 9999999999, is still exact as a JavaScript number.
 */
const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } }, required: ['id'] } as const;

/**
 * Disabled is tested first, so a disabled account that has no password yet shows as Disabled, not
 * as waiting for one.
 */
const stateOf = (account: StaffAccount) => (account.disabled ? 'Disabled' : account.passwordSet ? 'Active' : 'Waiting for a password');

/**
 * `selected` may be a posted value that is no role at all. It is compared but never written out,
 * so an unknown one leaves every option unmarked and the browser shows the first.
 */
const roleOptions = (selected: string) =>
  roles.map((role) => html`<option value="${role}"${role === selected ? html` selected` : ''}>${role}</option>`);

/** The one-time link, on the page that made it, for the admin to pass on. */
function linkNotice(request: FastifyRequest, account: StaffAccount, token: string): SafeHtml {
  // The link has to be absolute, because the admin passes it on outside the console; its origin is
  // the protocol and host Fastify reports for this request.
  const link = `${request.protocol}://${request.host}${setPasswordPath(token)}`;
  return html`<section class="notice" aria-labelledby="link-heading">
<h2 id="link-heading">One-time link for ${account.email}</h2>
<p>Give this link to ${account.email} yourself. It sets the password once and runs out in ${linkValidMs / 3_600_000} hours. It is not shown again.</p>
<label for="link">Link</label>
<input id="link" class="link" type="text" readonly value="${link}">
</section>`;
}

/**
 * The routes are registered as `/staff…` while links and forms point to `/console/staff…`, so this
 * plugin has to be mounted under the prefix `/console`. The handlers compare no roles themselves:
 * each route states `role: 'admin'` in its config, and a new one must do so too.
 */
export async function staffPages(app: FastifyInstance, { store }: ConsoleOptions): Promise<void> {
  // Reads the accounts anew at each call, so a list drawn after `addStaff` includes the new
  // account. `email` and `role` refill the form after a refusal; without them it comes up empty,
  // with viewer chosen.
  const listPage = async (request: FastifyRequest, reply: FastifyReply, extra: { notice?: SafeHtml; problem?: string; email?: string; role?: string; status?: number } = {}) => {
    const accounts = await listStaff(store.db);
    return renderPage(reply, request, {
      title: 'Staff',
      section: 'staff',
      status: extra.status ?? 200,
      body: html`<h1>Staff</h1>
${extra.notice ?? ''}
<table>
<caption>Everyone who may sign in to the console</caption>
<thead><tr><th scope="col">E-mail</th><th scope="col">Role</th><th scope="col">State</th><th scope="col">Added</th></tr></thead>
<tbody>
${accounts.map(
  (account) => html`<tr>
<td><a href="/console/staff/${account.id}">${account.email}</a></td>
<td>${account.role}</td>
<td>${stateOf(account)}</td>
<td><time datetime="${account.createdAt}">${account.createdAt.slice(0, 10)}</time></td>
</tr>`,
)}
</tbody>
</table>
<section aria-labelledby="add-heading" class="panel">
<h2 id="add-heading">Add a member of staff</h2>
${extra.problem ? html`<p class="problem" role="alert">${extra.problem}</p>` : ''}
<form method="post" action="/console/staff" class="inline">
${csrfField(request)}
<div class="field"><label for="new-email">E-mail address</label>
<input id="new-email" name="email" type="email" required maxlength="254" value="${extra.email ?? ''}"></div>
<div class="field"><label for="new-role">Role</label>
<select id="new-role" name="role">${roleOptions(extra.role ?? 'viewer')}</select></div>
<button type="submit">Add and make a link</button>
</form>
<p class="aside">A viewer reads everything; an editor also checks registrations, manages installers and publishes data; an admin also manages staff.</p>
</section>`,
    });
  };

  app.get('/staff', { config: { role: 'admin' } }, (request, reply) => listPage(request, reply));

  app.post<{ Body: { email?: string; role?: string } }>(
    '/staff',
    { config: { role: 'admin' }, schema: { body: { type: 'object', properties: { email: text(254), role: text(20) } } } },
    async (request, reply) => {
      const { email = '', role = '' } = request.body;
      try {
        // The token goes from here straight into the notice of this response. A redirect to the
        // list would lose it, as the store has only its hash.
        const { account, token } = await addStaff(store, { email, role }, staffOf(request).id);
        return await listPage(request, reply, { notice: linkNotice(request, account, token) });
      } catch (error) {
        // Only a `StaffAccountError` has its message shown in the form. Anything else, such as a
        // failed query, goes on to Fastify's error handling.
        if (!(error instanceof StaffAccountError)) throw error;
        return listPage(request, reply, { problem: error.message, email, role, status: 400 });
      }
    },
  );

  // Draws the account it is given and reads nothing from the store, so after a change the caller
  // must pass the account the change returned, or the page shows the old role and state.
  const accountPage = (request: FastifyRequest, reply: FastifyReply, account: StaffAccount, extra: { notice?: SafeHtml; problem?: string; status?: number } = {}) => {
    // Decides the wording of the access section and nothing more: one's own account gets the same
    // forms as any other.
    const self = staffOf(request).id === account.id;
    return renderPage(reply, request, {
      title: account.email,
      section: 'staff',
      status: extra.status ?? 200,
      body: html`<p class="crumbs"><a href="/console/staff">Staff</a></p>
<h1>${account.email}</h1>
${extra.notice ?? ''}
${extra.problem ? html`<p class="problem" role="alert">${extra.problem}</p>` : ''}
<dl class="facts">
<dt>Role</dt><dd>${account.role}</dd>
<dt>State</dt><dd>${stateOf(account)}</dd>
<dt>Added</dt><dd><time datetime="${account.createdAt}">${account.createdAt.slice(0, 10)}</time></dd>
</dl>
<section class="panel" aria-labelledby="role-heading">
<h2 id="role-heading">Change the role</h2>
<form method="post" action="/console/staff/${account.id}/role" class="inline">
${csrfField(request)}
<div class="field"><label for="role">Role</label><select id="role" name="role">${roleOptions(account.role)}</select></div>
<button type="submit">Change role</button>
</form>
</section>
<section class="panel" aria-labelledby="access-heading">
<h2 id="access-heading">Access</h2>
${
  account.disabled
    ? html`<form method="post" action="/console/staff/${account.id}/enable">${csrfField(request)}<button type="submit">Enable the account</button></form>`
    : html`<p>A new link takes the password away and signs ${self ? 'you' : 'them'} out everywhere, until a new one is set.</p>
<form method="post" action="/console/staff/${account.id}/reset" class="inline">${csrfField(request)}<button type="submit">Make a new password link</button></form>
<form method="post" action="/console/staff/${account.id}/disable" class="inline">${csrfField(request)}<button type="submit" class="danger">Disable the account</button></form>`
}
</section>`,
    });
  };

  /** The account of the address, or the not-found page. */
  const withAccount =
    (work: (request: FastifyRequest<{ Params: { id: string }; Body: { role?: string } }>, reply: FastifyReply, account: StaffAccount) => Promise<FastifyReply>) =>
    async (request: FastifyRequest<{ Params: { id: string }; Body: { role?: string } }>, reply: FastifyReply) => {
      // This copy is read before `work` runs. When the change is refused, the catch below draws it
      // again, so the page shows the account as it was before the attempt.
      const account = await accountById(store.db, Number(request.params.id));
      if (!account) return renderMessage(reply, request, { status: 404, title: 'Not found', message: 'There is no such account.', section: 'staff' });
      try {
        // The `await` matters: returned bare, a rejected promise would leave this function past
        // the catch, and a refused change would not get its page with status 400.
        return await work(request, reply, account);
      } catch (error) {
        if (!(error instanceof StaffAccountError)) throw error;
        return accountPage(request, reply, account, { problem: error.message, status: 400 });
      }
    };

  // Shared by the four routes that change an account. `role` stays optional because the disable,
  // enable and reset forms do not send it.
  const changeRoute = { config: { role: 'admin' as const }, schema: { params: idParams, body: { type: 'object', properties: { role: text(20) } } } };

  // The `Body` type is there to match the handler `withAccount` returns; this route reads no body.
  app.get<{ Params: { id: string }; Body: { role?: string } }>('/staff/:id', { config: { role: 'admin' }, schema: { params: idParams } }, withAccount(async (request, reply, account) => accountPage(request, reply, account)));

  app.post<{ Params: { id: string }; Body: { role?: string } }>(
    '/staff/:id/role',
    changeRoute,
    withAccount(async (request, reply, account) => accountPage(request, reply, await setStaffRole(store, account.email, request.body.role ?? '', staffOf(request).id))),
  );

  // Registers two routes: `/staff/:id/disable` passes true and `/staff/:id/enable` passes false.
  // `as const` keeps each pair a tuple, so `disabled` is typed as a boolean and not as string or
  // boolean.
  for (const [action, disabled] of [['disable', true], ['enable', false]] as const) {
    app.post<{ Params: { id: string }; Body: { role?: string } }>(
      `/staff/:id/${action}`,
      changeRoute,
      withAccount(async (request, reply, account) => accountPage(request, reply, await setStaffDisabled(store, account.email, disabled, staffOf(request).id))),
    );
  }

  app.post<{ Params: { id: string }; Body: { role?: string } }>(
    '/staff/:id/reset',
    changeRoute,
    withAccount(async (request, reply, account) => {
      // `reset.account` is drawn, not `account`, which was loaded before the reset. The notice
      // carries the new token, so this response has to be the page itself, as when an account is
      // added.
      const reset = await resetStaffPassword(store, account.email, staffOf(request).id);
      return accountPage(request, reply, reset.account, { notice: linkNotice(request, reset.account, reset.token) });
    }),
  );
}
