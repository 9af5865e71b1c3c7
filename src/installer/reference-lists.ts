/**
 * The installer screen's reference lists (categories, all products, states,
 * and the products of each category asked for), kept on the phone from the
 * last answers, so that the form can be drawn at once and filled in without
 * a connection. Fresh answers replace them as they arrive, or confirm them.
 */
import { keyValueStore } from '../platform/key-value';
import { ddmmyyyy } from './dates';

export type ListName = 'categories' | 'products' | 'states';

interface KeptLists {
  /** When the newest of them was answered (ms since the epoch). */
  readonly savedAt: number;
  readonly lists: Partial<Record<ListName, unknown>>;
  /** The answers of category changes, by the category's text. */
  readonly categoryProducts: Readonly<Record<string, unknown>>;
}

const keptKey = 'installer-lists';

function kept(): KeptLists {
  try {
    const parsed = JSON.parse(keyValueStore.get(keptKey) ?? 'null') as KeptLists | null;
    if (parsed && typeof parsed === 'object' && typeof parsed.savedAt === 'number') return parsed;
  } catch {
    // A damaged copy is as good as none: the next answers make a new one.
  }
  return { savedAt: 0, lists: {}, categoryProducts: {} };
}

function keep(change: (lists: KeptLists) => KeptLists): void {
  try {
    keyValueStore.set(keptKey, JSON.stringify({ ...change(kept()), savedAt: Date.now() }));
  } catch {
    // A full store only costs the next offline visit its lists.
  }
}

export const keptList = (name: ListName): unknown => kept().lists[name];
/** Every list kept, read at once. */
export const keptLists = (): Partial<Record<ListName, unknown>> => kept().lists;
export const keptCategoryProducts = (category: string): unknown => kept().categoryProducts[category];

export function keepList(name: ListName, answer: unknown): void {
  keep((lists) => ({ ...lists, lists: { ...lists.lists, [name]: answer } }));
}

export function keepCategoryProducts(category: string, answer: unknown): void {
  keep((lists) => ({ ...lists, categoryProducts: { ...lists.categoryProducts, [category]: answer } }));
}

/** When the kept lists were answered, as the screen says it ("24/12/2026, 14:05"), or undefined when none are kept. */
export function keptSince(): string | undefined {
  const { savedAt } = kept();
  if (savedAt === 0) return undefined;
  const when = new Date(savedAt);
  return `${ddmmyyyy(when)}, ${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
}

/**
 * Puts `entries` behind the list's fixed first entries in one step, in place
 * of those it held, unless it holds them already: a fresh answer that only
 * confirms the kept list leaves it as the installer may be looking at it. The
 * entry chosen stays chosen if the new entries hold it; a value kept for the
 * list (from the draft) is chosen as soon as they do.
 */
export function fillList(list: HTMLSelectElement, fixedEntries: number, entries: readonly HTMLOptionElement[]): void {
  const options = [...list.options];
  const held = options.slice(fixedEntries);
  const same = (entry: HTMLOptionElement, index: number) => entry.value === held[index]!.value && entry.text === held[index]!.text;
  if (held.length === entries.length && entries.every(same)) return;
  const wanted = list.dataset['keptValue'] ?? list.value;
  list.replaceChildren(...options.slice(0, fixedEntries), ...entries);
  const chosen = [...list.options].find((option) => option.value === wanted);
  if (chosen) chosen.selected = true;
}

/**
 * Picks the entry of a list by its value. A value the list does not hold
 * (yet: the lists may still be on their way) is kept and picked once it does.
 */
export function chooseValue(list: HTMLSelectElement, value: string): void {
  list.dataset['keptValue'] = value;
  const option = [...list.options].find((each) => each.value === value);
  if (option) option.selected = true;
}

/** The first entry chosen, and no value waiting to be. */
export function chooseFirst(list: HTMLSelectElement): void {
  delete list.dataset['keptValue'];
  list.selectedIndex = 0;
}

/** A list changed by the installer no longer waits for a kept value. */
export function forgetKeptValueOnChange(list: HTMLSelectElement): void {
  list.addEventListener('change', () => delete list.dataset['keptValue']);
}
