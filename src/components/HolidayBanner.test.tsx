// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SchoolHoliday } from '@/services/holidayService';
import { HolidayBanner } from './HolidayBanner';

// The banner only reads the holiday record; the service's backend client stays out of the test.
vi.mock('@/services/holidayService', () => ({
  SchoolHoliday: class {
    constructor(
      readonly id: string,
      readonly label: string,
      readonly startsOn: Date,
      readonly endsOn: Date,
    ) {}
    get resumesOn() {
      return new Date(this.endsOn.getFullYear(), this.endsOn.getMonth(), this.endsOn.getDate() + 1);
    }
  },
}));

afterEach(cleanup);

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
