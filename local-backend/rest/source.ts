import type { Catalogue, Column } from './catalog.ts';
import { unknownColumn } from './errors.ts';

/** A relation rows are read from: a table, a write's returned rows, or a function's result. */
export interface Source {
  /** Name used in messages. */
  name: string;
  /** The table whose foreign keys embeds follow (null: nothing embeds). */
  table: string | null;
  columns: Map<string, Column>;
  /** The FROM item, given the alias to use. */
  from(alias: string): string;
  /** Where the functions computing fields of a table's rows are looked up. */
  catalogue?: Catalogue;
}

export function columnOf(source: Source, name: string): Column {
  const column = source.columns.get(name);
  if (!column) throw unknownColumn(source.name, name);
  return column;
}
