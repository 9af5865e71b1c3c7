/**
 * Rows as a plain text table for a terminal: a header line, then one line a
 * row, columns apart by two spaces. Given a width, the widest columns give way
 * first, their texts cut short with an ellipsis, until every line fits. The
 * texts may be anyone's (an installer's address): control characters are
 * shown escaped, never passed to the terminal, which would act on them.
 */

export interface TextColumn<Row> {
  readonly header: string;
  readonly cell: (row: Row) => string;
  /** Numbers stand right-aligned. */
  readonly alignRight?: boolean;
}

const gap = '  ';
/** The narrowest a column gets: its header, and no fewer than a few characters (with the ellipsis) where it has them. */
const narrowest = (header: string, natural: number) => Math.min(natural, Math.max(header.length, 4));

/** A text in at most `width` characters: whole, or its start and "…". */
function fitted(text: string, width: number): string {
  const characters = [...text];
  return characters.length <= width ? text : `${characters.slice(0, Math.max(0, width - 1)).join('')}…`;
}

/** C0 and C1 controls and DEL; line breaks and tabs become spaces before this. */
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/g;

/** A cell on one line, with no character a terminal would take as a command. */
const printable = (text: string) =>
  text.replace(/[\t\r\n]+/g, ' ').replace(controlCharacter, (character) => `\\x${character.charCodeAt(0).toString(16).padStart(2, '0')}`);

export function textTable<Row>(rows: readonly Row[], columns: readonly TextColumn<Row>[], width = Infinity): string {
  const cells = rows.map((row) => columns.map((column) => printable(column.cell(row))));
  const widths = columns.map((column, index) => Math.max(column.header.length, ...cells.map((line) => [...line[index]!].length)));
  const least = columns.map((column, index) => narrowest(column.header, widths[index]!));
  const total = () => widths.reduce((sum, each) => sum + each, 0) + gap.length * (columns.length - 1);
  while (total() > width) {
    const widest = widths.reduce((found, each, index) => (each > least[index]! && (found < 0 || each > widths[found]!) ? index : found), -1);
    if (widest < 0) break;
    widths[widest]! -= 1;
  }
  const line = (texts: readonly string[]) =>
    texts
      .map((text, index) => {
        const shown = fitted(text, widths[index]!);
        const padding = ' '.repeat(widths[index]! - [...shown].length);
        return columns[index]!.alignRight ? padding + shown : shown + padding;
      })
      .join(gap)
      .trimEnd();
  return [line(columns.map((column) => column.header)), ...cells.map(line)].join('\n');
}
