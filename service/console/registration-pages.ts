/**
 * The console's registrations: the list with its search, sorting and pages
 * (all done by the store), its CSV download, a registration's page with its
 * products, photos and receipt, and staff's verdict on it. Photos are served
 * only here, to signed-in staff, by registration and slot.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { keptPhotosOf } from '../installer/photo-store';
import { registrationsCsv } from '../installer/registration-export';
import { canReach, staffOf } from './access';
import type { ConsoleOptions } from './options';
import { field, formOf, idOf, notice, option, shownDate, shownTime } from './page-parts';
import { sendReceiptAgain } from './receipt-again';
import { arrivedPhotoFile, registrationRecord, type RegistrationRecordView } from './registration-record';
import { ReviewRefusal, reviewRegistration, verdictOf } from './registration-review';
import {
  foundRegistrations, lastPage, pageSize, parsedSearch, searchQuery, searchRegistrations, sortColumns,
  type FoundRegistration, type RegistrationSearch, type SortKey,
} from './registration-search';
import { csrfField, html, renderMessage, renderPage, safeHtml, type SafeHtml } from './view';

/**
 * Serves the console's registration routes under one plugin, with small functions that each build
 * a piece of escaped HTML and two route families on top of them. A list request goes from the
 * query string through parsedSearch to the store, and the resulting search object then drives the
 * form, the headings, the pager and the export link, so the whole state of a list lives in its
 * address. A record request reads the registration afresh and draws it, with forms only for staff
 * who may change it. Both POST routes answer success with a redirect whose done parameter picks a
 * fixed notice on the record page.
 */
const receiptNames = { pending: 'not sent yet', sending: 'being sent', sent: 'sent' } as const;
const reviewNames = { checked: 'checked', rejected: 'rejected' } as const;

/**
 * Typed over SortKey, so a sort added to sortColumns fails to compile until it has a heading here.
 * The search form's "Sort by" list uses the same names.
 */
const columnNames: Record<SortKey, string> = {
  id: 'No.',
  received: 'Received',
  installed: 'Installed',
  vaiid: 'VAI ID',
  installer: 'Installer',
  suburb: 'Address',
  postcode: 'Postcode',
  state: 'State',
};

/**
 * Unit 3 at 12 High Street becomes "3/12 High Street, Suburb"; an empty unit drops the slash as
 * well. State and postcode are left out because the list has columns for them.
 */
const address = (row: { unit_no: string; street_no: string; street_name: string; suburb: string }) =>
  `${row.unit_no ? `${row.unit_no}/` : ''}${row.street_no} ${row.street_name}, ${row.suburb}`;


/**
 * The field names here are the parameter names parsedSearch reads, so the two must change
 * together. The form is filled from the parsed search, which means a value that was refused comes
 * back empty. It sends no page, so a new search starts at page 1.
 */
function searchForm(search: RegistrationSearch, states: readonly { id: number; code: string; sname: string }[]): SafeHtml {
  const { filter } = search;
  // The name serves as filter key, parameter name and part of the id at once. The maxlength of 200
  // matches the length parsedSearch accepts. What is passed as extra goes through safeHtml, so it
  // must stay fixed markup written here and never hold request text.
  const text = (name: keyof typeof filter, label: string, extra = '') =>
    html`<div class="field"><label for="search-${name}">${label}</label><input id="search-${name}" name="${name}" value="${filter[name] ?? ''}" maxlength="200"${safeHtml(extra)}></div>`;
  // A date input sends yyyy-mm-dd, the one form that parsedSearch takes for a day.
  const day = (name: keyof typeof filter, label: string) =>
    html`<div class="field"><label for="search-${name}">${label}</label><input id="search-${name}" name="${name}" type="date" value="${filter[name] ?? ''}"></div>`;
  return html`<form class="search" method="get" action="/console/registrations" role="search" aria-label="Registrations">
  <div class="fields">
    ${text('vaiid', 'VAI ID')}
    ${text('installer', 'Installer name')}
    ${text('street', 'Street')}
    ${text('suburb', 'Suburb')}
    ${text('postcode', 'Postcode', ' inputmode="numeric"')}
    <div class="field"><label for="search-state">State</label><select id="search-state" name="state">
      ${option('', 'Any', filter.state)}${states.map((state) => option(String(state.id), state.code, filter.state))}
    </select></div>
    ${day('installedFrom', 'Installed from')}
    ${day('installedTo', 'Installed to')}
    ${day('receivedFrom', 'Received from (UTC)')}
    ${day('receivedTo', 'Received to (UTC)')}
    <div class="field"><label for="search-receipt">Receipt</label><select id="search-receipt" name="receipt">
      ${option('', 'Any', filter.receipt)}${option('pending', 'Not sent yet', filter.receipt)}${option('sent', 'Sent', filter.receipt)}
    </select></div>
    <div class="field"><label for="search-review">Checked</label><select id="search-review" name="review">
      ${option('', 'Any', filter.review)}${option('unchecked', 'Not yet checked', filter.review)}${option('checked', 'Checked', filter.review)}${option('rejected', 'Rejected', filter.review)}
    </select></div>
    <div class="field"><label for="search-photos">Photos</label><select id="search-photos" name="photos">
      ${option('', 'Any', filter.photosMissing ? 'missing' : '')}${option('missing', 'Some still missing', filter.photosMissing ? 'missing' : '')}
    </select></div>
    <div class="field"><label for="search-sort">Sort by</label><select id="search-sort" name="sort">
      ${Object.keys(sortColumns).map((key) => option(key, columnNames[key as SortKey], search.sort))}
    </select></div>
    <div class="field"><label for="search-order">Order</label><select id="search-order" name="order">
      ${option('desc', 'Newest or highest first', search.descending ? 'desc' : 'asc')}${option('asc', 'Oldest or lowest first', search.descending ? 'desc' : 'asc')}
    </select></div>
  </div>
  <p class="actions"><button type="submit">Search</button> <a href="/console/registrations">Clear the search</a></p>
</form>`;
}

/** A column's heading: a link that sorts by it (the other way round when it sorts already). */
function sortHeading(search: RegistrationSearch, key: SortKey): SafeHtml {
  // The key comes from sortColumns, so the link built below can't name a column the search would
  // refuse.
  const sorted = search.sort === key;
  // The column already sorted by flips its direction; another starts with the order most useful
  // for it. From a list sorted by id descending, "No." leads to ascending, "Received" starts
  // descending and "VAI ID" starts ascending.
  const descending = sorted ? !search.descending : key === 'id' || key === 'received' || key === 'installed';
  // Goes back to page 1, since page 4 of the old order holds unrelated rows in the new one. The
  // filter is carried along by searchQuery.
  const href = `/console/registrations?${searchQuery(search, { sort: key, descending, page: 1 })}`;
  // Stays undefined for the other columns, which leaves aria-sort off them; only the column in use
  // announces its direction.
  const state = sorted ? (search.descending ? 'descending' : 'ascending') : undefined;
  return html`<th scope="col"${state ? html` aria-sort="${state}"` : ''}><a href="${href}">${columnNames[key]}${sorted ? html`<span class="sort-sign" aria-hidden="true">${search.descending ? ' ▼' : ' ▲'}</span>` : ''}</a></th>`;
}

/**
 * Expects the rows of one page, already filtered and in order; nothing is sorted or cut here.
 */
function resultTable(search: RegistrationSearch, rows: readonly FoundRegistration[]): SafeHtml {
  if (rows.length === 0) return html`<p>No registration fits this search.</p>`;
  // The eight sortable headings must keep the order of the cells below. Photos, Receipt and
  // Checked have no SortKey, so their headings are plain text. A row that announced no photos
  // shows "none" rather than "0 of 0".
  return html`<div class="table-scroll" tabindex="0" role="region" aria-labelledby="found-caption"><table class="list">
  <caption id="found-caption">Registrations found, page ${search.page}</caption>
  <thead><tr>${(['id', 'received', 'installed', 'vaiid', 'installer', 'suburb', 'postcode', 'state'] as const).map((key) => sortHeading(search, key))}
    <th scope="col">Photos</th><th scope="col">Receipt</th><th scope="col">Checked</th></tr></thead>
  <tbody>${rows.map(
    (row) => html`<tr>
    <td><a href="/console/registrations/${row.id}">${row.id}</a></td>
    <td>${shownTime(row.received_at)}</td>
    <td>${shownDate(row.installation_date)}</td>
    <td>${row.vaiid}</td>
    <td>${row.installer}</td>
    <td>${address(row)}</td>
    <td>${row.postcode}</td>
    <td>${row.state}</td>
    <td>${row.photos_announced === 0 ? 'none' : `${row.photos_arrived} of ${row.photos_announced}`}</td>
    <td>${receiptNames[row.receipt]}</td>
    <td>${row.review === null ? 'not yet' : reviewNames[row.review]}</td>
  </tr>`,
  )}</tbody>
</table></div>`;
}

function pager(search: RegistrationSearch, total: number): SafeHtml {
  // With 50 to a page, 120 registrations make 3 pages and none still makes 1. 150,000 would make
  // 3,000 but are held at lastPage, 2,000, the same limit parsedSearch puts on the page asked for,
  // so "Next page" never leads to a page that would be turned back into the last one.
  const pages = Math.min(Math.max(1, Math.ceil(total / pageSize)), lastPage);
  if (pages === 1) return html``;
  // Changes the page only; filter, sort and direction stay as they are in the search.
  const link = (page: number, label: string, rel: string) => html`<a href="/console/registrations?${searchQuery(search, { page })}" rel="${rel}">${label}</a>`;
  return html`<nav class="pager" aria-label="Pages of registrations">
  ${search.page > 1 ? link(search.page - 1, 'Previous page', 'prev') : ''}
  <span>Page ${search.page} of ${pages}</span>
  ${search.page < pages ? link(search.page + 1, 'Next page', 'next') : ''}
</nav>`;
}

function photoSection(record: RegistrationRecordView): SafeHtml {
  if (record.photos.length === 0) return html`<p>The record announced no photos.</p>`;
  // The image shows the thumbnail route and links to the full photo. A slot still awaited gets
  // neither, because both routes answer 404 until its file is there; the name it was uploaded
  // under is shown instead.
  return html`<ul class="photos">${record.photos.map((photo) =>
    photo.arrived
      ? html`<li><a href="/console/registrations/${record.id}/photos/${photo.slot}"><img src="/console/registrations/${record.id}/photos/${photo.slot}/thumbnail" alt="Photo ${photo.slot} of registration ${record.id}, small; opens it in full size"></a>
        <span>Photo ${photo.slot}, arrived ${shownTime(photo.received_at)}</span></li>`
      : html`<li class="awaited"><span>Photo ${photo.slot} has not arrived yet (sent as “${photo.upload_name}”).</span></li>`,
  )}</ul>`;
}

/**
 * Needs the request for the form's CSRF field, and the caller's decision on whether this member of
 * staff may change things.
 */
function receiptSection(request: FastifyRequest, record: RegistrationRecordView, mayChange: boolean): SafeHtml {
  const state = html`<p>The receipt is <strong>${receiptNames[record.receipt]}</strong>${record.receipt === 'sent' ? `, ${shownTime(record.receipt_sent_at)}` : ''}.</p>`;
  // Only a receipt already sent can be asked for again; one pending or being sent is still on its
  // way.
  if (record.receipt !== 'sent' || !mayChange) return state;
  // The hidden sent_at is the sending this page showed. sendReceiptAgain compares it with the
  // stored time and acts only when they are equal and the status is still "sent", so pressing the
  // button twice finds the receipt pending the second time and changes nothing.
  return html`${state}<form method="post" action="/console/registrations/${record.id}/receipt">
  ${csrfField(request)}<input type="hidden" name="sent_at" value="${record.receipt_sent_at ?? ''}">
  <button type="submit">Send the receipt again</button>
</form>`;
}

function reviewSection(request: FastifyRequest, record: RegistrationRecordView, mayChange: boolean): SafeHtml {
  const { review } = record;
  // The reason is null for a checked registration, since reviewRegistration stores one only with a
  // rejection.
  const state = review
    ? html`<p>This registration is <strong>${reviewNames[review.state]}</strong>, by ${review.by}, ${shownTime(review.at)}.</p>
      ${review.reason === null ? '' : html`<p>Reason: <q class="reason">${review.reason}</q></p>`}`
    : html`<p>Nobody has checked this registration yet.</p>`;
  if (!mayChange) return state;
  // Both forms stay available after a verdict, so staff can change it; giving the same one again
  // ends in the "unchanged" notice. Each form fixes its own state in a hidden field. The required
  // attribute and the maxlength of 500 only help in the browser: verdictOf checks both again on
  // the server, and its limit, maxReasonLength, has to be kept equal to this one.
  return html`${state}
<form method="post" action="/console/registrations/${record.id}/review" class="inline">
  ${csrfField(request)}<input type="hidden" name="state" value="checked">
  <button type="submit">Mark as checked</button>
</form>
<form method="post" action="/console/registrations/${record.id}/review" class="reject">
  ${csrfField(request)}<input type="hidden" name="state" value="rejected">
  <label for="reject-reason">Reason for rejecting it</label>
  <textarea id="reject-reason" name="reason" rows="3" maxlength="500" required></textarea>
  <button type="submit">Reject</button>
</form>`;
}

function recordPage(request: FastifyRequest, record: RegistrationRecordView): SafeHtml {
  // Decides only which forms are drawn. The POST routes name the editor role themselves, so hiding
  // a form is not what keeps a viewer from changing a record.
  const mayChange = canReach(staffOf(request).role, 'editor');
  const street = `${record.unit_no ? `${record.unit_no}/` : ''}${record.street_no} ${record.street_name}`;
  // The last posting is mentioned only when its time differs from the receiving time. The VAI ID
  // is encoded for the installer link because it becomes a path segment there. The raw product
  // list is kept apart from the products table, which shows the stored rows.
  return html`<h1>Registration ${record.id}</h1>
<p><a href="/console/registrations">All registrations</a></p>
<h2>The record as received</h2>
<dl class="record">
  <dt>Received</dt><dd>${shownTime(record.received_at)}${record.posted_at && record.posted_at !== record.received_at ? ` (last posted ${shownTime(record.posted_at)})` : ''}</dd>
  <dt>Installer</dt><dd><a href="/console/installers/${encodeURIComponent(record.vaiid)}">${record.installer}</a>, VAI ID ${record.vaiid}, ${record.installer_type}, ${record.email}</dd>
  <dt>Installation date</dt><dd>${shownDate(record.installation_date)}</dd>
  <dt>Address</dt><dd>${street}, ${record.suburb} ${record.state} ${record.postcode}</dd>
</dl>
<details><summary>The product list as the phone sent it</summary><pre class="raw">${record.product_list}</pre></details>
<h2>Products</h2>
<div class="table-scroll" tabindex="0" role="region" aria-labelledby="products-caption"><table class="list">
  <caption id="products-caption">Products of registration ${record.id}</caption>
  <thead><tr><th scope="col">Product</th><th scope="col">Quantity</th><th scope="col">Warranty</th><th scope="col">Warranty ends</th><th scope="col">The phone said</th></tr></thead>
  <tbody>${record.products.map(
    (product) => html`<tr><td>${product.product_name} <span class="muted">(${product.product_id})</span></td><td>${product.quantity}</td>
      <td>${product.warranty_years === null ? 'no extended warranty' : `${product.warranty_years} years`}</td>
      <td>${product.warranty_ends === null ? '' : shownDate(product.warranty_ends)}</td><td>${product.phone_warranty}</td></tr>`,
  )}</tbody>
</table></div>
<h2>Photos</h2>
${photoSection(record)}
<h2>Receipt</h2>
${receiptSection(request, record, mayChange)}
<h2>Checked</h2>
${reviewSection(request, record, mayChange)}`;
}

/** What a form just did, as the address it leads back to names it. */
const doneNotices: Readonly<Record<string, string>> = {
  checked: 'The registration is marked as checked.',
  rejected: 'The registration is marked as rejected.',
  unchanged: 'The registration had this state already.',
  queued: 'The receipt goes again with the service’s next round of receipts, within a minute.',
  'not sent yet': 'The receipt has not been sent yet; it goes by itself once it is due.',
  'already queued': 'The receipt has been asked for again already.',
};

/**
 * Routes are registered without the /console part, while links, forms and redirects spell it out,
 * so the plugin has to be mounted under that prefix. Each route states the role it needs in its
 * config: viewer for reading, editor for the two POST routes.
 */
export async function registrationPages(app: FastifyInstance, { store, photosDir }: ConsoleOptions): Promise<void> {
  const { db } = store;
  const photos = keptPhotosOf(store, photosDir);
  // The highest id worth looking up. A Postgres integer ends at 2,147,483,647 and a query with a
  // larger one fails with an error, where the visitor should just see "not found". For the other
  // engine the bound is the largest integer a JavaScript number holds exactly.
  const largest = store.engine === 'postgres' ? 2 ** 31 - 1 : Number.MAX_SAFE_INTEGER;

  // Shared by the plain record page and by a refused verdict, which passes its error and status
  // 422. The record is read on each call, so the page shows the state after whatever was just
  // done. An unknown id gives 404 whatever status was passed.
  const showRecord = async (request: FastifyRequest, reply: FastifyReply, id: number, shown: { done?: string; error?: string; status?: number } = {}) => {
    const record = await registrationRecord(db, id);
    if (!record) return renderMessage(reply, request, { title: 'Not found', message: `There is no registration ${id}.`, status: 404, section: 'registrations' });
    return renderPage(reply, request, {
      title: `Registration ${id}`,
      section: 'registrations',
      styles: ['pages.css'],
      status: shown.status ?? 200,
      body: html`${notice(shown.done)}${notice(shown.error, 'error')}${recordPage(request, record)}`,
    });
  };

  app.get('/registrations', { config: { role: 'viewer' } }, async (request, reply) => {
    // Parts that were not understood don't stop the search: the rest of it runs, and the problems
    // are listed above the form so that a wider result is explained.
    const { search, problems } = parsedSearch(request.query as Record<string, unknown>);
    // The two reads don't depend on each other, so they run together; the states fill the form's
    // select.
    const [{ rows, total }, states] = await Promise.all([searchRegistrations(db, search), db.selectFrom('state').select(['id', 'code', 'sname']).orderBy('id').execute()]);
    // searchQuery leaves the page out at 1, so the export link carries the filter and order only,
    // and is an empty string for the default search.
    const query = searchQuery(search, { page: 1 });
    return renderPage(reply, request, {
      title: 'Registrations',
      section: 'registrations',
      styles: ['pages.css'],
      body: html`<h1>Registrations</h1>
${problems.length > 0 ? html`<div class="notice error" role="alert"><p>Part of the search was left out:</p><ul>${problems.map((problem) => html`<li>${problem}</li>`)}</ul></div>` : ''}
${searchForm(search, states)}
<p class="found" role="status">${total === 1 ? '1 registration found' : `${total} registrations found`}.
  ${total > 0 ? html`<a href="/console/registrations/export.csv${query ? `?${query}` : ''}" download>Download these as CSV</a>` : ''}</p>
${resultTable(search, rows)}
${pager(search, total)}`,
    });
  });

  app.get('/registrations/export.csv', { config: { role: 'viewer' } }, async (request, reply) => {
    const { search } = parsedSearch(request.query as Record<string, unknown>);
    // Called without a limit, so the file holds all registrations the filter finds, in the list's
    // order, and not just the page on view. Problems in the query were already named on the list
    // page and are passed over here.
    const rows = await foundRegistrations(db, search);
    // The day is in UTC: a download at 08:00 in a zone ten hours ahead is named for the day
    // before.
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="registrations-${day}.csv"`)
      .header('cache-control', 'no-store')
      .send(await registrationsCsv(db, rows));
  });

  app.get<{ Params: { id: string }; Querystring: { done?: string } }>('/registrations/:id', { config: { role: 'viewer' } }, async (request, reply) => {
    const id = idOf(request.params.id, largest);
    if (id === undefined) return renderMessage(reply, request, { title: 'Not found', message: 'There is no such registration.', status: 404, section: 'registrations' });
    const done = request.query.done;
    // A repeated parameter arrives as an array, hence the type check. Only the table's own keys
    // are accepted, so text put in the address is never shown, and a word like "toString" doesn't
    // match an inherited property. Anything else shows the page without a notice.
    return showRecord(request, reply, id, typeof done === 'string' && Object.hasOwn(doneNotices, done) ? { done: doneNotices[done]! } : {});
  });

  // Shared by the full photo and the thumbnail. Each step passes undefined on, so a bad id, a bad
  // slot, a photo not yet arrived and a file that reads as undefined all end in the same 404.
  const photoOf = async (request: FastifyRequest<{ Params: { id: string; slot: string } }>) => {
    const id = idOf(request.params.id, largest);
    // Slots run up to 3, the most photos a registration has here.
    const slot = idOf(request.params.slot, 3);
    const file = id === undefined || slot === undefined ? undefined : await arrivedPhotoFile(db, id, slot);
    const bytes = file === undefined ? undefined : await photos.read(file);
    // Registration 12, slot 2 is named "registration-12-photo-2"; the extension is added by
    // sendPhoto.
    return bytes && { bytes, name: `registration-${id}-photo-${slot}` };
  };
  // Labels whatever it gets as JPEG. The inline disposition lets the browser show the photo, with
  // the name used when it is saved.
  const sendPhoto = (reply: FastifyReply, bytes: Buffer, name: string) =>
    reply
      .type('image/jpeg')
      // Staff's photos stay out of shared caches and of the browser's disk.
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `inline; filename="${name}.jpg"`)
      .send(bytes);

  app.get<{ Params: { id: string; slot: string } }>('/registrations/:id/photos/:slot', { config: { role: 'viewer' } }, async (request, reply) => {
    const photo = await photoOf(request);
    if (!photo) return renderMessage(reply, request, { title: 'Not found', message: 'There is no such photo.', status: 404, section: 'registrations' });
    return sendPhoto(reply, photo.bytes, photo.name);
  });

  // The small picture is made anew from the full file on each request and not stored. A photo of
  // 4000 by 3000 comes out at 360 by 270, and one already smaller keeps its size.
  app.get<{ Params: { id: string; slot: string } }>('/registrations/:id/photos/:slot/thumbnail', { config: { role: 'viewer' } }, async (request, reply) => {
    const photo = await photoOf(request);
    if (!photo) return renderMessage(reply, request, { title: 'Not found', message: 'There is no such photo.', status: 404, section: 'registrations' });
    // Turned as the camera held it, then small enough for a list of three.
    const small = await sharp(photo.bytes).rotate().resize({ width: 360, height: 360, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 75 }).toBuffer();
    return sendPhoto(reply, small, `${photo.name}-small`);
  });

  app.post<{ Params: { id: string } }>('/registrations/:id/review', { config: { role: 'editor' } }, async (request, reply) => {
    const id = idOf(request.params.id, largest);
    if (id === undefined) return renderMessage(reply, request, { title: 'Not found', message: 'There is no such registration.', status: 404, section: 'registrations' });
    try {
      // Stands inside the try because verdictOf also throws ReviewRefusal, for a missing choice or
      // an empty or overlong reason.
      const verdict = verdictOf(formOf(request.body));
      const changed = await reviewRegistration(store, staffOf(request), id, verdict);
      // Status 303 makes the browser fetch the record with GET, so reloading the page doesn't send
      // the verdict again. The state doubles as a key of doneNotices.
      return reply.redirect(`/console/registrations/${id}?done=${changed ? verdict.state : 'unchanged'}`, 303);
    } catch (error) {
      // Only refusals are worded for staff; any other failure goes on to the server's error
      // handling.
      if (!(error instanceof ReviewRefusal)) throw error;
      // Answered without a redirect, so the refusal can be shown on the page itself. For a
      // registration that doesn't exist, reviewRegistration refuses too, and showRecord then turns
      // it into a 404.
      return showRecord(request, reply, id, { error: error.message, status: 422 });
    }
  });

  app.post<{ Params: { id: string } }>('/registrations/:id/receipt', { config: { role: 'editor' } }, async (request, reply) => {
    const id = idOf(request.params.id, largest);
    // Looked up first because sendReceiptAgain throws a plain error for an unknown registration,
    // which would not end as a 404.
    const record = id === undefined ? undefined : await registrationRecord(db, id);
    if (id === undefined || !record) return renderMessage(reply, request, { title: 'Not found', message: 'There is no such registration.', status: 404, section: 'registrations' });
    // The service's round of receipts, on whichever instance makes it first, sends it.
    const outcome = await sendReceiptAgain(store, staffOf(request), id, field(formOf(request.body), 'sent_at'));
    // The outcomes are keys of doneNotices, some with spaces, so "not sent yet" travels as
    // not%20sent%20yet. Renaming one means changing both places.
    return reply.redirect(`/console/registrations/${id}?done=${encodeURIComponent(outcome)}`, 303);
  });
}
