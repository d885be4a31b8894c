import { describe, expect, it } from 'vitest';
import { createFakeFileDownload } from '@/platform/fileDownload';
import type { ChildRidesRow, ReportPeriod, ReportService } from '@/services/reportService';
import { ReportsScreenState } from './ReportsScreen.state';
import { accuracyByHorizon, weeklyOnTime } from './reportTables';

const NOW = new Date(2026, 11, 20, 9, 0);

const child = (full_name: string, rides: number): ChildRidesRow => ({
  student_id: full_name,
  full_name,
  bus_name: 'Ngong Road',
  rides,
  skipped: 0,
  absent: 1,
});

/** Reports that answer each read when the test says, so reads can overlap. */
function heldReports() {
  const asked: ReportPeriod[] = [];
  const pending: ((rows: ChildRidesRow[]) => void)[] = [];
  const reports: typeof ReportService = {
    punctuality: async () => [],
    predictionAccuracy: async () => [],
    children: (period) => {
      asked.push(period);
      return new Promise((resolve) => pending.push(resolve));
    },
  };
  return { reports, asked, pending };
}

describe('ReportsScreenState', () => {
  it('reads the last four weeks by default and shows only the newest period asked for', async () => {
    const { reports, asked, pending } = heldReports();
    const state = new ReportsScreenState({ reports, now: () => NOW });
    const first = state.load();
    expect(asked[0]).toEqual({ from: '2026-11-23', to: '2026-12-20' });
    state.setPeriod('2026-12-01', '2026-12-20');
    pending[1]([child('Amani Otieno', 4)]);
    pending[0]([child('Stale answer', 9)]);
    await first;
    await Promise.resolve();
    expect(state.children.map((c) => c.full_name)).toEqual(['Amani Otieno']);
    expect(state.loading).toBe(false);
  });

  it.each([
    ['2026-12-20', '2026-12-01', 'The period must end on or after its first day'],
    ['', '2026-12-01', 'Choose both dates'],
  ])('does not read the period %s to %s: %s', (from, to, problem) => {
    const { reports, asked } = heldReports();
    const state = new ReportsScreenState({ reports, now: () => NOW });
    state.setPeriod(from, to);
    expect(state.periodProblem).toBe(problem);
    expect(asked).toEqual([]);
  });

  it('exports a report as a spreadsheet, a name that reads as a formula kept as text', async () => {
    const download = createFakeFileDownload();
    const reports: typeof ReportService = {
      punctuality: async () => [],
      predictionAccuracy: async () => [],
      children: async () => [child('=HYPERLINK("x")', 3)],
    };
    const state = new ReportsScreenState({ reports, download, now: () => NOW });
    await state.load();
    expect(await state.exportCsv('children')).toBe('Exported 1 row ✅');
    expect(download.saved[0].name).toBe('children-2026-11-23-to-2026-12-20.csv');
    expect(download.saved[0].content.split('\r\n')).toEqual([
      '\uFEFFChild,Bus,Rides taken,Rides skipped,Absent',
      `"'=HYPERLINK(""x"")",Ngong Road,3,0,1`,
      '',
    ]);
    expect(await state.exportCsv('punctuality')).toBe('Nothing in this period to export');
  });
});

describe('chart figures', () => {
  it('weighs each bus by its trips in the weekly share on time', () => {
    const row = (week_start: string, trip_type: 'morning' | 'afternoon', trips: number, on_time: number) => ({
      bus_id: 'b',
      bus_name: 'B',
      week_start,
      trip_type,
      trips,
      on_time,
      on_time_share: on_time / trips,
      median_late_min: 0,
    });
    expect(
      weeklyOnTime([
        row('2026-12-07', 'morning', 4, 4),
        row('2026-12-07', 'morning', 1, 0),
        row('2026-11-30', 'afternoon', 2, 1),
      ]),
    ).toEqual({ weeks: ['2026-11-30', '2026-12-07'], morning: [null, 80], afternoon: [50, null] });
  });

  it('weighs each route by its expected times in the share within band', () => {
    const row = (horizon_min: 5 | 10 | 15, predictions: number, within_share: number) => ({
      bus_id: 'b',
      bus_name: 'B',
      trip_type: 'morning' as const,
      horizon_min,
      predictions,
      median_off_min: 1,
      within_share,
    });
    expect(accuracyByHorizon([row(5, 3, 1), row(5, 1, 0), row(15, 2, 0.5)])).toEqual({
      horizons: [5, 10, 15],
      morning: [75, null, 50],
      afternoon: [null, null, null],
    });
  });
});
