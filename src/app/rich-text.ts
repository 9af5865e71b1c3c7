/**
 * Rich text from the data service or the built-in rows, ready to show. Only
 * formatting survives: the tags and attributes below. Nothing that could act
 * (scripts, handlers, forms), restyle or cover the frame (style, class, ids
 * that would shadow the frame's own elements), or load from elsewhere (links
 * to style sheets, pictures from foreign sites) gets through.
 */
import DOMPurify from 'dompurify';
import { escapeHtml } from './message';
import { serviceBase } from './settings';

const formattingTags = [
  'a', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'small', 'br', 'p', 'div', 'span',
  'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'img',
];
const formattingAttributes = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'];

/** Where pictures in rich text may come from: the app itself and the data service. */
function pictureOrigins(): Set<string> {
  const origins = new Set([location.origin]);
  if (serviceBase) origins.add(new URL(serviceBase, location.href).origin);
  return origins;
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function sanitiser(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  const allowedOrigins = pictureOrigins();
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'src') return;
    let origin: string | undefined;
    try {
      origin = new URL(data.attrValue, location.href).origin;
    } catch {
      origin = undefined;
    }
    if (node.nodeName !== 'IMG' || origin === undefined || !allowedOrigins.has(origin)) data.keepAttr = false;
  });
  return purifier;
}

const options = {
  ALLOWED_TAGS: formattingTags,
  ALLOWED_ATTR: formattingAttributes,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
} as const;

const isPlainText = (text: string) => !/[<&]/.test(text);

/** Rich text as nodes to place in the page. Null shows as nothing; plain text skips the sanitiser. */
export function richText(html: string | number | null | undefined): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (html === null || html === undefined) return fragment;
  const text = String(html);
  if (isPlainText(text)) {
    fragment.append(text);
    return fragment;
  }
  return sanitiser().sanitize(text, { ...options, RETURN_DOM_FRAGMENT: true }) ?? fragment;
}

/**
 * Rich text as markup that is safe to place in the page as it stands. Plain
 * text needs no document, so markup for the built-in rows can also be made
 * when the app is built.
 */
export function richTextMarkup(html: string | number | null | undefined): string {
  if (html === null || html === undefined) return '';
  const text = String(html);
  return isPlainText(text) ? escapeHtml(text) : sanitiser().sanitize(text, options);
}
