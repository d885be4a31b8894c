import { describe, expect, it } from 'vitest';
import { firstNews, nextNews } from './tripNews';

/** Runs the figures through the news, returning what was told at each step ('' for nothing new). */
function told(steps: [expected: string | null, delay: number | null][]): string[] {
  let news = firstNews(...steps[0]);
  return steps.slice(1).map(([expected, delay]) => {
    const before = news.sentence;
    news = nextNews(news, expected, delay);
    return news.sentence === before ? '' : news.sentence;
  });
}

describe('trip news', () => {
  it('tells what the home showed as it opened only once it changes', () => {
    expect(
      told([
        ['07:40', 9],
        ['07:40', 9],
      ]),
    ).toEqual(['']);
  });

  it('tells an expected time that moved two minutes, also in one-minute steps, and not one that moved one', () => {
    expect(
      told([
        ['07:40', 0],
        ['07:41', 0],
        ['07:42', 0],
        ['07:43', 0],
        ['07:40', 0],
      ]),
    ).toEqual(['', 'Expected 07:42', '', 'Expected 07:40']);
  });

  it('tells an expected time that newly came, and across midnight by the short way', () => {
    expect(
      told([
        [null, null],
        ['23:59', null],
        ['00:00', null],
        ['00:01', null],
      ]),
    ).toEqual(['Expected 23:59', '', 'Expected 00:01']);
  });

  it('tells lateness as it begins, with a moved time in the same words, and again after it ended', () => {
    expect(
      told([
        ['07:40', 2],
        ['07:40', 5],
        ['07:48', 8],
        ['07:48', 9],
        ['07:48', 3],
        ['07:49', 12],
      ]),
    ).toEqual(['', 'Expected 07:48, running 8 min late', '', '', 'Running 12 min late']);
  });
});
