/** Small pieces the work pages share: times and dates as staff read them, a notice, a list's option, an id from an address, a form's fields. */
import { html, safeHtml, type SafeHtml } from './view';

/** An ISO time as yyyy-mm-dd hh:mm UTC; the service keeps every time in UTC. */
export const shownTime = (iso: string | null) => (iso === null ? '' : `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`);

/** yyyy-mm-dd as dd/mm/yyyy, as the app and the receipts write dates. */
export const shownDate = (day: string) => day.split('-').reverse().join('/');

/** A notice of what a form did, or of what it could not do. */
export function notice(text: string | undefined, kind: 'done' | 'error' = 'done'): SafeHtml {
  if (text === undefined) return html``;
  return kind === 'error' ? html`<p class="notice error" role="alert">${text}</p>` : html`<p class="notice done" role="status">${text}</p>`;
}

/** A whole positive number from an address's part, or undefined. */
export function idOf(text: unknown, largest = 2 ** 31 - 1): number | undefined {
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= largest ? id : undefined;
}

/** The fields of a posted form (the console's forms are form-encoded). */
export const formOf = (body: unknown): Readonly<Record<string, unknown>> => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});

/** A form's text field, trimmed; '' when it is missing or not one text. */
export function field(form: Readonly<Record<string, unknown>>, name: string): string {
  const value = form[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** An option of a list, chosen when its value is the one given. */
export const option = (value: string, label: string, chosen: string | number | undefined): SafeHtml =>
  html`<option value="${value}"${String(chosen ?? '') === value ? safeHtml(' selected') : ''}>${label}</option>`;
