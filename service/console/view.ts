/**
 * The console's markup: an `html` template tag that escapes every value put
 * into it unless it is already markup made the same way, and the layout every
 * page shares (the header with who is signed in, the navigation by role, the
 * sign-out button). Nothing reaches a page unescaped except through these.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../src/app/message';
import { canReach, type Role } from './access';

/** Markup that is safe to send: made by `html`, or trusted by `safeHtml`. */
export class SafeHtml {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

/** A value as markup: SafeHtml as it is, lists joined, nothing for null, undefined and false, any other value as escaped text. */
function markupOf(value: unknown): string {
  if (value instanceof SafeHtml) return value.markup;
  if (Array.isArray(value)) return value.map(markupOf).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/** Markup whose interpolated values are escaped (see `markupOf`). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let markup = strings[0]!;
  values.forEach((value, index) => {
    markup += markupOf(value) + strings[index + 1]!;
  });
  return new SafeHtml(markup);
}

/** Markup written by the console's own code, never from a stored or posted value. */
export function safeHtml(trusted: string): SafeHtml {
  return new SafeHtml(trusted);
}

/** The parts of the console the navigation names; the page shown is marked in it. */
export type Section = 'overview' | 'registrations' | 'installers' | 'data-sets' | 'staff' | 'audit';

const navigation: readonly { section: Section; label: string; path: string; role: Role }[] = [
  { section: 'overview', label: 'Overview', path: '/console/', role: 'viewer' },
  { section: 'registrations', label: 'Registrations', path: '/console/registrations', role: 'viewer' },
  { section: 'installers', label: 'Installers', path: '/console/installers', role: 'viewer' },
  { section: 'data-sets', label: 'Data sets', path: '/console/data-sets', role: 'viewer' },
  { section: 'staff', label: 'Staff', path: '/console/staff', role: 'admin' },
  { section: 'audit', label: 'Audit log', path: '/console/audit', role: 'admin' },
];

/** The name of the hidden field, and of the header, that carries a form's CSRF token. */
export const csrfFieldName = '_csrf';

/** The hidden field with the CSRF token of the request's session (or of the sign-in form before there is one); every form carries it. */
export function csrfField(request: FastifyRequest): SafeHtml {
  return html`<input type="hidden" name="${csrfFieldName}" value="${request.csrfToken ?? ''}">`;
}

export interface PageContent {
  /** The page's own title; the console's name is added after it. */
  readonly title: string;
  /** Where the page belongs in the navigation; none on the pages before sign-in. */
  readonly section?: Section;
  readonly body: SafeHtml;
  readonly status?: number;
  /** Style sheets of the console's static folder beyond the shared one, by file name. */
  readonly styles?: readonly string[];
  /** Scripts of the console's static folder, by file name; pages work without them. */
  readonly scripts?: readonly string[];
}

function header(request: FastifyRequest, section: Section | undefined): SafeHtml {
  const staff = request.staff;
  if (!staff) return html`<header class="top"><span class="brand">Ostrel console</span></header>`;
  const links = navigation
    .filter((item) => canReach(staff.role, item.role))
    .map(
      (item) =>
        html`<li><a href="${item.path}"${item.section === section ? safeHtml(' aria-current="page"') : ''}>${item.label}</a></li>`,
    );
  return html`<header class="top">
  <a class="brand" href="/console/">Ostrel console</a>
  <nav aria-label="Console"><ul>${links}</ul></nav>
  <form class="who" method="post" action="/console/sign-out">
    <span>${staff.email} <span class="role">(${staff.role})</span></span>
    ${csrfField(request)}
    <button type="submit" class="quiet">Sign out</button>
  </form>
</header>`;
}

/** A whole page in the console's layout. */
export function page(request: FastifyRequest, { title, section, body, styles = [], scripts = [] }: PageContent): SafeHtml {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} · Ostrel console</title>
<link rel="stylesheet" href="/console/static/console.css">
${styles.map((name) => html`<link rel="stylesheet" href="/console/static/${name}">`)}
${scripts.map((name) => html`<script src="/console/static/${name}" defer></script>`)}
</head>
<body>
<a class="skip" href="#main">Skip to content</a>
${header(request, section)}
<main id="main" tabindex="-1">
${body}
</main>
</body>
</html>
`;
}

/** Sends a whole page in the console's layout. */
export function renderPage(reply: FastifyReply, request: FastifyRequest, content: PageContent): FastifyReply {
  return reply
    .code(content.status ?? 200)
    .type('text/html; charset=utf-8')
    .send(page(request, content).markup);
}

/** A short message as a page of its own: a refusal, a form's result. */
export function renderMessage(
  reply: FastifyReply,
  request: FastifyRequest,
  { title, message, status, section }: { title: string; message: string; status: number; section?: Section },
): FastifyReply {
  return renderPage(reply, request, { title, status, ...(section ? { section } : {}), body: html`<h1>${title}</h1><p>${message}</p>` });
}
