import type { Catalogue, ForeignKey, Table } from './catalog.ts';
import { RestError } from './errors.ts';
import type { Source } from './source.ts';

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
  /** Many-to-many: the junction table, and pairs of [junction column, target column]. */
  junction?: { table: string; joins: [string, string][] };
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

/**
 * An embed named by a foreign key instead of a table: a column of the parent's key
 * (`channel_id(*)`) or the key's name, from either side. Answers the table and the narrowing.
 */
function viaKey(catalogue: Catalogue, parent: string, name: string): { target: Table; key: string } | null {
  if (catalogue.tables.has(name)) return null;
  const fk = catalogue.foreignKeys.find(
    (k) =>
      (k.table === parent && ((k.columns.length === 1 && k.columns[0] === name) || k.name === name)) ||
      (k.target === parent && k.name === name),
  );
  const target = fk
    ? catalogue.tables.get(fk.name === name && fk.table !== parent ? fk.table : fk.target)
    : undefined;
  return fk && target ? { target, key: fk.name } : null;
}

/** The constraint as PostgREST names it, from the embedding side first. */
const describe = (r: Relationship) => {
  const fk = r.foreignKey!;
  const near = `${fk.table}(${fk.columns.join(', ')})`;
  const far = `${fk.target}(${fk.targetColumns.join(', ')})`;
  return `${fk.name} using ${r.cardinality === 'many-to-one' ? `${near} and ${far}` : `${far} and ${near}`}`;
};

/**
 * Many-to-many through a junction table whose foreign keys reach both the parent and the target.
 * Its joins pair the parent's columns with the junction's; `junction` then reaches the target.
 */
function junctions(catalogue: Catalogue, parent: string, target: Table): Relationship[] {
  const found: Relationship[] = [];
  for (const near of catalogue.foreignKeys) {
    if (near.target !== parent || near.table === parent || near.table === target.name) continue;
    for (const far of catalogue.foreignKeys) {
      if (far.table !== near.table || far.target !== target.name || far === near) continue;
      found.push({
        target,
        joins: near.targetColumns.map((c, i) => [c, near.columns[i]]),
        toOne: false,
        foreignKey: near,
        cardinality: 'one-to-many',
        routine: null,
        junction: { table: near.table, joins: far.columns.map((c, i) => [c, far.targetColumns[i]]) },
      });
    }
  }
  return found;
}

const notFound = (schema: string, parent: string, name: string, hint: string | null) =>
  new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${schema}', but no matches were found.`,
    null,
    true,
  );

/**
 * Finds the foreign key an embed `name!hint(...)` follows, as PostgREST does: by the target
 * table's name (or a key's column or name), narrowed by a hint naming the constraint or one of its
 * columns. A table embedded in itself by name follows the key to its children; by the key's column,
 * to its parent.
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
  const byKey = source.table ? viaKey(catalogue, source.table, name) : null;
  const target = byKey?.target ?? catalogue.tables.get(name);
  let all = target && source.table ? candidates(catalogue, source.table, target) : [];
  const self = target?.name === source.table;
  if (byKey) {
    all = all.filter((r) => r.foreignKey!.name === byKey.key && (!self || r.cardinality === 'many-to-one'));
  } else if (self) {
    all = all.filter((r) => r.cardinality !== 'many-to-one');
  }
  let matching = hint
    ? all.filter((r) => (!self && r.foreignKey!.name === hint) || r.foreignKey!.columns.includes(hint))
    : all;
  if (!matching.length && target && source.table && !byKey) {
    const through = junctions(catalogue, source.table, target);
    matching = hint
      ? through.filter((r) => r.junction!.table === hint || r.foreignKey!.name === hint)
      : through;
  }
  if (matching.length === 1) return matching[0];
  if (matching.length === 0) throw notFound(catalogue.schema, parent, name, hint);
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${name}'`,
    matching.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent} with ${name}`,
      relationship: describe(r),
    })),
    `Try changing '${name}' to one of the following: ${matching
      .map((r) => `'${name}!${r.foreignKey!.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
