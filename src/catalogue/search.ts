/**
 * Finding products as one types: a product matches when every word of the
 * query begins a word of its name, its title or its description (where the
 * model codes stand), with case, accents and formatting ignored: "orb 70"
 * finds the Orbit 70, not a 5700K fitting. Those found by name or title come
 * before those found only in the description.
 */
import type { Row } from '../platform/sql';

/** Text as a search compares it: no markup, no accents, lower case, single spaces. */
export function searchText(value: unknown): string {
  return String(value ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;|&#160;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export function searchWords(query: string): string[] {
  return searchText(query).split(' ').filter(Boolean);
}

/** The words of a text as a search looks at them. */
function wordsOf(value: unknown): string[] {
  return searchText(value).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

const beginsAWord = (words: readonly string[]) => (word: string) => words.some((candidate) => candidate.startsWith(word));

export function matchingProducts(rows: readonly Row[], query: string): Row[] {
  const wanted = searchWords(query).flatMap((word) => word.split(/[^\p{L}\p{N}]+/u)).filter(Boolean);
  if (wanted.length === 0) return [];
  const byTitle: Row[] = [];
  const byDescription: Row[] = [];
  for (const row of rows) {
    const title = [...wordsOf(row['name']), ...wordsOf(row['long_title'])];
    if (wanted.every(beginsAWord(title))) byTitle.push(row);
    else if (wanted.every(beginsAWord([...title, ...wordsOf(row['description'])]))) byDescription.push(row);
  }
  return [...byTitle, ...byDescription];
}
