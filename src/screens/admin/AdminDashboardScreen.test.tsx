// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/components/navigation/navigator';
import { MessagesProvider } from '@/components/feedback/Messages';
import { setViewport } from '@/components/testing/viewport';
import { showTextsIn } from '@/platform/i18n/texts';
import { session } from '@/services/session';
import { DashboardService, type SchoolDashboard } from '@/services/dashboardService';
import { NotificationService } from '@/services/notificationService';
import type { BusWithDriver, StudentRow, TripEventRow, TripWithBusAndDriver } from '@/services/rows';
import { RovenzaThemeProvider } from '@/theme/RovenzaThemeProvider';
import { AdminShell } from './AdminShell';
import dashboardEnglish from './dashboard/texts/en.json';
import dashboardSwahili from './dashboard/texts/sw.json';
import shellEnglish from './texts/en.json';
import shellSwahili from './texts/sw.json';

vi.mock('@/services/live', async (actual) => ({
  ...(await actual<typeof import('@/services/live')>()),
  subscribeSchoolTrips: () => async () => {},
  subscribeSchoolEvents: () => async () => {},
}));

/** A morning with something in every card: a running bus, an idle one, a child waiting, one unconfirmed, two alerts. */
const morning: SchoolDashboard = {
  students: [
    { id: 'a', full_name: 'Baraka Otieno', bus_id: 'b1', status: 'active' },
    { id: 'b', full_name: 'Wanjiru Kamau', bus_id: 'b1', status: 'active' },
    { id: 'c', full_name: 'Achieng Odhiambo', bus_id: 'b1', status: 'active' },
  ] as StudentRow[],
  buses: [
    { id: 'b1', bus_name: 'Simba', profiles: { full_name: 'Peter Mwangi' } },
    { id: 'b2', bus_name: 'Twiga', profiles: null },
  ] as BusWithDriver[],
  trips: [
    {
      id: 't1',
      bus_id: 'b1',
      status: 'in_progress',
      trip_type: 'morning',
      predicted_delay_min: null,
      buses: { bus_name: 'Simba', registration_number: 'KDA 123A' },
      profiles: { full_name: 'Peter Mwangi' },
    },
  ] as TripWithBusAndDriver[],
  events: [
    { id: 'e1', event_type: 'student_boarded', trip_id: 't1', student_id: 'a', note: null },
    { id: 'e2', event_type: 'stop_reached', trip_id: 't1', student_id: 'b', note: null },
    { id: 'e3', event_type: 'delay_reported', trip_id: 't1', student_id: null, note: null },
    { id: 'e4', event_type: 'emergency_reported', trip_id: 't1', student_id: null, note: 'Pancha' },
  ] as TripEventRow[],
  skips: [],
  fixes: [],
};

/** The words of a catalogue's English texts that its Kiswahili never uses, values left out. */
function englishOnlyWords(english: Record<string, string>, swahili: Record<string, string>): Set<string> {
  const words = (texts: Record<string, string>) =>
    Object.values(texts)
      .join(' ')
      .replace(/\{[^{}]*\}/g, ' ')
      .match(/\p{L}{4,}/gu) ?? [];
  const kept = new Set(words(swahili).map((word) => word.toLowerCase()));
  return new Set(words(english).filter((word) => !kept.has(word.toLowerCase())));
}

beforeEach(() => {
  setViewport(1280);
  session.schoolId = 'school-1';
  session.school = { name: 'Shule ya Msingi Kilimani', school_lat: null, school_lng: null } as never;
  vi.spyOn(NotificationService, 'registerAfterLogin').mockResolvedValue();
  vi.spyOn(DashboardService, 'snapshot').mockResolvedValue(morning);
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  session.schoolId = null;
  session.school = null;
  await showTextsIn('en');
});

describe('the office dashboard', () => {
  it('names what failed with its reason, and reads again on Retry', async () => {
    vi.mocked(DashboardService.snapshot).mockRejectedValueOnce(new Error('timeout'));
    render(
      <RovenzaThemeProvider>
        <MessagesProvider>
          <Navigator initialPage={<AdminShell />} />
        </MessagesProvider>
      </RovenzaThemeProvider>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain(
      'Could not load dashboard data: timeout',
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Fleet status')).toBeTruthy();
  });

  it('reads wholly in Kiswahili, the frame around it included', async () => {
    await showTextsIn('sw');
    render(
      <RovenzaThemeProvider>
        <MessagesProvider>
          <Navigator initialPage={<AdminShell />} />
        </MessagesProvider>
      </RovenzaThemeProvider>,
    );
    await screen.findByText('Hali ya mabasi');
    for (const text of [
      'Weka mahali shule ilipo',
      'Wanafunzi waliopanda',
      'Bado hawajapanda (1)',
      '• Achieng Odhiambo — Simba',
      'Simba — safari ya asubuhi',
      'Simba — DHARURA: Pancha',
      '1 / 3 wamepanda',
      'Inatarajiwa — (mahali pa shule hapajawekwa)',
      'Hakuna dereva aliyesajiliwa',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }

    const shown = document.body.textContent ?? '';
    const english = [
      ...englishOnlyWords(shellEnglish, shellSwahili),
      ...englishOnlyWords(dashboardEnglish, dashboardSwahili),
    ];
    expect(english.filter((word) => new RegExp(`\\b${word}\\b`).test(shown))).toEqual([]);
  });
});
