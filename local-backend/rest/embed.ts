import type { Catalogue, ForeignKey, Table } from './catalog.ts';
import { RestError } from './errors.ts';
import type { Source } from './sql.ts';

/** How an embedded table joins its parent. */
export interface Relationship {
  target: Table;
  /** Pairs of [parent column, target column]. */
  joins: [string, string][];
  /** Many-to-one and one-to-one embed as an object (or null); one-to-many as an array. */
  toOne: boolean;
  foreignKey: ForeignKey;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
}

const sameColumns = (a: string[], b: string[]) =>
  a.length === b.length && [...a].sort().join('\0') === [...b].sort().join('\0');

function candidates(catalogue: Catalogue, parent: string, target: Table): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of catalogue.foreignKeys) {
    if (fk.table === parent && fk.target === target.name) {
      found.push({
        target,
        joins: fk.columns.map((c, i) => [c, fk.targetColumns[i]]),
        toOne: true,
        foreignKey: fk,
        cardinality: 'many-to-one',
      });
    }
    if (fk.target === parent && fk.table === target.name) {
      // A unique referencing side makes the reverse direction one-to-one.
      const unique = target.uniqueKeys.some((key) => sameColumns(key, fk.columns));
      found.push({
        target,
        joins: fk.targetColumns.map((c, i) => [c, fk.columns[i]]),
        toOne: unique,
        foreignKey: fk,
        cardinality: unique ? 'one-to-one' : 'one-to-many',
      });
    }
  }
  return found;
}

const describe = (fk: ForeignKey) =>
  `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.target}(${fk.targetColumns.join(', ')})`;

/**
 * Finds the foreign key an embed `name!hint(...)` follows, as PostgREST does: by the target
 * table's name, narrowed by a hint naming the constraint or one of its columns.
 */
export function resolveEmbed(
  catalogue: Catalogue,
  source: Source,
  name: string,
  hint: string | null,
): Relationship {
  const parent = source.name;
  const target = catalogue.tables.get(name);
  const all = target && source.table ? candidates(catalogue, source.table, target) : [];
  const matching = hint
    ? all.filter((r) => r.foreignKey.name === hint || r.foreignKey.columns.includes(hint))
    : all;
  if (matching.length === 1) return matching[0];
  if (matching.length === 0) {
    const using = hint ? ` using the hint '${hint}'` : '';
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent}' and '${name}'${using} in the schema 'public', but no matches were found.`,
      null,
      true,
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${name}'`,
    matching.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent} with ${name}`,
      relationship: describe(r.foreignKey),
    })),
    `Try changing '${name}' to one of the following: ${matching
      .map((r) => `'${name}!${r.foreignKey.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
