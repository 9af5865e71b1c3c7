/** Checked look-ups of a page's own elements. */

/**
 * The element with this id, which must exist and be of the given type: a page
 * whose markup lacks it is broken, and the error names the id.
 */
export function pageElement<T extends HTMLElement>(id: string, type: new () => T): T;
export function pageElement(id: string): HTMLElement;
export function pageElement(id: string, type: new () => HTMLElement = HTMLElement): HTMLElement {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`the page has no ${type.name} #${id}`);
  return found;
}

/** The element with this id if the page has one of the given type (frame parts some pages lack). */
export function optionalElement<T extends HTMLElement>(id: string, type: new () => T): T | undefined {
  const found = document.getElementById(id);
  return found instanceof type ? found : undefined;
}
