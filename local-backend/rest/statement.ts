import type { Catalogue } from './catalog.ts';

/** One statement: text built from catalogue names and placeholders, and the bound values. */
export interface Statement {
  text: string;
  values: unknown[];
}

/** Collects bound values and hands out their placeholders. */
export class Params {
  readonly values: unknown[] = [];
  private aliasCount = 0;

  add(value: unknown, type?: string): string {
    this.values.push(value);
    return type ? `$${this.values.length}::${type}` : `$${this.values.length}`;
  }

  /** A fresh table alias; aliases are ours, never the request's. */
  alias(): string {
    return `pgrst_t${this.aliasCount++}`;
  }
}

/** Quotes a name that has been checked against the catalogue (or the plain-identifier pattern). */
export const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** A name of the catalogue's schema. */
export const qualified = (catalogue: Pick<Catalogue, 'schema'>, name: string) =>
  `${ident(catalogue.schema)}.${ident(name)}`;
