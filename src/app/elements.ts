/**
 * Checked lookups of a page's elements: a screen names the id and the kind of
 * element it expects, and a page that lacks it fails loudly, naming the id.
 */
export function elementById<T extends Element>(id: string, kind: abstract new () => T): T {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) {
    throw new Error(element ? `#${id} is a ${element.tagName.toLowerCase()}, not a ${kind.name}` : `the page has no #${id}`);
  }
  return element;
}
