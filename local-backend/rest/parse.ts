import { parseError } from './errors.ts';

/** One entry of a `select` list. */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      items: SelectItem[];
    };

const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is'] as const;
type Operator = (typeof OPERATORS)[number];
const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

export type Filter =
  | { column: string; negate: boolean; op: Exclude<Operator, 'in' | 'is'>; value: string }
  | { column: string; negate: boolean; op: 'in'; value: string[] }
  | { column: string; negate: boolean; op: 'is'; value: (typeof IS_VALUES)[number] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nullsFirst: boolean;
}

/** Splits at commas outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\' && quoted) i++;
    else if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) throw parseError(`"failed to parse select parameter (${text})"`, 'unbalanced parentheses');
  }
  if (depth !== 0 || quoted) {
    throw parseError(`"failed to parse select parameter (${text})"`, 'unbalanced parentheses or quotes');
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

/** `alias:name`; the alias becomes a key of the answer, so it is kept to plain identifier form. */
function splitAlias(text: string, whole: string): { alias: string | null; rest: string } {
  const match = text.match(/^\s*([^:"(!]+):(?!:)(.*)$/s);
  if (!match) return { alias: null, rest: text };
  const alias = match[1].trim();
  if (!OUTPUT_NAME.test(alias))
    throw parseError(`"failed to parse select parameter (${whole})"`, `bad alias ${alias}`);
  return { alias, rest: match[2] };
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

function parseItems(text: string, whole: string, depth: number, seen: { embeds: number }): SelectItem[] {
  return splitTopLevel(text).map((raw): SelectItem => {
    const part = raw.trim();
    if (part === '*') return { kind: 'star' };
    if (part === '') throw parseError(`"failed to parse select parameter (${whole})"`, 'empty select item');
    const { alias, rest } = splitAlias(part, whole);
    const open = rest.indexOf('(');
    if (open >= 0) {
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
        items: body.trim() === '' ? [] : parseItems(body, whole, depth + 1, seen),
      };
    }
    if (/::|->|\.\.\./.test(rest)) {
      throw parseError(
        `"failed to parse select parameter (${whole})"`,
        `casts, JSON paths and spreads are not supported: ${part}`,
      );
    }
    return { kind: 'column', name: unquote(rest), alias };
  });
}

function filterError(raw: string, details: string) {
  return parseError(`"failed to parse filter (${raw})"`, details);
}

/** Parses the value of a filter parameter such as `not.in.(a,"b,c")`. */
export function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (dot < 0 || !OPERATORS.includes(op)) {
    throw filterError(raw, `unknown operator, expected one of ${OPERATORS.join(', ')}`);
  }
  const value = rest.slice(dot + 1);
  const name = unquote(column);
  if (op === 'in') return { column: name, negate, op, value: parseList(value, raw) };
  if (op === 'is') {
    const lowered = value.toLowerCase() as (typeof IS_VALUES)[number];
    if (!IS_VALUES.includes(lowered)) throw filterError(raw, `is expects one of ${IS_VALUES.join(', ')}`);
    return { column: name, negate, op, value: lowered };
  }
  // PostgREST lets `*` stand for `%` so patterns survive URL encoding.
  const pattern = op === 'like' || op === 'ilike' ? value.replaceAll('*', '%') : value;
  return { column: name, negate, op, value: pattern };
}

function parseList(value: string, raw: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')'))
    throw filterError(raw, 'in expects a list in parentheses');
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

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const [column, ...modifiers] = raw.trim().split('.');
    let descending = false;
    let nullsFirst: boolean | null = null;
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') descending = modifier === 'desc';
      else if (modifier === 'nullsfirst' || modifier === 'nullslast') nullsFirst = modifier === 'nullsfirst';
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${modifier}"`);
    }
    if (!column) throw parseError(`"failed to parse order (${text})"`, 'missing column');
    // Postgres's own defaults, which PostgREST keeps: nulls sort as the largest value.
    return { column: unquote(column), descending, nullsFirst: nullsFirst ?? descending };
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
