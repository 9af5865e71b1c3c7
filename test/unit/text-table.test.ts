import { describe, expect, it } from 'vitest';
import { textTable, type TextColumn } from '../../service/text-table';

interface Row {
  readonly id: number;
  readonly name: string;
  readonly note: string;
}

const columns: TextColumn<Row>[] = [
  { header: 'id', cell: (row) => String(row.id), alignRight: true },
  { header: 'name', cell: (row) => row.name },
  { header: 'note', cell: (row) => row.note },
];
const rows: Row[] = [
  { id: 7, name: 'Ann', note: 'short' },
  { id: 1234, name: 'Bartholomew Fitzgerald-Smythe', note: 'a note that goes on and on\nover two lines' },
];

describe('a text table', () => {
  it('aligns columns two spaces apart, numbers to the right, and keeps each row on one line', () => {
    expect(textTable(rows, columns).split('\n')).toEqual([
      '  id  name                           note',
      '   7  Ann                            short',
      '1234  Bartholomew Fitzgerald-Smythe  a note that goes on and on over two lines',
    ]);
  });

  it.each([40, 30, 20])('fits %i columns by cutting the widest texts short', (width) => {
    const lines = textTable(rows, columns, width).split('\n');
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(width);
    expect(lines[1]).toMatch(/^ {3}7  Ann/);
    expect(lines[2]).toMatch(/^1234  Bar.*…/);
  });

  it('cuts no column below a few characters, even when the width cannot be met', () => {
    const lines = textTable(rows, columns, 5).split('\n');
    expect(lines[2]).toBe('1234  Bar…  a n…');
  });
});

describe('a text table of texts anyone may have typed', () => {
  // A title change (OSC 0), a colour (CSI), a bell, DEL and a C1 control: none may reach the terminal.
  const hostile: Row = { id: 9, name: '\u001b]0;owned\u0007Eve', note: '\u001b[31mred\u001b[0m \u007f\u009b2J' };

  it.each([
    ['in full', Infinity],
    ['cut to a width', 40],
  ])('shows control characters escaped, %s', (_, width) => {
    const table = textTable([hostile], columns, width);
    expect(table).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    expect(table).toContain('\\x1b]0;');
  });

  it('keeps the escaped text whole in the wide list', () => {
    expect(textTable([hostile], columns).split('\n')[1]).toBe(' 9  \\x1b]0;owned\\x07Eve  \\x1b[31mred\\x1b[0m \\x7f\\x9b2J');
  });
});
