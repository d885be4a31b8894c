// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/components/navigation/navigator';
import { MessagesProvider } from '@/components/feedback/Messages';
import { showTextsIn } from '@/platform/i18n/texts';
import { NoticeService } from '@/services/noticeService';
import { RovenzaThemeProvider } from '@/theme/RovenzaThemeProvider';
import type { ParentHomeDeps } from './parentHomeDeps';
import { ParentHomeScreen } from './ParentHomeScreen';
import { settle, setUp, student, trip } from './testing/parentHomeFixture';

// The map's own drawing needs WebGL, which the test's page has not: a plain region stands for it.
vi.mock('@/components/map/LazyRovenzaMap', () => ({
  LazyRovenzaMap: (props: { label: string }) => <div role="region" aria-label={props.label} />,
  preloadMap: () => {},
}));

// The home's own reads come from the fixture's fakes, as the screen builds its state itself.
let fakes: Partial<ParentHomeDeps> = {};
vi.mock('./parentHomeDeps', async (importOriginal) => {
  const real = await importOriginal<typeof import('./parentHomeDeps')>();
  return { ...real, defaultParentHomeDeps: () => ({ ...real.defaultParentHomeDeps(), ...fakes }) };
});

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // No notices from the school today: their card stays away.
  vi.spyOn(NoticeService, 'listReceived').mockResolvedValue([]);
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await showTextsIn('en');
});

// Words no Kiswahili text of the home uses; any of them left means a text was missed.
const ENGLISH =
  /\b(the|is|to|of|on|at|and|your|bus|trip|min|not|live|loading|menu|morning|evening|riding|pickup|set|tap|eta|distance|status|waiting|route)\b/i;

/** Everything the home says: its text, and the names and hints of its controls and pictures. */
function saidOnScreen(): string {
  const named = [...document.querySelectorAll('[aria-label], [title], [alt]')].flatMap((element) =>
    ['aria-label', 'title', 'alt'].map((name) => element.getAttribute(name) ?? ''),
  );
  return [document.body.textContent ?? '', ...named].join('\n');
}

describe('the parent home in Kiswahili', () => {
  it('reads wholly in Kiswahili while a trip runs', async () => {
    const fixture = setUp({
      children: [student({ pickup_set_by: 'driver' })],
      active: trip('trip-1'),
      trail: [{ latitude: -1.29, longitude: 36.79, recorded_at: new Date().toISOString() }],
    });
    // The fixture's own state gives way to the screen's, on the same fakes.
    fixture.state.dispose();
    await settle();
    fakes = fixture.deps;
    await showTextsIn('sw');
    render(
      <RovenzaThemeProvider>
        <MessagesProvider>
          <Navigator initialPage={<ParentHomeScreen />} />
        </MessagesProvider>
      </RovenzaThemeProvider>,
    );
    await act(settle);
    await act(() => vi.advanceTimersByTimeAsync(1000));

    expect(await screen.findByText('Hapandi basi leo')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Watoto wangu' })).toBeTruthy();
    expect(screen.getByText('Imewekwa na dereva — gusa kubadilisha')).toBeTruthy();
    // The child's name and class and the map's credit line are written as they are.
    const said = ['Amani Otieno', 'Grade 4', '© OpenStreetMap contributors'].reduce(
      (text, kept) => text.replaceAll(kept, ''),
      saidOnScreen(),
    );
    expect(said.match(ENGLISH)?.[0] ?? null).toBeNull();
  });
});
