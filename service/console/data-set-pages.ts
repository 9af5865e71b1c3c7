/**
 * The console's data sets (the catalogue, the strip types, the comparison
 * fittings): the version in force and its publishes; a new version's file
 * uploaded, checked row by row and previewed (rows added, removed and
 * changed, field by field) before anything changes; its publish in one step,
 * through the function `npm run publish-data` calls; and a roll back to the
 * version before. The file's name and type are never looked at: only its
 * bytes, as JSON.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkedDataSetFile, dataSetChanges, fieldsOf, storedDataSet, type FileFault, type ListChanges, type Row } from '../data-set-file';
import { publishHistory, PublishRefusal, rollBackDataSet, versionInForce, versionText, type PublishRecord } from '../data-set-publish';
import { dataSetNames, type DataSetName } from '../database';
import { canReach, staffOf } from './access';
import { publishDraft, saveDraft } from './data-set-drafts';
import type { ConsoleOptions } from './options';
import { field, formOf, notice, shownTime } from './page-parts';
import { csrfField, html, renderMessage, renderPage, type SafeHtml } from './view';

/**
 * The record is keyed by DataSetName, so a name added to that type without a title here does not
 * compile. Pages put these titles in headings as they stand and in running text in lower case.
 */
const titles: Readonly<Record<DataSetName, string>> = { catalogue: 'Catalogue', strips: 'Strip types', savings: 'Comparison fittings' };
/**
 * Looked up by a list's name with the name itself as the fallback, so a list that has no entry
 * here still gets a heading.
 */
const listTitles: Readonly<Record<string, string>> = { categories: 'Categories', products: 'Products', links: 'Products in categories', '': 'Strip types', featured: 'Featured fittings', general: 'General fittings' };

/** The largest file taken: far above the catalogue's size. */
const maxFileBytes = 10 * 1024 * 1024;
/** Rows shown of each kind of change; the rest are counted. */
const rowsShown = 200;

/**
 * Narrows the name taken from the address. Each route with a :name calls this before anything
 * else, since titles, the paths and the database calls all take a DataSetName. The cast is needed
 * because includes on the narrower array type would not accept any string.
 */
const isDataSet = (name: string): name is DataSetName => (dataSetNames as readonly string[]).includes(name);
const dataSetPath = (name: DataSetName) => `/console/data-sets/${name}`;
/**
 * A version is of unknown type: a string is shown without quotes, anything else as its JSON, so
 * the number 12 is shown as 12.
 */
const shownVersion = (version: unknown) => (typeof version === 'string' ? version : JSON.stringify(version));
/**
 * Only null becomes (none). 0 and false are shown as 0 and false, and an empty string leaves the
 * cell empty, so the three can be told apart in a preview.
 */
const shownValue = (value: Row[string]) => (value === null ? '(none)' : String(value));

/**
 * The columns come from fieldsOf and not from the rows, so the table has the same columns whatever
 * a row holds; a field that a row lacks is shown like a null one. At most rowsShown rows are
 * written out: of 250 rows, 200 are shown, followed by "And 50 more."
 */
function rowTable(name: DataSetName, list: string, caption: string, rows: readonly Row[]): SafeHtml {
  const fields = fieldsOf(name, list);
  // Ties the scrolling region to its caption, so it must be unique on the page. One list can have
  // both an added and a removed table, which the caption tells apart: list products with the
  // caption "Products added" gives products-products-added. Every run of characters other than a
  // to z becomes one hyphen, and an empty list name becomes rows.
  const id = `${list || 'rows'}-${caption.toLowerCase().replace(/[^a-z]+/g, '-')}`;
  return html`<div class="table-scroll" tabindex="0" role="region" aria-labelledby="${id}"><table class="list">
  <caption id="${id}">${caption}</caption>
  <thead><tr>${fields.map((column) => html`<th scope="col">${column}</th>`)}</tr></thead>
  <tbody>${rows.slice(0, rowsShown).map((row) => html`<tr>${fields.map((column) => html`<td>${shownValue(row[column] ?? null)}</td>`)}</tr>`)}</tbody>
</table></div>${rows.length > rowsShown ? html`<p>And ${rows.length - rowsShown} more.</p>` : ''}`;
}

/**
 * Builds one section for each list. Added and removed rows go through rowTable; changed rows get a
 * table with one line per changed field. A row with three changed fields makes three lines, the
 * first holding the row's key in a cell that spans all three, so the other two leave that cell
 * out. The cut at rowsShown is made on changed rows before they are spread into lines, so a row's
 * fields are never split by it and the table can have more than 200 lines.
 */
function changesSection(name: DataSetName, changes: readonly ListChanges[]): SafeHtml {
  return html`${changes.map((list) => {
    const title = listTitles[list.list] ?? list.list;
    const summary = `${list.added.length} added, ${list.removed.length} removed, ${list.changed.length} changed`;
    const id = `changed-${list.list || 'rows'}`;
    return html`<section aria-labelledby="list-${list.list || 'rows'}">
  <h2 id="list-${list.list || 'rows'}">${title}: ${summary}</h2>
  ${list.added.length > 0 ? rowTable(name, list.list, `${title} added`, list.added) : ''}
  ${list.removed.length > 0 ? rowTable(name, list.list, `${title} removed`, list.removed) : ''}
  ${list.changed.length > 0 ? html`<div class="table-scroll" tabindex="0" role="region" aria-labelledby="${id}"><table class="list">
    <caption id="${id}">${title} changed</caption>
    <thead><tr><th scope="col">${list.key.join(', ')}</th><th scope="col">Field</th><th scope="col">Before</th><th scope="col">After</th></tr></thead>
    <tbody>${list.changed.slice(0, rowsShown).flatMap((change) =>
      change.fields.map(
        (fieldChange, index) => html`<tr>${index === 0 ? html`<th scope="row" rowspan="${change.fields.length}">${list.key.map((key) => shownValue(change.row[key] ?? null)).join(', ')}</th>` : ''}
          <td class="changed-field">${fieldChange.field}</td><td><del class="old">${shownValue(fieldChange.before)}</del></td><td><ins class="new">${shownValue(fieldChange.after)}</ins></td></tr>`,
      ),
    )}</tbody>
  </table></div>${list.changed.length > rowsShown ? html`<p>And ${list.changed.length - rowsShown} more changed.</p>` : ''}` : ''}
</section>`;
  })}`;
}

/**
 * Up to 1000 faults are written out and the rest counted. List, row and field may each be absent
 * from a fault and then leave an empty cell; row is tested with ?? so that a row number of 0 would
 * still be shown.
 */
function faultsSection(faults: readonly FileFault[]): SafeHtml {
  return html`<div class="notice error" role="alert"><p>The file has ${faults.length === 1 ? '1 fault' : `${faults.length} faults`}; nothing has changed.</p></div>
<div class="table-scroll" tabindex="0" role="region" aria-labelledby="faults-caption"><table class="list">
  <caption id="faults-caption">Faults of the file</caption>
  <thead><tr><th scope="col">List</th><th scope="col">Row</th><th scope="col">Field</th><th scope="col">Fault</th></tr></thead>
  <tbody>${faults.slice(0, 1000).map(
    (fault) => html`<tr><td>${fault.list ? (listTitles[fault.list] ?? fault.list) : ''}</td><td>${fault.row ?? ''}</td><td>${fault.field ?? ''}</td><td>${fault.message}</td></tr>`,
  )}</tbody>
</table></div>${faults.length > 1000 ? html`<p>And ${faults.length - 1000} more.</p>` : ''}`;
}

/**
 * The input's name, file, is the key the preview route reads, and the multipart encoding is what
 * makes the browser send the file's bytes and not just its name. The accept attribute only filters
 * the browser's file picker. The form is also put under the list of faults, so a corrected file
 * can be sent from there.
 */
function uploadForm(request: FastifyRequest, name: DataSetName): SafeHtml {
  return html`<h2 id="upload-heading">Upload a new version</h2>
<p class="hint">The same JSON file <code>npm run publish-data -- ${name}</code> takes. It is checked and its changes shown; nothing changes until you publish it.</p>
<form method="post" action="${dataSetPath(name)}/preview" enctype="multipart/form-data" aria-labelledby="upload-heading">
  ${csrfField(request)}
  <div class="field"><label for="data-file">The data set’s file (JSON)</label><input id="data-file" name="file" type="file" accept=".json,application/json" required></div>
  <p class="actions"><button type="submit">Check the file and show its changes</button></p>
</form>`;
}

/**
 * Expects the history with the newest publish first, as history[0] is taken for the last one. The
 * roll back form sends the version it was drawn for in its from field, and the roll-back route
 * hands that to rollBackDataSet.
 */
function historySection(request: FastifyRequest, name: DataSetName, version: unknown, history: readonly PublishRecord[], mayChange: boolean): SafeHtml {
  const last = history[0];
  // Rolling back is offered only when the newest recorded publish made the version in force. With
  // no record, or with a version in force that differs from the newest record, there is no button.
  // The versions are compared as text because their type is unknown, and two equal objects would
  // not be equal under ===. The undefined check also lets the compiler accept
  // last.previous_version further down.
  const mayRollBack = mayChange && last !== undefined && versionText(last.version) === versionText(version);
  return html`<h2>Publishes</h2>
${history.length === 0 ? html`<p>No publish has been recorded since the console began keeping them: the data set is as the service was seeded or last published before then.</p>` : html`<div class="table-scroll" tabindex="0" role="region" aria-labelledby="history-caption"><table class="list">
  <caption id="history-caption">The last publishes of the ${titles[name].toLowerCase()}, the newest first</caption>
  <thead><tr><th scope="col">Version</th><th scope="col">Published</th><th scope="col">By</th><th scope="col">Replaced version</th></tr></thead>
  <tbody>${history.map((entry) => html`<tr><td>${shownVersion(entry.version)}</td><td>${shownTime(entry.published_at)}</td><td>${entry.published_by ?? 'the publish command'}</td><td>${shownVersion(entry.previous_version)}</td></tr>`)}</tbody>
</table></div>`}
${mayRollBack ? html`<form method="post" action="${dataSetPath(name)}/roll-back">
  ${csrfField(request)}<input type="hidden" name="from" value="${versionText(version)}">
  <button type="submit" class="danger">Roll back to the rows of version ${shownVersion(last.previous_version)}</button>
  <p class="hint">Published again as a new version, which phones take at their next visit.</p>
</form>` : ''}`;
}

/**
 * The keys are the values of done that the publish and roll-back routes put in their redirects, so
 * a key renamed here must be renamed there too.
 */
const doneNotices: Readonly<Record<string, string>> = {
  published: 'Published. Phones take the new version at their next visit.',
  'published-again': 'This preview had been published already; nothing more has changed.',
  'rolled-back': 'Rolled back: the rows before the last publish are published again as a new version.',
};

export async function dataSetPages(app: FastifyInstance, { store }: ConsoleOptions): Promise<void> {
  // Used for reading only; the changes go through saveDraft, publishDraft and rollBackDataSet,
  // which take the store itself.
  const { db } = store;
  // The file only; its bytes are read into memory, checked, and never written as a file.
  await app.register(fastifyMultipart, { attachFieldsToBody: 'keyValues', limits: { fileSize: maxFileBytes, files: 1, fields: 2, parts: 3 } });

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    renderMessage(reply, request, { title: 'Not found', message: 'There is no such data set.', status: 404, section: 'data-sets' });

  // Draws a data set's page for a plain visit and also for a refused form, when the caller passes
  // the error and a 4xx status, so the reader sees the reason beside the version now in force.
  const showDataSet = async (request: FastifyRequest, reply: FastifyReply, name: DataSetName, shown: { done?: string; error?: string } = {}, status = 200) => {
    const [version, history] = await Promise.all([versionInForce(db, name), publishHistory(db, name)]);
    // Decides only which forms are drawn. The posting routes ask for the editor role in their own
    // config, so the two must be kept in step.
    const mayChange = canReach(staffOf(request).role, 'editor');
    return renderPage(reply, request, {
      title: titles[name],
      section: 'data-sets',
      styles: ['pages.css'],
      status,
      body: html`<h1>${titles[name]}</h1>
<p><a href="/console/data-sets">All data sets</a></p>
${notice(shown.done)}${notice(shown.error, 'error')}
<p>Version in force: <strong>${shownVersion(version)}</strong>.</p>
${historySection(request, name, version, history, mayChange)}
${mayChange ? uploadForm(request, name) : ''}`,
    });
  };

  app.get('/data-sets', { config: { role: 'viewer' } }, async (request, reply) => {
    // Asks for one publish of each data set. With none recorded, last is undefined and the table
    // says "not recorded".
    const rows = await Promise.all(dataSetNames.map(async (name) => ({ name, version: await versionInForce(db, name), last: (await publishHistory(db, name, 1))[0] })));
    return renderPage(reply, request, {
      title: 'Data sets',
      section: 'data-sets',
      styles: ['pages.css'],
      body: html`<h1>Data sets</h1>
<p>What phones download at their next visit of a screen. Each is published as a whole, as a new version.</p>
<div class="table-scroll" tabindex="0" role="region" aria-labelledby="data-sets-caption"><table class="list">
  <caption id="data-sets-caption">The data sets and the versions in force</caption>
  <thead><tr><th scope="col">Data set</th><th scope="col">Version in force</th><th scope="col">Published</th><th scope="col">By</th></tr></thead>
  <tbody>${rows.map(
    ({ name, version, last }) => html`<tr><td><a href="${dataSetPath(name)}">${titles[name]}</a></td><td>${shownVersion(version)}</td>
      <td>${last ? shownTime(last.published_at) : 'not recorded'}</td><td>${last ? (last.published_by ?? 'the publish command') : ''}</td></tr>`,
  )}</tbody>
</table></div>`,
    });
  });

  app.get<{ Params: { name: string }; Querystring: { done?: string } }>('/data-sets/:name', { config: { role: 'viewer' } }, async (request, reply) => {
    const { name } = request.params;
    if (!isDataSet(name)) return notFound(request, reply);
    const done = request.query.done;
    // A repeated done parameter arrives as an array, hence the type check. Object.hasOwn keeps
    // inherited names out: a plain lookup of "toString" would find a function. An unknown value
    // shows no notice.
    return showDataSet(request, reply, name, typeof done === 'string' && Object.hasOwn(doneNotices, done) ? { done: doneNotices[done]! } : {});
  });

  // The body limit is 64 KiB above the file limit, 10,485,760 + 65,536 = 10,551,296 bytes, because
  // the multipart boundaries, part headers and form fields count towards the body as well. Raising
  // maxFileBytes raises both limits together.
  app.post<{ Params: { name: string } }>('/data-sets/:name/preview', { config: { role: 'editor' }, bodyLimit: maxFileBytes + 64 * 1024 }, async (request, reply) => {
    const { name } = request.params;
    if (!isDataSet(name)) return notFound(request, reply);
    const file = formOf(request.body)['file'];
    // With keyValues, an uploaded file is a Buffer in the body. A form sent without choosing a
    // file gives no bytes, and a text field named file gives a string; both are answered here.
    if (!Buffer.isBuffer(file) || file.length === 0) return showDataSet(request, reply, name, { error: 'Choose the file to upload.' }, 422);
    let data: unknown;
    try {
      // Some editors save a byte order mark at the start of a UTF-8 file. Decoding keeps it as
      // U+FEFF, which JSON.parse refuses, so it is removed first.
      data = JSON.parse(file.toString('utf8').replace(/^\uFEFF/, ''));
    } catch (error) {
      return showDataSet(request, reply, name, { error: `The file is not JSON (${error instanceof Error ? error.message : 'it cannot be read'}); nothing has changed.` }, 422);
    }
    // The parsed data is still of unknown shape until this check. One fault is enough to end here
    // with a 422, before any draft is saved, so a draft holds only rows that passed.
    const { rows, faults } = checkedDataSetFile(name, data);
    if (faults.length > 0) {
      return renderPage(reply, request, {
        title: `${titles[name]}: the file has faults`,
        section: 'data-sets',
        styles: ['pages.css'],
        status: 422,
        body: html`<h1>${titles[name]}: the file has faults</h1>${faultsSection(faults)}${uploadForm(request, name)}
<p><a href="${dataSetPath(name)}">Back to the ${titles[name].toLowerCase()}</a></p>`,
      });
    }
    // Read before the stored rows on purpose of order: if a publish lands between the two reads,
    // the draft carries the older version and publishDraft refuses it, and the changes shown are
    // never published on a wrong base.
    const version = await versionInForce(db, name);
    const changes = dataSetChanges(name, await storedDataSet(db, name), rows);
    // The page carries only the draft's id; the rows wait in the store, so what is published is
    // what was checked here and not something sent back by the browser.
    const draft = await saveDraft(store, name, rows, version, staffOf(request).id);
    // True only when no list has an added, removed or changed row. The draft is still saved and
    // may be published.
    const nothing = changes.every((list) => list.added.length + list.removed.length + list.changed.length === 0);
    return renderPage(reply, request, {
      title: `${titles[name]}: what the file changes`,
      section: 'data-sets',
      styles: ['pages.css'],
      body: html`<h1>${titles[name]}: what the file changes</h1>
<p>Checked: every row is in order. Against version ${shownVersion(version)}, now in force:</p>
${nothing ? html`<p>The file holds the rows in force; publishing it only gives them a new version.</p>` : changesSection(name, changes)}
<form method="post" action="${dataSetPath(name)}/publish">
  ${csrfField(request)}<input type="hidden" name="draft" value="${draft}">
  <p class="actions"><button type="submit">Publish this as the new version</button> <a href="${dataSetPath(name)}">Leave it unpublished</a></p>
</form>`,
    });
  });

  app.post<{ Params: { name: string } }>('/data-sets/:name/publish', { config: { role: 'editor' } }, async (request, reply) => {
    const { name } = request.params;
    if (!isDataSet(name)) return notFound(request, reply);
    try {
      // The draft is looked up by its id and the data set's name together, so an id posted under
      // another data set is refused as no longer kept.
      const { again } = await publishDraft(store, name, field(formOf(request.body), 'draft'), staffOf(request));
      // The 303 makes the browser fetch the page with a GET, so reloading it does not send the
      // form again.
      return reply.redirect(`${dataSetPath(name)}?done=${again ? 'published-again' : 'published'}`, 303);
    } catch (error) {
      // Only a refusal has a message meant for the reader, shown with a 409. Any other error is
      // passed on to the app's error handling.
      if (!(error instanceof PublishRefusal)) throw error;
      return showDataSet(request, reply, name, { error: error.message }, 409);
    }
  });

  app.post<{ Params: { name: string } }>('/data-sets/:name/roll-back', { config: { role: 'editor' } }, async (request, reply) => {
    const { name } = request.params;
    if (!isDataSet(name)) return notFound(request, reply);
    try {
      // The from field tells rollBackDataSet which version the reader saw when pressing the
      // button; a PublishRefusal is handled as in the publish route.
      await rollBackDataSet(store, name, field(formOf(request.body), 'from'), staffOf(request));
      return reply.redirect(`${dataSetPath(name)}?done=rolled-back`, 303);
    } catch (error) {
      if (!(error instanceof PublishRefusal)) throw error;
      return showDataSet(request, reply, name, { error: error.message }, 409);
    }
  });
}
