/** A column holding a text anywhere in it, in any case, the text's own % and _ taken as themselves: the same on both engines. */
import { sql, type RawBuilder } from 'kysely';

const pattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (sign) => `\\${sign}`)}%`;

export const contains = (column: string, text: string): RawBuilder<boolean> => sql<boolean>`lower(${sql.ref(column)}) LIKE ${pattern(text)} ESCAPE '\\'`;
