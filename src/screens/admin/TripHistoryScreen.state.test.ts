import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFileDownload } from '@/platform/fileDownload';
import type { TripWithCounts } from '@/services/tripService';
import { TripHistoryScreenState } from './TripHistoryScreen.state';
import { tripHistoryCsv } from './tripHistoryCsv';

const NOW = new Date(2026, 11, 20, 12, 0);
const daysAgo = (days: number) => new Date(NOW.getTime() - days * 86_400_000).toISOString();

function trip(id: string, startedAt: string | null, extra: Partial<TripWithCounts> = {}): TripWithCounts {
  return {
    id,
    trip_type: 'morning',
    status: 'completed',
    started_at: startedAt,
    buses: { bus_name: 'Blue Bus', registration_number: 'KAA 123A' },
    profiles: { full_name: 'Dan Driver' },
    boarded: 3,
    absent: 1,
    delays: 0,
    emergencies: 0,
    ...extra,
  } as TripWithCounts;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the trip history', () => {
  it('loads once, narrows by period without asking again, and exports only the chosen period', async () => {
    const trips = [trip('t1', daysAgo(1)), trip('t2', daysAgo(10)), trip('t3', null)];
    const history = { historyDetailed: vi.fn(async () => trips) };
    const download = createFakeFileDownload();
    const state = new TripHistoryScreenState({ history, download, now: () => NOW });
    await state._load();
    expect(state._filtered.map((t) => t.id)).toEqual(['t1']);
    state.choosePeriod('month');
    expect(state._filtered.map((t) => t.id)).toEqual(['t1', 't2']);
    state.choosePeriod('all');
    expect(state._filtered.map((t) => t.id)).toEqual(['t1', 't2', 't3']);
    expect(history.historyDetailed).toHaveBeenCalledTimes(1);
    expect(history.historyDetailed).toHaveBeenCalledWith();

    state.choosePeriod('month');
    expect(await state.exportCsv()).toBe('Exported 2 trips ✅');
    expect(download.saved).toHaveLength(1);
    expect(download.saved[0].name).toBe('trips-month-2026-12-20.csv');
    expect(download.saved[0].content.split('\r\n')).toHaveLength(4);

    state.choosePeriod('day');
    expect(await state.exportCsv()).toBe('No trips in this period to export');
    expect(download.saved).toHaveLength(1);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a failed load with its reason and reports a failed export', async () => {
    const history = { historyDetailed: vi.fn().mockRejectedValueOnce(new Error('offline')) };
    const download = { save: vi.fn().mockRejectedValueOnce(new Error('blocked')) };
    const state = new TripHistoryScreenState({ history, download, now: () => NOW });
    await state._load();
    expect([state._loading, state._error]).toEqual([false, 'offline']);
    history.historyDetailed.mockResolvedValueOnce([trip('t1', daysAgo(1))]);
    await state._load();
    expect(await state.exportCsv()).toBe('Could not export: blocked');
    expect(state.exporting).toBe(false);
  });
});

describe('tripHistoryCsv', () => {
  it('writes one row per trip, UTF-8 with a byte-order mark, quoting what a spreadsheet would split', () => {
    const csv = tripHistoryCsv([
      trip('t1', new Date(2026, 11, 18, 7, 5).toISOString(), {
        trip_type: 'afternoon',
        status: 'in_progress',
        buses: { bus_name: 'Bus "Twiga", Gate 2', registration_number: 'KBC 9' },
        profiles: { full_name: 'Wanjirũ Nyambura-Njoroge' },
        delays: 2,
        emergencies: 1,
      }),
      trip('t2', 'not a time', { buses: null, profiles: { full_name: '=HYPERLINK("x")' } }),
      // A removed bus keeps its name on the trip; a missing registration prints nothing.
      trip('t3', 'not a time', {
        buses: null,
        bus_name: 'Kileleshwa',
        bus_registration: null,
        profiles: { full_name: '\u00a0 +SUM(A1)' },
      }),
      trip('t4', 'not a time', {
        buses: { bus_name: 'Kileleshwa', registration_number: null },
        profiles: { full_name: ' @cmd' },
      }),
    ]);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Date,Type,Bus,Driver,Status,Boarded,Absent,Delays,Emergencies',
      '2026-12-18 07:05,afternoon,"Bus ""Twiga"", Gate 2 — KBC 9",Wanjirũ Nyambura-Njoroge,in_progress,3,1,2,1',
      `,morning,Bus,"'=HYPERLINK(""x"")",completed,3,1,0,0`,
      `,morning,Kileleshwa,'\u00a0 +SUM(A1),completed,3,1,0,0`,
      `,morning,Kileleshwa,' @cmd,completed,3,1,0,0`,
      '',
    ]);
  });
});
