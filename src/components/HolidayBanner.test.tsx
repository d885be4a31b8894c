// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SchoolHoliday } from '@/services/holidayService';
import { HolidayBanner } from './HolidayBanner';

afterEach(cleanup);

// The last day is inclusive: buses resume the day after it, here across the turn of the year.
const yearEnd = new SchoolHoliday('h1', 'December break', new Date(2025, 11, 15), new Date(2025, 11, 31));

describe('HolidayBanner', () => {
  it.each([
    [true, 'School is on holiday until 31 December'],
    [false, 'School is on holiday — buses resume 1 January'],
  ])('with the until wording %j says %j above the label', (untilWording, headline) => {
    render(<HolidayBanner holiday={yearEnd} untilWording={untilWording} />);
    const banner = screen.getByRole('status');
    expect(banner.textContent).toBe(headline + 'December break');
  });

  it('shows nothing without a holiday', () => {
    const { container } = render(<HolidayBanner holiday={null} />);
    expect(container.childElementCount).toBe(0);
  });
});
