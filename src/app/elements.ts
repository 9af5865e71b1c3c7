/** Checked lookups of a page's elements: a missing or mistyped element fails loudly, naming its id. */
export function elementById<T extends Element>(id: string, type: abstract new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`#${id} is missing or not a ${type.name}`);
  return found;
}
