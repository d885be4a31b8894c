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
  foreignKey: ForeignKey | null;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
  /** A computed relationship: the function that takes the parent's row and returns the target's. */
  routine: string | null;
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
        routine: null,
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
        routine: null,
      });
    }
  }
  return found;
}

/**
 * A function taking the parent's row and returning rows of a table, embedded like a relation:
 * to-one when it returns one row (or a set the planner expects one row of).
 */
function computedRelationship(catalogue: Catalogue, source: Source, name: string): Relationship | null {
  if (!source.table) return null;
  const routine = (catalogue.routines.get(name) ?? []).find(
    (r) =>
      r.args.length >= 1 &&
      r.argRelations[0] === source.table &&
      r.args.slice(1).every((a) => a.hasDefault) &&
      r.returnsTable !== null,
  );
  const target = routine?.returnsTable ? catalogue.tables.get(routine.returnsTable) : undefined;
  if (!routine || !target) return null;
  const toOne = !routine.returnsSet || routine.rows === 1;
  return {
    target,
    joins: [],
    toOne,
    foreignKey: null,
    cardinality: toOne ? 'many-to-one' : 'one-to-many',
    routine: routine.name,
  };
}

/** An embed named by a foreign key column of the parent (`channel_id(*)`): its target table. */
function viaColumn(
  catalogue: Catalogue,
  parent: string,
  name: string,
): { target: Table; column: string } | null {
  if (catalogue.tables.has(name)) return null;
  const fk = catalogue.foreignKeys.find(
    (k) => k.table === parent && ((k.columns.length === 1 && k.columns[0] === name) || k.name === name),
  );
  const target = fk ? catalogue.tables.get(fk.target) : undefined;
  return fk && target ? { target, column: fk.name } : null;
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
  const computed = computedRelationship(catalogue, source, name);
  if (computed) return computed;
  const byColumn = source.table ? viaColumn(catalogue, source.table, name) : null;
  const target = byColumn?.target ?? catalogue.tables.get(name);
  const all = target && source.table ? candidates(catalogue, source.table, target) : [];
  const narrowing = hint ?? byColumn?.column ?? null;
  const matching = narrowing
    ? all.filter((r) => r.foreignKey!.name === narrowing || r.foreignKey!.columns.includes(narrowing))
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
      relationship: describe(r.foreignKey!),
    })),
    `Try changing '${name}' to one of the following: ${matching
      .map((r) => `'${name}!${r.foreignKey!.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
