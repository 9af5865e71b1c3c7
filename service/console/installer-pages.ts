/**
 * The console's installers: the list with its search, adding one, changing
 * one's name, e-mail and type, blocking and unblocking, and an installer's
 * registrations. Every change goes through the same function the installers
 * command calls, audited in its transaction.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addInstaller, changeInstaller, InstallerError, listInstallerTypes, setInstallerStatus, type Installer } from '../installer/installers';
import { installerStatus } from '../installer/schema';
import { canReach, staffOf } from './access';
import { installerFilterOf, installersPerPage, searchInstallers, type InstallerFilter } from './installer-search';
import type { ConsoleOptions } from './options';
import { field, formOf, notice, option, shownDate, shownTime } from './page-parts';
import { defaultSearch, foundRegistrations, searchQuery } from './registration-search';
import { csrfField, html, renderMessage, renderPage, safeHtml, type SafeHtml } from './view';

/**
 * The number is what the forms send and the filter uses; the name is only shown.
 */
type InstallerType = { utype: number; name: string };

/**
 * Every status other than blocked reads as active, so a further status would need its own case
 * here.
 */
const statusName = (status: number) => (status === installerStatus.blocked ? 'blocked' : 'active');
/**
 * The ID is encoded because it can come straight from the address, where the router has already
 * decoded it: a/b must go back as a%2Fb to stay one path segment.
 */
const installerPath = (vaiid: string) => `/console/installers/${encodeURIComponent(vaiid)}`;


/** The fields of an installer's form: name, e-mail and type, and the VAI ID for a new one. */
function installerFields(types: readonly InstallerType[], values: Readonly<Record<string, string>>, { withId }: { withId: boolean }): SafeHtml {
  // Keeps the element ids of the two forms apart, new-name and edit-name for instance, and ties
  // each label to its input.
  const prefix = withId ? 'new' : 'edit';
  // The field names are the keys the posting routes read. A value missing from values leaves its
  // input empty. The limits and the pattern are checks in the browser only. The hyphen in the
  // pattern is escaped because browsers compile it with the v flag, which does not allow a bare
  // one there.
  return html`<div class="fields">
  ${withId ? html`<div class="field"><label for="${prefix}-vaiid">VAI ID</label><input id="${prefix}-vaiid" name="vaiid" required maxlength="64" pattern="[A-Za-z0-9\\-]{1,64}" value="${values['vaiid'] ?? ''}"></div>` : ''}
  <div class="field"><label for="${prefix}-name">Name</label><input id="${prefix}-name" name="name" required maxlength="200" value="${values['name'] ?? ''}"></div>
  <div class="field"><label for="${prefix}-email">E-mail</label><input id="${prefix}-email" name="email" type="email" required maxlength="254" value="${values['email'] ?? ''}"></div>
  <div class="field"><label for="${prefix}-utype">Type</label><select id="${prefix}-utype" name="utype">
    ${types.map((type) => option(String(type.utype), `${type.utype}, ${type.name}`, values['utype'] ?? ''))}
  </select></div>
</div>`;
}

/**
 * Draws the search form, the rows found, the pager and, for editors, the form for adding. The
 * search form is filled from the filter as it was parsed, not from the raw query, so it shows what
 * was really searched for. After a refused addition, added holds the error and the typed values,
 * which go back into the form.
 */
function listPage(request: FastifyRequest, filter: InstallerFilter, found: Awaited<ReturnType<typeof searchInstallers>>, types: readonly InstallerType[], page: number, added: { error?: string; values?: Record<string, string> } = {}): SafeHtml {
  const mayChange = canReach(staffOf(request).role, 'editor');
  // At least one page, even with nothing found. If a page held 50 rows, 101 installers would make
  // 3 pages and 100 would make 2.
  const pages = Math.max(1, Math.ceil(found.total / installersPerPage));
  // The pager's links carry the current filter along, since without it the next page would be one
  // of all installers. Filters that are not set are left out of the address.
  const query = (to: number) => {
    const parameters = new URLSearchParams();
    if (filter.text) parameters.set('text', filter.text);
    if (filter.status) parameters.set('status', String(filter.status));
    if (filter.utype) parameters.set('utype', String(filter.utype));
    parameters.set('page', String(to));
    return parameters.toString();
  };
  return html`<h1>Installers</h1>
<form class="search" method="get" action="/console/installers" role="search" aria-label="Installers">
  <div class="fields">
    <div class="field"><label for="installer-text">VAI ID, name or e-mail</label><input id="installer-text" name="text" maxlength="200" value="${filter.text ?? ''}"></div>
    <div class="field"><label for="installer-status">Status</label><select id="installer-status" name="status">
      ${option('', 'Any', String(filter.status ?? ''))}${option('1', 'Active', String(filter.status ?? ''))}${option('2', 'Blocked', String(filter.status ?? ''))}
    </select></div>
    <div class="field"><label for="installer-utype">Type</label><select id="installer-utype" name="utype">
      ${option('', 'Any', String(filter.utype ?? ''))}${types.map((type) => option(String(type.utype), type.name, String(filter.utype ?? '')))}
    </select></div>
  </div>
  <p class="actions"><button type="submit">Search</button> <a href="/console/installers">Clear the search</a></p>
</form>
<p class="found" role="status">${found.total === 1 ? '1 installer found' : `${found.total} installers found`}.</p>
${found.rows.length === 0 ? '' : html`<div class="table-scroll" tabindex="0" role="region" aria-labelledby="installers-caption"><table class="list">
  <caption id="installers-caption">Installers found, page ${page}</caption>
  <thead><tr><th scope="col">VAI ID</th><th scope="col">Name</th><th scope="col">E-mail</th><th scope="col">Type</th><th scope="col">Status</th><th scope="col" class="number">Registrations</th></tr></thead>
  <tbody>${found.rows.map(
    (row) => html`<tr><td><a href="${installerPath(row.vaiid)}">${row.vaiid}</a></td><td>${row.name}</td><td>${row.email}</td>
      <td>${row.type}</td><td>${statusName(row.status)}</td><td class="number">${row.registrations}</td></tr>`,
  )}</tbody>
</table></div>`}
${pages > 1 ? html`<nav class="pager" aria-label="Pages of installers">
  ${page > 1 ? html`<a rel="prev" href="/console/installers?${query(page - 1)}">Previous page</a>` : ''}<span>Page ${page} of ${pages}</span>
  ${page < pages ? html`<a rel="next" href="/console/installers?${query(page + 1)}">Next page</a>` : ''}</nav>` : ''}
${mayChange ? html`<h2 id="add-installer">Add an installer</h2>
${notice(added.error, 'error')}
<form method="post" action="/console/installers" aria-labelledby="add-installer">
  ${csrfField(request)}
  ${installerFields(types, added.values ?? {}, { withId: true })}
  <p class="actions"><button type="submit">Add the installer</button></p>
</form>` : ''}`;
}

/**
 * Draws the record, the forms for editors and up to 20 registrations. After a refused change the
 * form shows shown.values, what was typed, while the record above it still shows what is stored;
 * on a plain visit both show the stored values.
 */
async function installerPage(request: FastifyRequest, options: ConsoleOptions, installer: Installer & { type: string }, types: readonly InstallerType[], shown: { done?: string; error?: string; values?: Record<string, string> }): Promise<SafeHtml> {
  const mayChange = canReach(staffOf(request).role, 'editor');
  const blocked = installer.status === installerStatus.blocked;
  // The same search object feeds the table and the link to all registrations, so the link opens
  // the same selection without the limit of 20.
  const search = { ...defaultSearch, filter: { vaiid: installer.vaiid } };
  const registrations = await foundRegistrations(options.store.db, search, { limit: 20 });
  const path = installerPath(installer.vaiid);
  // The status form sends the state that is wanted, the opposite of the one shown, and not a
  // request to switch. Sent twice, or from a page that is out of date, it still ends in the state
  // its button named.
  return html`<h1>Installer ${installer.vaiid}</h1>
<p><a href="/console/installers">All installers</a></p>
${notice(shown.done)}${notice(shown.error, 'error')}
<dl class="record">
  <dt>Name</dt><dd>${installer.name}</dd>
  <dt>E-mail</dt><dd>${installer.email}</dd>
  <dt>Type</dt><dd>${installer.utype}, ${installer.type}</dd>
  <dt>Status</dt><dd><strong>${statusName(installer.status)}</strong>${blocked ? ': the app refuses this VAI ID and the service takes no registration under it' : ''}</dd>
</dl>
${mayChange ? html`<form method="post" action="${path}/status">
  ${csrfField(request)}<input type="hidden" name="status" value="${blocked ? 'active' : 'blocked'}">
  <button type="submit"${blocked ? '' : safeHtml(' class="danger"')}>${blocked ? 'Unblock this installer' : 'Block this installer'}</button>
</form>
<h2 id="change-installer">Change name, e-mail or type</h2>
<form method="post" action="${path}" aria-labelledby="change-installer">
  ${csrfField(request)}
  ${installerFields(types, shown.values ?? { name: installer.name, email: installer.email, utype: String(installer.utype) }, { withId: false })}
  <p class="actions"><button type="submit">Save the changes</button></p>
</form>` : ''}
<h2>Registrations</h2>
${registrations.length === 0 ? html`<p>No registrations under this VAI ID.</p>` : html`<div class="table-scroll" tabindex="0" role="region" aria-labelledby="installer-registrations"><table class="list">
  <caption id="installer-registrations">The newest registrations of installer ${installer.vaiid}</caption>
  <thead><tr><th scope="col">No.</th><th scope="col">Received</th><th scope="col">Installed</th><th scope="col">Suburb</th><th scope="col">Receipt</th><th scope="col">Checked</th></tr></thead>
  <tbody>${registrations.map(
    (row) => html`<tr><td><a href="/console/registrations/${row.id}">${row.id}</a></td><td>${shownTime(row.received_at)}</td><td>${shownDate(row.installation_date)}</td>
      <td>${row.suburb} ${row.state}</td><td>${row.receipt === 'sent' ? 'sent' : 'not sent yet'}</td><td>${row.review ?? 'not yet'}</td></tr>`,
  )}</tbody>
</table></div>
<p><a href="/console/registrations?${searchQuery(search)}">All registrations of this installer</a></p>`}`;
}

/**
 * The keys blocked and active are also the values of the status form, because the status route
 * uses the wanted status itself as the done value. They must stay the same in both places.
 */
const doneNotices: Readonly<Record<string, string>> = {
  added: 'The installer is added.',
  changed: 'The changes are saved.',
  unchanged: 'Nothing needed changing.',
  blocked: 'The installer is blocked. The app refuses this VAI ID from now on.',
  active: 'The installer is active again.',
};

export async function installerPages(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { store } = options;
  const { db } = store;

  // Gives undefined when there is no such installer. The join is an inner one, so an installer is
  // found only if its type has a row in installer_type.
  const installerOf = (vaiid: string) =>
    db
      .selectFrom('installer')
      .innerJoin('installer_type', 'installer_type.utype', 'installer.utype')
      .select(['installer.vaiid', 'installer.name', 'installer.email', 'installer.status', 'installer.utype', 'installer_type.name as type'])
      .where('installer.vaiid', '=', vaiid)
      .executeTakeFirst();

  // Serves the plain list and a refused addition alike. In both cases the filter and the page come
  // from the query of the request's own address; the form for adding posts to an address without a
  // query, so after a refusal the unfiltered first page is shown.
  const showList = async (request: FastifyRequest, reply: FastifyReply, added: { error?: string; values?: Record<string, string> } = {}, status = 200) => {
    const query = request.query as Record<string, unknown>;
    const filter = installerFilterOf(query);
    const pageText = typeof query['page'] === 'string' ? query['page'] : '';
    // Takes 1 to 99999 without leading zeros. Anything else, such as 0, 007, 1e3 or a repeated
    // parameter (an array, turned into empty text above), means page 1, so only a positive whole
    // number reaches the search.
    const page = /^[1-9][0-9]{0,4}$/.test(pageText) ? Number(pageText) : 1;
    const [found, types] = await Promise.all([searchInstallers(db, filter, page), listInstallerTypes(store)]);
    return renderPage(reply, request, { title: 'Installers', section: 'installers', styles: ['pages.css'], status, body: listPage(request, filter, found, types, page, added) });
  };

  // Reads the installer afresh each time, so a page drawn after a refused form shows the stored
  // state. It answers 404 itself, and callers need no check of their own before calling it.
  const showInstaller = async (request: FastifyRequest, reply: FastifyReply, vaiid: string, shown: { done?: string; error?: string; values?: Record<string, string> } = {}, status = 200) => {
    const installer = await installerOf(vaiid);
    if (!installer) return renderMessage(reply, request, { title: 'Not found', message: 'There is no installer with this VAI ID.', status: 404, section: 'installers' });
    const types = await listInstallerTypes(store);
    return renderPage(reply, request, { title: `Installer ${vaiid}`, section: 'installers', styles: ['pages.css'], status, body: await installerPage(request, options, installer, types, shown) });
  };

  app.get('/installers', { config: { role: 'viewer' } }, (request, reply) => showList(request, reply));

  app.post('/installers', { config: { role: 'editor' } }, async (request, reply) => {
    const form = formOf(request.body);
    // Kept as the text that was typed, utype included, so that a refusal can put the same values
    // back into the form.
    const values = { vaiid: field(form, 'vaiid'), name: field(form, 'name'), email: field(form, 'email'), utype: field(form, 'utype') };
    try {
      const added = await addInstaller(store, values, { by: staffOf(request).id });
      // The redirect uses the ID that addInstaller returns and not the typed one, so it leads to
      // the record as it was added.
      return reply.redirect(`${installerPath(added.vaiid)}?done=added`, 303);
    } catch (error) {
      // An InstallerError carries a message for the reader and becomes a 422 with the form filled
      // in again. Other errors are not caught here.
      if (!(error instanceof InstallerError)) throw error;
      // The command's own words, but the console has no --replace: a change is made on the installer's page.
      return showList(request, reply, { error: error.message.replace('; add --replace to replace it', ''), values }, 422);
    }
  });

  app.get<{ Params: { vaiid: string }; Querystring: { done?: string } }>('/installers/:vaiid', { config: { role: 'viewer' } }, async (request, reply) => {
    const done = request.query.done;
    // Passes on only a single done value that is a key of doneNotices itself; otherwise the page
    // has no notice.
    return showInstaller(request, reply, request.params.vaiid, typeof done === 'string' && Object.hasOwn(doneNotices, done) ? { done: doneNotices[done]! } : {});
  });

  app.post<{ Params: { vaiid: string } }>('/installers/:vaiid', { config: { role: 'editor' } }, async (request, reply) => {
    const { vaiid } = request.params;
    const form = formOf(request.body);
    // The ID is taken from the address and is not among the values, so this form cannot change it.
    const values = { name: field(form, 'name'), email: field(form, 'email'), utype: field(form, 'utype') };
    try {
      // The result tells whether anything differed: a form saved as it stood leads to "Nothing
      // needed changing."
      const changed = await changeInstaller(store, vaiid, values, staffOf(request).id);
      return reply.redirect(`${installerPath(vaiid)}?done=${changed ? 'changed' : 'unchanged'}`, 303);
    } catch (error) {
      if (!(error instanceof InstallerError)) throw error;
      // An unknown ID is answered with a 404 and not with a form error. The lookup is made only
      // after a refusal, so a change that succeeds does not pay for it.
      if (!(await installerOf(vaiid))) return renderMessage(reply, request, { title: 'Not found', message: 'There is no installer with this VAI ID.', status: 404, section: 'installers' });
      return showInstaller(request, reply, vaiid, { error: error.message, values }, 422);
    }
  });

  app.post<{ Params: { vaiid: string } }>('/installers/:vaiid/status', { config: { role: 'editor' } }, async (request, reply) => {
    const { vaiid } = request.params;
    const wanted = field(formOf(request.body), 'status');
    // Besides refusing other text, this narrows wanted to two names, which lets it index
    // installerStatus below and serve as a key of doneNotices.
    if (wanted !== 'blocked' && wanted !== 'active') return showInstaller(request, reply, vaiid, { error: 'Choose to block or to unblock.' }, 422);
    // Checked before the change, so an unknown ID gets the 404 page and setInstallerStatus is not
    // called for it.
    if (!(await installerOf(vaiid))) return renderMessage(reply, request, { title: 'Not found', message: 'There is no installer with this VAI ID.', status: 404, section: 'installers' });
    const changed = await setInstallerStatus(store, vaiid, installerStatus[wanted], staffOf(request).id);
    // Blocking an installer changes the status and redirects with done=blocked. When
    // setInstallerStatus reports no change, the reader is told so and not that the installer was
    // blocked just now.
    return reply.redirect(`${installerPath(vaiid)}?done=${changed ? wanted : 'unchanged'}`, 303);
  });
}
