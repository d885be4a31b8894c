import { describe, expect, it } from 'vitest';
import { PAGE_ROWS, readAll } from './paging';

/** A newest-first list read in pages, where `writeBefore(page)` adds newer rows first. */
function newestFirst(count: number, writeBefore: (page: number) => number = () => 0) {
  const rows = Array.from({ length: count }, (_, i) => ({ id: `row-${count - i}` }));
  let next = count;
  const pages: [number, number][] = [];
  const page = async (from: number, to: number) => {
    for (let n = writeBefore(pages.length); n > 0; n--) rows.unshift({ id: `row-${++next}` });
    pages.push([from, to]);
    return rows.slice(from, to + 1);
  };
  return { rows, pages, page };
}

describe('readAll', () => {
  it.each([
    ['one short page', 10, [[0, PAGE_ROWS - 1]]],
    [
      'a full page, then an empty one',
      PAGE_ROWS,
      [
        [0, PAGE_ROWS - 1],
        [PAGE_ROWS, 2 * PAGE_ROWS - 1],
      ],
    ],
    [
      'pages until a short one',
      2 * PAGE_ROWS + 5,
      [
        [0, PAGE_ROWS - 1],
        [PAGE_ROWS, 2 * PAGE_ROWS - 1],
        [2 * PAGE_ROWS, 3 * PAGE_ROWS - 1],
      ],
    ],
  ])('reads %s', async (_what, count, expectedPages) => {
    const list = newestFirst(count);
    const read = await readAll(list.page);
    expect(read).toHaveLength(count);
    expect(list.pages).toEqual(expectedPages);
  });

  it('drops the row a later page repeats after newer rows were written meanwhile', async () => {
    const list = newestFirst(PAGE_ROWS + 10, (page) => (page === 1 ? 2 : 0));
    const read = await readAll(list.page, (row) => row.id);
    expect(read.map((row) => row.id)).toEqual(list.rows.slice(2).map((row) => row.id));
  });
});
