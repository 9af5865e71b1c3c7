/**
 * A data set's file, as `npm run publish-data` and the console take it: its
 * shape (the catalogue and the savings comparison an object of lists, the
 * strips one list), every row checked field by field with each fault named by
 * its list, row and field, and the rows in the form the service stores
 * (numbers as numbers, a missing value as null). Also the data set as it is
 * stored now, in the same form, and what a new file changes of it.
 */
import type { DataSetName } from './database';
import type { Queries } from './store/tables';

type Kind = 'whole' | 'number' | 'text';

interface Field {
  readonly name: string;
  readonly kind: Kind;
  readonly optional?: boolean;
  /** For a text, its longest length. */
  readonly max?: number;
}

/** One list of a data set's file, and where the service keeps it. */
interface Part {
  /** Its member in the file; null for a file that is the list itself. */
  readonly member: string | null;
  readonly fields: readonly Field[];
  /** The fields that tell one row from another. */
  readonly key: readonly string[];
  /** The stored rows in the file's form. */
  readonly stored: (db: Queries) => Promise<Record<string, unknown>[]>;
}

export type Row = Readonly<Record<string, string | number | null>>;
/** A data set as a file holds it, in stored form: its lists by member (the strips under ''). */
export type DataSetRows = Readonly<Record<string, readonly Row[]>>;

const text = (name: string, max: number, optional = false): Field => ({ name, kind: 'text', max, optional });
const whole = (name: string, optional = false): Field => ({ name, kind: 'whole', optional });
const number = (name: string, optional = false): Field => ({ name, kind: 'number', optional });

const fittingPart = (member: 'featured' | 'general', table: 'fitting_featured' | 'fitting_general'): Part => ({
  member,
  fields: [whole('id'), text('name', 200), number('power'), number('cost', true), number('maintenance', true), text('image', 300, true)],
  key: ['id'],
  stored: (db) => db.selectFrom(table).select(['id', 'name', 'power', 'cost', 'maintenance', 'image']).orderBy('id').execute(),
});

const parts: Readonly<Record<DataSetName, readonly Part[]>> = {
  catalogue: [
    {
      member: 'categories',
      fields: [whole('id'), text('name', 200), text('image', 300), whole('wieght')],
      key: ['id'],
      stored: (db) => db.selectFrom('category').select(['id', 'name', 'image', 'weight as wieght']).orderBy('id').execute(),
    },
    {
      member: 'products',
      fields: [whole('id'), text('name', 200), text('image', 300, true), whole('wieght', true), text('title', 300, true), text('details', 100_000, true)],
      key: ['id'],
      stored: (db) => db.selectFrom('product').select(['id', 'name', 'image', 'weight as wieght', 'title', 'details']).orderBy('id').execute(),
    },
    {
      member: 'links',
      fields: [whole('product_id'), whole('category_id')],
      key: ['product_id', 'category_id'],
      stored: (db) => db.selectFrom('product_category').select(['product_id', 'category_id']).orderBy('rowid').execute(),
    },
  ],
  strips: [
    {
      member: null,
      fields: [whole('id'), text('name', 200), number('wattage'), text('tech_info', 2_000, true), text('req_accessories', 2_000, true), text('opt_accessories', 2_000, true)],
      key: ['id'],
      stored: (db) => db.selectFrom('strip_type').select(['id', 'name', 'wattage', 'tech_info', 'req_accessories', 'opt_accessories']).orderBy('id').execute(),
    },
  ],
  savings: [fittingPart('featured', 'fitting_featured'), fittingPart('general', 'fitting_general')],
};

const shapes: Readonly<Record<DataSetName, string>> = {
  catalogue: 'a catalogue file holds {"categories": [...], "products": [...], "links": [...]}',
  strips: 'a strips file holds a list of strip types',
  savings: 'a savings file holds {"featured": [...], "general": [...]}',
};

/** A fault of a file: in which list, row (from 1) and field, or of the file as a whole. */
export interface FileFault {
  readonly list?: string;
  readonly row?: number;
  readonly field?: string;
  readonly message: string;
}

/** The largest id the engines' integer columns hold alike. */
const largestWhole = 2 ** 31 - 1;

function checkedValue(field: Field, value: unknown): { value: string | number | null } | { fault: string } {
  if (value === undefined || value === null || value === '') {
    return field.optional ? { value: null } : { fault: value === undefined ? 'is missing' : 'is empty' };
  }
  if (field.kind === 'text') {
    if (typeof value !== 'string') return { fault: 'is not a text' };
    return value.length > field.max! ? { fault: `is longer than ${field.max} characters` } : { value };
  }
  // Numbers may come as decimal texts, as the feeds have always had them.
  const given = typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : value;
  if (typeof given !== 'number' || !Number.isFinite(given)) return { fault: `is not a number (${JSON.stringify(value).slice(0, 40)})` };
  if (field.kind === 'whole' && (!Number.isInteger(given) || Math.abs(given) > largestWhole)) return { fault: `is not a whole number (${given})` };
  return { value: given };
}

/** The file's rows, checked; every fault found, none left for the database to find. */
export function checkedDataSetFile(name: DataSetName, data: unknown): { rows: DataSetRows; faults: FileFault[] } {
  const faults: FileFault[] = [];
  const rows: Record<string, Row[]> = {};
  const listOf = (member: string | null): unknown =>
    member === null ? data : typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>)[member] : undefined;
  if (!parts[name].every((part) => Array.isArray(listOf(part.member)))) return { rows, faults: [{ message: shapes[name] }] };

  for (const part of parts[name]) {
    const list = part.member ?? '';
    const seen = new Map<string, number>();
    rows[list] = (listOf(part.member) as unknown[]).map((given, index) => {
      const at = { ...(part.member ? { list } : {}), row: index + 1 };
      const row: Record<string, string | number | null> = {};
      if (typeof given !== 'object' || given === null || Array.isArray(given)) {
        faults.push({ ...at, message: 'is not an object of fields' });
        return row;
      }
      for (const field of part.fields) {
        const checked = checkedValue(field, (given as Record<string, unknown>)[field.name]);
        if ('fault' in checked) faults.push({ ...at, field: field.name, message: checked.fault });
        else row[field.name] = checked.value;
      }
      // A misspelt field would be dropped without a word.
      for (const other of Object.keys(given)) if (!part.fields.some((field) => field.name === other)) faults.push({ ...at, field: other, message: 'is not a field of this list' });
      const key = keyOf(part, row);
      const earlier = seen.get(key);
      if (earlier !== undefined) faults.push({ ...at, field: part.key.join(' and '), message: `is the same as row ${earlier}'s` });
      else seen.set(key, index + 1);
      return row;
    });
  }
  if (name === 'catalogue') {
    // A link names a product and a category of the same file.
    for (const [member, field] of [['products', 'product_id'], ['categories', 'category_id']] as const) {
      const ids = new Set(rows[member]!.map((row) => row['id']));
      rows['links']!.forEach((link, index) => {
        if (link[field] !== undefined && !ids.has(link[field]!)) faults.push({ list: 'links', row: index + 1, field, message: `names no ${member === 'products' ? 'product' : 'category'} of this file (${link[field]})` });
      });
    }
  }
  return { rows, faults };
}

const keyOf = (part: Part, row: Row) => JSON.stringify(part.key.map((field) => row[field] ?? null));

/** The rows in the form the writers of the data set take. */
export function writable(name: DataSetName, rows: DataSetRows): unknown {
  return name === 'strips' ? rows[''] : rows;
}

/** The data set as the service holds it now, in stored form. */
export async function storedDataSet(db: Queries, name: DataSetName): Promise<DataSetRows> {
  const rows: Record<string, Row[]> = {};
  for (const part of parts[name]) {
    const stored = await part.stored(db);
    rows[part.member ?? ''] = stored.map((row) =>
      Object.fromEntries(part.fields.map((field) => [field.name, row[field.name] === null || row[field.name] === undefined ? null : field.kind === 'text' ? String(row[field.name]) : Number(row[field.name])])),
    );
  }
  return rows;
}

export interface ListChanges {
  /** The list's member; '' for the strips. */
  readonly list: string;
  readonly key: readonly string[];
  readonly added: readonly Row[];
  readonly removed: readonly Row[];
  readonly changed: readonly { readonly row: Row; readonly fields: readonly { field: string; before: Row[string]; after: Row[string] }[] }[];
}

/** What publishing `after` changes of `before`: rows added, removed, and changed field by field (a row is known by its key). */
export function dataSetChanges(name: DataSetName, before: DataSetRows, after: DataSetRows): ListChanges[] {
  return parts[name].map((part) => {
    const list = part.member ?? '';
    const old = new Map((before[list] ?? []).map((row) => [keyOf(part, row), row]));
    const now = new Map((after[list] ?? []).map((row) => [keyOf(part, row), row]));
    const changed = [...now].flatMap(([key, row]) => {
      const earlier = old.get(key);
      if (!earlier) return [];
      const fields = part.fields.filter((field) => (earlier[field.name] ?? null) !== (row[field.name] ?? null)).map((field) => ({ field: field.name, before: earlier[field.name] ?? null, after: row[field.name] ?? null }));
      return fields.length > 0 ? [{ row, fields }] : [];
    });
    return {
      list,
      key: part.key,
      added: [...now].filter(([key]) => !old.has(key)).map(([, row]) => row),
      removed: [...old].filter(([key]) => !now.has(key)).map(([, row]) => row),
      changed,
    };
  });
}

/** The fields of a list, in the file's order, for showing its rows. */
export const fieldsOf = (name: DataSetName, list: string): string[] => parts[name].find((part) => (part.member ?? '') === list)?.fields.map((field) => field.name) ?? [];

/** A fault as a line: "products, row 3, name: is missing". */
export function faultLine(fault: FileFault): string {
  const where = [fault.list, fault.row === undefined ? undefined : `row ${fault.row}`, fault.field].filter(Boolean).join(', ');
  return where === '' ? fault.message : `${where}: ${fault.message}`;
}
