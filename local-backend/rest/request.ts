import type { Features } from './sql.ts';
import type { Statement } from './statement.ts';

export interface RestRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';
  /** Query parameters in the order sent. */
  query: [string, string][];
  prefer: Map<string, string>;
  /** `Accept: application/vnd.pgrst.object+json`. */
  single: boolean;
  body: unknown;
  /** The most rows one read answers (the project's `max_rows`); null: no cap. */
  maxRows: number | null;
  /**
   * The body as sent. Values reach the database in this form, so that each takes its column's
   * type there: a number too large for a float column is refused, not turned into null.
   */
  bodyText?: string;
  /** What the project allows beyond the hosted defaults. */
  features: Features & { explain: boolean; txOverride: boolean };
  /** `Accept: ...;nulls=stripped`: null members are left out. */
  stripNulls: boolean;
  /** `Accept: text/csv`. */
  csv: boolean;
  /** The plan media type: answer the statement's plan instead of its rows. */
  explain: Explain | null;
}

export interface Explain {
  format: 'json' | 'text';
  options: string[];
  /** The media type whose statement is explained. */
  for: string;
}

/**
 * What to run and how to answer: `rows` reads `n` and `body` from the one result row,
 * `affected` answers with the affected row count only, `value` answers the `body` column
 * as is, `none` answers 204.
 */
export interface Plan {
  statement: Statement;
  answer: 'rows' | 'affected' | 'value' | 'none';
  status: number;
  single: boolean;
  offset: number;
  /** For `count=planned` (and `estimated` over the row cap): the planner's estimate of the rows. */
  estimate?: Statement;
  /** Answer a single scalar function's empty result as `null` rather than 406. */
  nullWhenEmpty?: boolean;
  /** An upsert: 201 when it inserted a row, 200 when it only updated. */
  upsert?: boolean;
}
