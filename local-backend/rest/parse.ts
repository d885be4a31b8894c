import { parseError } from './errors.ts';

/** A column, possibly followed by a JSON path: `data->a->>b` or `tags->0`. */
export interface Field {
  name: string;
  /** Steps into JSON: `->` keeps JSON, `->>` gives text. Keys are bound values, never SQL. */
  path: { arrow: '->' | '->>'; key: string }[];
}

export const AGGREGATES = ['count', 'sum', 'avg', 'max', 'min'] as const;
export type Aggregate = (typeof AGGREGATES)[number];

/** One entry of a `select` list. */
export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'column';
      /** Null for a bare `count()`. */
      field: Field | null;
      alias: string | null;
      /** A type the value is cast to (a plain type name). */
      cast: string | null;
      aggregate: { fn: Aggregate; cast: string | null } | null;
    }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      /** `...name(...)`: the embedded columns become the parent's own. */
      spread: boolean;
      items: SelectItem[];
    };

const COMPARISONS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'] as const;
const CONTAINMENT = ['cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj'] as const;
const TEXT_SEARCH = ['fts', 'plfts', 'phfts', 'wfts'] as const;
const OPERATORS = [...COMPARISONS, ...CONTAINMENT, ...TEXT_SEARCH, 'in', 'is', 'isdistinct'] as const;
export type Comparison = (typeof COMPARISONS)[number];
export type Containment = (typeof CONTAINMENT)[number];
export type TextSearch = (typeof TEXT_SEARCH)[number];
const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

/** A condition on one field. */
export type Leaf = { kind: 'leaf'; field: Field; negate: boolean } & (
  | { op: Comparison | Containment | 'isdistinct'; value: string }
  | { op: Comparison; quantifier: 'any' | 'all'; value: string[] }
  | { op: TextSearch; language: string | null; value: string }
  | { op: 'in'; value: string[] }
  | { op: 'is'; value: (typeof IS_VALUES)[number] }
);

/** `and(...)` / `or(...)` over conditions, possibly negated. */
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: Condition[];
}

export type Condition = Leaf | Logic;

/** A condition of the query string, with the embed it applies to (empty: the top level). */
export interface Filter {
  embed: string[];
  condition: Condition;
}

export interface OrderTerm {
  /** The to-one embed whose column orders the rows (`order=child(col)`), or null. */
  relation: string | null;
  field: Field;
  descending: boolean;
  nullsFirst: boolean;
}

/** Splits at commas outside parentheses, braces and double quotes. */
function splitTopLevel(text: string, what = 'select parameter'): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\' && quoted) i++;
    else if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) throw parseError(`"failed to parse ${what} (${text})"`, 'unbalanced parentheses');
  }
  if (depth !== 0 || quoted) {
    throw parseError(`"failed to parse ${what} (${text})"`, 'unbalanced parentheses or quotes');
  }
  parts.push(text.slice(start));
  return parts;
}

function unquote(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    return trimmed.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return trimmed;
}

const OUTPUT_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** A type to cast to: a plain name, optionally an array of it. Nothing else reaches SQL. */
const TYPE_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?$/;

/** `alias:name`; the alias becomes a key of the answer, so it is kept to plain identifier form. */
function splitAlias(text: string, whole: string): { alias: string | null; rest: string } {
  const match = text.match(/^\s*([^:"(!.]+):(?!:)(.*)$/s);
  if (!match) return { alias: null, rest: text };
  const alias = match[1].trim();
  if (!OUTPUT_NAME.test(alias))
    throw parseError(`"failed to parse select parameter (${whole})"`, `bad alias ${alias}`);
  return { alias, rest: match[2] };
}

/** Parses `name->a->>b`; a quoted name keeps its arrows. */
export function parseField(text: string): Field {
  const trimmed = text.trim();
  if (trimmed.startsWith('"')) {
    const end = trimmed.indexOf('"', 1);
    if (end > 0 && trimmed.startsWith('->', end + 1)) {
      const tail = parseField(`x${trimmed.slice(end + 1)}`);
      return { name: unquote(trimmed.slice(0, end + 1)), path: tail.path };
    }
    return { name: unquote(trimmed), path: [] };
  }
  const parts = trimmed.split(/(->>|->)/);
  const path: Field['path'] = [];
  for (let i = 1; i < parts.length; i += 2) {
    path.push({ arrow: parts[i] as '->' | '->>', key: unquote(parts[i + 1] ?? '') });
  }
  return { name: parts[0].trim(), path };
}

/** The answer's key for a field: its last JSON key, else its name. */
export const fieldKey = (field: Field) =>
  field.path.length ? field.path[field.path.length - 1].key : field.name;

function castOf(text: string, whole: string): string {
  const cast = text.trim();
  if (!TYPE_NAME.test(cast))
    throw parseError(`"failed to parse select parameter (${whole})"`, `bad cast ${cast}`);
  return cast;
}

/**
 * Bounds on embeds, so that no select list the public key can send makes a statement the
 * database needs long to plan or run: the app itself nests one level and embeds two tables.
 */
export const MAX_EMBED_DEPTH = 8;
export const MAX_EMBEDS = 32;

export function parseSelect(text: string | undefined): SelectItem[] {
  const whole = text ?? '*';
  if (whole.trim() === '') return [{ kind: 'star' }];
  return parseItems(whole, whole, 0, { embeds: 0 });
}

function parseColumnItem(rest: string, alias: string | null, whole: string): SelectItem {
  let text = rest.trim();
  let aggregate: { fn: Aggregate; cast: string | null } | null = null;
  const call = text.match(/^(.*?)(?:^|\.)(count|sum|avg|max|min)\(\)(?:::(.+))?$/s);
  if (call) {
    aggregate = { fn: call[2] as Aggregate, cast: call[3] ? castOf(call[3], whole) : null };
    text = call[1];
    if (text === '') {
      if (aggregate.fn !== 'count')
        throw parseError(`"failed to parse select parameter (${whole})"`, `${aggregate.fn}() needs a column`);
      return { kind: 'column', field: null, alias, cast: null, aggregate };
    }
  }
  let cast: string | null = null;
  const castAt = text.lastIndexOf('::');
  if (castAt > 0 && !text.slice(castAt).includes('"')) {
    cast = castOf(text.slice(castAt + 2), whole);
    text = text.slice(0, castAt);
  }
  const field = parseField(text);
  if (!field.name || field.path.some((step) => step.key === ''))
    throw parseError(`"failed to parse select parameter (${whole})"`, `bad column ${rest}`);
  return { kind: 'column', field, alias, cast, aggregate };
}

function parseItems(text: string, whole: string, depth: number, seen: { embeds: number }): SelectItem[] {
  return splitTopLevel(text).map((raw): SelectItem => {
    let part = raw.trim();
    if (part === '*') return { kind: 'star' };
    if (part === '') throw parseError(`"failed to parse select parameter (${whole})"`, 'empty select item');
    const spread = part.startsWith('...');
    if (spread) part = part.slice(3);
    const { alias, rest } = spread ? { alias: null, rest: part } : splitAlias(part, whole);
    const open = rest.indexOf('(');
    const isCall = /^[^(]*\.(count|sum|avg|max|min)\(\)/.test(rest) || /^count\(\)/.test(rest.trim());
    if (open >= 0 && !isCall) {
      if (!rest.endsWith(')'))
        throw parseError(`"failed to parse select parameter (${whole})"`, `bad embed ${part}`);
      const [name, ...modifiers] = rest.slice(0, open).split('!');
      const inner = modifiers.includes('inner');
      const hints = modifiers.filter((m) => m !== 'inner' && m !== 'left');
      if (hints.length > 1)
        throw parseError(`"failed to parse select parameter (${whole})"`, `bad embed ${part}`);
      if (depth + 1 > MAX_EMBED_DEPTH) {
        throw parseError(
          `"failed to parse select parameter (${whole})"`,
          `embeds may be nested at most ${MAX_EMBED_DEPTH} levels deep`,
        );
      }
      if (++seen.embeds > MAX_EMBEDS) {
        throw parseError(
          `"failed to parse select parameter (${whole})"`,
          `a select may hold at most ${MAX_EMBEDS} embeds`,
        );
      }
      const body = rest.slice(open + 1, -1);
      return {
        kind: 'embed',
        name: unquote(name),
        alias,
        hint: hints[0] ?? null,
        inner,
        spread,
        items: body.trim() === '' ? [] : parseItems(body, whole, depth + 1, seen),
      };
    }
    if (spread) throw parseError(`"failed to parse select parameter (${whole})"`, `bad spread ${part}`);
    return parseColumnItem(rest, alias, whole);
  });
}

function filterError(raw: string, details: string) {
  return parseError(`"failed to parse filter (${raw})"`, details);
}

function logicError(raw: string, details: string) {
  return parseError(`"failed to parse logic tree (${raw})"`, details);
}

/** Parses the value of a filter parameter such as `not.in.(a,"b,c")` on `field`. */
export function parseLeaf(field: Field, raw: string): Leaf {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const head = dot < 0 ? rest : rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const call = head.match(/^([a-z]+)(?:\((.*)\))?$/);
  const op = call?.[1] as (typeof OPERATORS)[number] | undefined;
  if (dot < 0 || !op || !OPERATORS.includes(op)) {
    throw filterError(raw, `unknown operator, expected one of ${OPERATORS.join(', ')}`);
  }
  const argument = call?.[2];
  const base = { kind: 'leaf' as const, field, negate };
  if ((TEXT_SEARCH as readonly string[]).includes(op)) {
    return { ...base, op: op as TextSearch, language: argument ?? null, value };
  }
  if (argument !== undefined) {
    if (argument !== 'any' && argument !== 'all') throw filterError(raw, `unknown modifier ${argument}`);
    if (!(COMPARISONS as readonly string[]).includes(op)) throw filterError(raw, `${op} takes no modifier`);
    const list = parseList(value, raw, '{', '}');
    const patterns = op.endsWith('like') ? list.map((v) => v.replaceAll('*', '%')) : list;
    return { ...base, op: op as Comparison, quantifier: argument, value: patterns };
  }
  if (op === 'in') return { ...base, op, value: parseList(value, raw, '(', ')') };
  if (op === 'is') {
    const lowered = value.toLowerCase() as (typeof IS_VALUES)[number];
    if (!IS_VALUES.includes(lowered)) throw filterError(raw, `is expects one of ${IS_VALUES.join(', ')}`);
    return { ...base, op, value: lowered };
  }
  // PostgREST lets `*` stand for `%` so patterns survive URL encoding.
  const pattern = op === 'like' || op === 'ilike' ? value.replaceAll('*', '%') : value;
  return { ...base, op: op as Comparison | Containment | 'isdistinct', value: pattern };
}

function parseList(value: string, raw: string, open: string, close: string): string[] {
  if (!value.startsWith(open) || !value.endsWith(close))
    throw filterError(raw, `expected a list in ${open}${close}`);
  const body = value.slice(1, -1);
  if (body === '') return [];
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted && ch === '\\' && i + 1 < body.length) current += body[++i];
    else if (ch === '"') {
      quoted = !quoted;
      wasQuoted = true;
    } else if (ch === ',' && !quoted) {
      items.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else current += ch;
  }
  if (quoted) throw filterError(raw, 'unterminated quote in list');
  items.push(wasQuoted ? current : current.trim());
  return items;
}

/** Bounds a logic tree the way embeds are bounded. */
const MAX_LOGIC_DEPTH = 16;
const MAX_CONDITIONS = 128;

/** Parses `(a.eq.1,and(b.gt.2,c.is.null))` for `or`/`and`, possibly `not.`-prefixed. */
export function parseLogic(op: 'and' | 'or', raw: string, negate = false, depth = 0, seen = { n: 0 }): Logic {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw logicError(raw, 'expected a list in parentheses');
  if (depth > MAX_LOGIC_DEPTH) throw logicError(raw, `nested at most ${MAX_LOGIC_DEPTH} levels deep`);
  const items = splitTopLevel(raw.slice(1, -1), 'logic tree').map((part): Condition => {
    if (++seen.n > MAX_CONDITIONS) throw logicError(raw, `at most ${MAX_CONDITIONS} conditions`);
    let text = part.trim();
    let negated = false;
    if (text.startsWith('not.')) {
      negated = true;
      text = text.slice(4);
    }
    const nested = text.match(/^(and|or)(\(.*\))$/s);
    if (nested) return parseLogic(nested[1] as 'and' | 'or', nested[2], negated, depth + 1, seen);
    const at = text.match(/^("(?:[^"\\]|\\.)*"[^.]*|[^.]+)\.(.*)$/s);
    if (!at) throw logicError(raw, `bad condition ${part}`);
    const leaf = parseLeaf(parseField(at[1]), (negated ? 'not.' : '') + unquoteValue(at[2]));
    return leaf;
  });
  return { kind: 'logic', op, negate, items };
}

/** A tree's value may be double-quoted to hold commas and parentheses: `name.eq."a,b"`. */
function unquoteValue(text: string): string {
  const match = text.match(/^((?:not\.)?[a-z]+(?:\([^)]*\))?\.)"(.*)"$/s);
  return match ? match[1] + match[2].replace(/\\(.)/g, '$1') : text;
}

/** A query parameter naming a condition: `col`, `child.col`, `or`, `child.not.and`. */
export function parseFilter(key: string, raw: string): Filter {
  const segments = key.split('.');
  const last = segments[segments.length - 1];
  if (last === 'or' || last === 'and') {
    const negate = segments[segments.length - 2] === 'not';
    const embed = segments.slice(0, negate ? -2 : -1);
    return { embed, condition: parseLogic(last, raw, negate) };
  }
  if (key.includes('->') || key.startsWith('"')) {
    // A JSON path or a quoted name: dots before the first arrow separate embeds.
    const arrow = key.search(/->|"/);
    const head = key.slice(0, arrow).split('.');
    const fieldText = head.pop() + key.slice(arrow);
    return { embed: head, condition: parseLeaf(parseField(fieldText), raw) };
  }
  return { embed: segments.slice(0, -1), condition: parseLeaf(parseField(last), raw) };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, 'order').map((raw) => {
    const term = raw.trim();
    const related = term.match(/^([^(]+)\(([^)]+)\)(.*)$/);
    const [fieldText, ...modifiers] = related
      ? [related[2], ...related[3].split('.').filter(Boolean)]
      : term.split('.');
    let descending = false;
    let nullsFirst: boolean | null = null;
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') descending = modifier === 'desc';
      else if (modifier === 'nullsfirst' || modifier === 'nullslast') nullsFirst = modifier === 'nullsfirst';
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${modifier}"`);
    }
    if (!fieldText) throw parseError(`"failed to parse order (${text})"`, 'missing column');
    // Postgres's own defaults, which PostgREST keeps: nulls sort as the largest value.
    return {
      relation: related ? related[1].trim() : null,
      field: parseField(fieldText),
      descending,
      nullsFirst: nullsFirst ?? descending,
    };
  });
}

export function parseCount(name: 'limit' | 'offset', text: string): string {
  if (!/^\d{1,18}$/.test(text))
    throw parseError(`"failed to parse ${name} (${text})"`, 'expected a whole number');
  return text;
}

/** The `columns` parameter of an insert: `"a","b"` or `a,b`. */
export function parseColumns(text: string): string[] {
  return splitTopLevel(text).map(unquote);
}

/** `Prefer` preferences as key/value pairs (later ones win). */
export function parsePrefer(header: string | undefined): Map<string, string> {
  const prefer = new Map<string, string>();
  for (const part of (header ?? '').split(',')) {
    const [key, value = ''] = part.trim().split('=');
    if (key) prefer.set(key.trim(), value.trim());
  }
  return prefer;
}
