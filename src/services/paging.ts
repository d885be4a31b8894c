/**
 * The most rows the backend answers to one read: the project's `max_rows` (supabase/config.toml).
 * A page must not be longer, or a page cut short by the cap would look like the last one.
 */
export const PAGE_ROWS = 1000;

/**
 * Every row of a read that may pass the backend's row cap, read page after page until a short
 * page. `page(from, to)` reads rows `from` to `to` (inclusive) and must order by a unique column
 * last, so that pages neither overlap nor leave rows out. Rows written meanwhile can shift a
 * newest-first list by a row; `keyOf` then drops the row that a later page repeats.
 */
export async function readAll<Row>(
  page: (from: number, to: number) => PromiseLike<Row[]>,
  keyOf?: (row: Row) => string,
): Promise<Row[]> {
  const rows: Row[] = [];
  const seen = new Set<string>();
  for (let from = 0; ; from += PAGE_ROWS) {
    const next = await page(from, from + PAGE_ROWS - 1);
    for (const row of next) {
      const key = keyOf?.(row);
      if (key !== undefined && seen.has(key)) continue;
      if (key !== undefined) seen.add(key);
      rows.push(row);
    }
    if (next.length < PAGE_ROWS) return rows;
  }
}
