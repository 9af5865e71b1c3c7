/**
 * The audit log, for admins: every change, newest first, filtered by who,
 * by what and by days, a page at a time; the values before and after are
 * shown as they were recorded.
 */
import type { FastifyInstance } from 'fastify';
import { readAudit, type AuditFilter } from './audit';
import type { ConsoleOptions } from './options';
import { html, renderPage, type SafeHtml } from './view';

const pageSize = 50;
const day = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;

interface AuditQuery {
  actor?: string;
  text?: string;
  from?: string;
  to?: string;
  offset?: number;
}

/** Values as recorded (JSON), one field a line: "role: editor". */
function valuesOf(recorded: string | null): SafeHtml | string {
  if (recorded === null) return '—';
  const values: unknown = JSON.parse(recorded);
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return html`<code>${recorded}</code>`;
  return html`<ul class="values">${Object.entries(values).map(
    ([name, value]) => html`<li><span class="name">${name}:</span> <code>${typeof value === 'string' ? value : JSON.stringify(value)}</code></li>`,
  )}</ul>`;
}

/** The address of the log with these filters, at another offset. */
function logAddress(query: AuditQuery, offset: number): string {
  const parameters = new URLSearchParams();
  for (const name of ['actor', 'text', 'from', 'to'] as const) if (query[name]) parameters.set(name, query[name]!);
  if (offset > 0) parameters.set('offset', String(offset));
  const search = parameters.toString();
  return `/console/audit${search ? `?${search}` : ''}`;
}

export async function auditPages(app: FastifyInstance, { store }: ConsoleOptions): Promise<void> {
  app.get<{ Querystring: AuditQuery }>(
    '/audit',
    {
      config: { role: 'admin' },
      schema: {
        querystring: {
          type: 'object',
          properties: { actor: { type: 'string', maxLength: 254 }, text: { type: 'string', maxLength: 200 }, from: day, to: day, offset: { type: 'integer', minimum: 0, maximum: 10_000_000 } },
        },
      },
    },
    async (request, reply) => {
      const query = request.query;
      const offset = query.offset ?? 0;
      const filter: AuditFilter = {
        ...(query.actor ? { actor: query.actor } : {}),
        ...(query.text ? { text: query.text } : {}),
        ...(query.from ? { from: query.from } : {}),
        ...(query.to ? { to: query.to } : {}),
      };
      const { entries, more } = await readAudit(store.db, filter, { offset, size: pageSize });
      const filtered = Object.keys(filter).length > 0;
      return renderPage(reply, request, {
        title: 'Audit log',
        section: 'audit',
        body: html`<h1>Audit log</h1>
<form method="get" action="/console/audit" class="inline filters" role="search" aria-label="Filter the log">
<div class="field"><label for="actor">Who</label><input id="actor" name="actor" type="search" maxlength="254" value="${query.actor ?? ''}"></div>
<div class="field"><label for="text">What</label><input id="text" name="text" type="search" maxlength="200" value="${query.text ?? ''}"></div>
<div class="field"><label for="from">From</label><input id="from" name="from" type="date" value="${query.from ?? ''}"></div>
<div class="field"><label for="to">To</label><input id="to" name="to" type="date" value="${query.to ?? ''}"></div>
<button type="submit">Filter</button>
${filtered ? html`<a href="/console/audit">Show all</a>` : ''}
</form>
${
  entries.length === 0
    ? html`<p>${filtered ? 'No change matches these filters.' : 'No change has been made yet.'}</p>`
    : html`<div class="scroll" tabindex="0" role="region" aria-label="The changes">
<table class="log">
<caption>Changes ${offset + 1} to ${offset + entries.length}, newest first</caption>
<thead><tr><th scope="col">When (UTC)</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">To</th><th scope="col">Before</th><th scope="col">After</th></tr></thead>
<tbody>
${entries.map(
  (entry) => html`<tr>
<td><time datetime="${entry.at}">${entry.at.slice(0, 19).replace('T', ' ')}</time></td>
<td>${entry.actor}</td>
<td>${entry.action}</td>
<td>${entry.subject}</td>
<td>${valuesOf(entry.before)}</td>
<td>${valuesOf(entry.after)}</td>
</tr>`,
)}
</tbody>
</table></div>`
}
<nav class="pager" aria-label="Pages of the log">
${offset > 0 ? html`<a href="${logAddress(query, Math.max(0, offset - pageSize))}">Newer changes</a>` : ''}
${more ? html`<a href="${logAddress(query, offset + pageSize)}">Older changes</a>` : ''}
</nav>`,
      });
    },
  );
}
