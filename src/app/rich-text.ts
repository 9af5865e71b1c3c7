import DOMPurify from 'dompurify';

/**
 * Rich text from the data service or the built-in rows, ready to show: its
 * formatting takes effect, while scripts, event handlers, `javascript:`
 * addresses and the like are removed. Null shows as nothing.
 */
export function richText(html: string | number | null | undefined): DocumentFragment {
  if (html === null || html === undefined) return document.createDocumentFragment();
  return DOMPurify.sanitize(String(html), { RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}
