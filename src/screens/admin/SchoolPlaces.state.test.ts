import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapController } from '@/components/map/mapTypes';
import { createFakeLocation } from '@/platform/location';
import { session } from '@/services/session';
import { SchoolHoliday } from '@/services/holidayService';
import type { SchoolRow } from '@/services/rows';
import { PICKER_START } from '@/components/map/PinPicker.state';
import { SchoolLocationScreenState } from './SchoolLocationScreen.state';
import { SchoolPlacesSectionsState } from './SchoolPlacesSections.state';

const fakeMap = () =>
  ({ animateCamera: vi.fn() }) as unknown as MapController & { animateCamera: ReturnType<typeof vi.fn> };
const fix = { latitude: -1.25, longitude: 36.8, accuracy: 5, speed: 0, heading: -1, timestamp: 0 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  session.school = null;
});

describe('the gate picker', () => {
  it('without a saved gate starts on the device and answers the point under the pin', async () => {
    const location = createFakeLocation({ permission: 'denied', answerOnRequest: 'whileInUse' });
    location.current = fix;
    const state = new SchoolLocationScreenState(null, location);
    expect(state.picked).toEqual(PICKER_START);
    state._init();
    await vi.runAllTimersAsync();
    const map = fakeMap();
    state.attachMap(map);
    expect([location.requests, state.locating]).toEqual([1, false]);
    expect(map.animateCamera).toHaveBeenCalledWith({ latitude: -1.25, longitude: 36.8 }, 17);

    state.onCameraMove({ latitude: -1.2501, longitude: 36.8002 });
    expect(state._save()).toEqual({ latitude: -1.2501, longitude: 36.8002 });
  });

  it.each([
    ['refused', 'deniedForever' as const, fix],
    ['timed out', 'whileInUse' as const, null],
  ])('keeps its point when the device look-up is %s, and leaves no timer', async (_, permission, current) => {
    const location = createFakeLocation({ permission });
    location.current = current;
    const state = new SchoolLocationScreenState({ latitude: -1.3, longitude: 36.9 }, location);
    state._init();
    expect(state.locating).toBe(false);
    const asked = state._useMyLocation();
    expect(state.locating).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    await asked;
    expect([state.locating, state._save()]).toEqual([false, { latitude: -1.3, longitude: 36.9 }]);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the location and holiday sections', () => {
  const deps = () => {
    const say = vi.fn();
    const school = { updateLocation: vi.fn(async () => {}) };
    const refreshSchool = vi.fn(async () => {
      session.school = { school_lat: -1.2, school_lng: 36.7 } as SchoolRow;
    });
    const holidays = { upcoming: vi.fn(async () => [] as SchoolHoliday[]), remove: vi.fn(async () => {}) };
    return { say, school, refreshSchool, holidays };
  };

  it('saves the picked gate, reloads the school and confirms; a failure says why', async () => {
    const d = deps();
    const state = new SchoolPlacesSectionsState(d);
    expect(state.schoolLocation).toBeNull();
    await state._saveLocation(undefined);
    expect(d.school.updateLocation).not.toHaveBeenCalled();

    await state._saveLocation({ latitude: -1.2, longitude: 36.7 });
    expect(d.school.updateLocation).toHaveBeenCalledWith(-1.2, 36.7);
    expect([state.schoolLocation, state.savingLocation]).toEqual([
      { latitude: -1.2, longitude: 36.7 },
      false,
    ]);
    expect(d.say).toHaveBeenLastCalledWith('School location saved ✅');

    d.school.updateLocation.mockRejectedValueOnce(new Error('The school record was not updated'));
    await state._saveLocation({ latitude: 0, longitude: 0 });
    expect(d.say).toHaveBeenLastCalledWith('Could not save location: The school record was not updated');
    expect(state.savingLocation).toBe(false);
  });

  it('keeps the list when a reload fails and lists again after a removal', async () => {
    const d = deps();
    const holiday = new SchoolHoliday('h1', 'Break', new Date(2026, 11, 20), new Date(2027, 0, 5));
    d.holidays.upcoming.mockResolvedValueOnce([holiday]).mockRejectedValueOnce(new Error('offline'));
    const state = new SchoolPlacesSectionsState(d);
    await state._loadHolidays();
    await state._loadHolidays();
    expect([state.holidays, state.holidaysLoading, d.say.mock.calls.length]).toEqual([[holiday], false, 0]);

    d.holidays.remove.mockRejectedValueOnce(new Error('no access'));
    await state._removeHoliday(holiday);
    expect(d.say).toHaveBeenLastCalledWith('Could not remove: no access');
    await state._removeHoliday(holiday);
    expect(state.holidays).toEqual([]);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
