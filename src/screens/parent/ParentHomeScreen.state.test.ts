/*
 * Runs ParentHomeScreenState against fakes on a fake clock, without rendering a view. A test
 * usually builds the state with setUp, lets pending work finish with settle, then changes the fake
 * world through live rows, fixes, events or app visibility and reads the state's figures again.
 * Two things have to be kept in step by hand: what a bus is driving, which a read returns, and the
 * live row that tells the screen about it. Many tests also count open feeds, timers and listeners,
 * since the screen must give them back when it closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePreferences } from '@/platform/preferences';
import { LastKnownStore } from '@/services/lastKnown';
import type { ParentHomeSnapshot } from '@/services/parentService';
import type { RideSkipRow, TripEventWithStudent } from '@/services/rows';
import type { ActiveTrip } from '@/services/tripService';
import { CELEBRATION_MS } from './followedTrip';
import { LAST_HOME } from './homeSnapshot';
import { tripView } from './homeView';
import { deferred } from './testing/fakeLive';
import { at, boarded, fakeMap, settle, setUp, student, trip } from './testing/parentHomeFixture';

// Each test starts at 06:00:00 UTC on 3 March 2026, as month index 2 is March. The predicted times
// in the tests are chosen around that instant, and the clock does not run on by itself.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(Date.UTC(2026, 2, 3, 6, 0, 0)));
});
// Hands the real clock back, so faked timers do not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

/**
 * The children ride different buses, so selecting the other one forces the state to leave one
 * bus's feeds and join another's.
 */
const twoChildren = [student(), student({ id: 'kid-2', full_name: 'Baraka Otieno', bus_id: 'bus-2' })];

describe('ParentHomeScreenState following the trip', () => {
  it.each([
    ['before any prediction', {}, true],
    ['a measured run', { predicted_delay_min: 3, predicted_end_at: at(600) }, true],
    [
      'a run off its schedule (an end, no delay)',
      { predicted_delay_min: null, predicted_end_at: at(600) },
      false,
    ],
  ])('shows lateness %s', async (_case, prediction, shows) => {
    const { state } = setUp({ active: trip('t-1', prediction), trail: [] });
    await settle();
    // Lateness is hidden just in the third case, where an end is predicted but the delay is null.
    // Before any prediction it still shows, so a missing delay alone does not decide it.
    expect(state.trip.showsLateness).toBe(shows);
  });

  it('sees the followed morning trip end at once, celebrates, then shows no trip', async () => {
    const { state, live, driving, events } = setUp({
      active: trip('t-1', { predicted_delay_min: 2 }),
      trail: [{ latitude: -1.29, longitude: 36.79, recorded_at: at(0) }],
    });
    await settle();
    // A live row brings only some of the trip's fields. The delay of 6.6 minutes is rounded to 7,
    // not cut to 6.
    live.tripChange('bus-1', { id: 't-1', status: 'in_progress', predicted_delay_min: 6.6 });
    expect(state.trip.predictedDelay).toBe(7);

    // The driver confirms the child and ends the trip; the trip's own row turns "completed".
    events.push(boarded('kid-1'), {
      event_type: 'arrived_school',
      student_id: null,
      created_at: '2026-03-03T06:42:10Z',
    } as TripEventWithStudent);
    // Set before the completed row is sent, so that a read made in answer to that row already
    // finds the bus without a trip.
    driving.set('bus-1', null);
    live.tripChange('bus-1', { id: 't-1', status: 'completed' });
    await settle();
    expect(state.trip.activeTripId).toBeNull();
    expect(state.figures.livenessLabel).toBe('Not on a trip');
    expect(state.trip.celebrating).toBe(true);
    expect(state.figures.journeyProgress).not.toBeNull(); // the card has a bus to run to school
    // The fixes feed belongs to one trip, so it is closed when that trip ends.
    expect(live.log).toContain('closed fixes t-1');

    // Moves the clock by exactly the length of the celebration; the marker leaves the map along
    // with it.
    await vi.advanceTimersByTimeAsync(CELEBRATION_MS);
    expect(state.trip.celebrating).toBe(false);
    expect(state.animator.position).toBeNull();
    // The arrival stays on the home, hours later too, until the bus's next trip.
    const arrived = `Arrived at school ${new Date('2026-03-03T06:42:10Z').toTimeString().slice(0, 5)}`;
    await vi.advanceTimersByTimeAsync(3 * 3600_000);
    // The expected text is built in the machine's own time zone, as HH:MM. In UTC, 06:42:10 gives
    // 06:42, with the seconds cut off.
    expect(state.figures.arrivedLabel).toBe(arrived);
    // A new trip of the same bus, whatever its type, is what clears the morning's arrival.
    driving.set('bus-1', trip('t-2', { trip_type: 'afternoon' }));
    live.tripChange('bus-1', { id: 't-2', status: 'in_progress' });
    await settle();
    expect(state.figures.arrivedLabel).toBeNull();
  });

  it('shows this morning’s arrival when the home is read again later, for the children who rode', async () => {
    const arrivedAt = '2026-03-03T05:42:10Z';
    // No trip is running here: the arrival comes solely from the read of the home, which lists the
    // children who were on board. Only kid-1 is on that list.
    const { state, driving, live } = setUp({
      children: [student(), student({ id: 'kid-2', full_name: 'Baraka Otieno' })],
      arrivals: { 'bus-1': { trip_id: 't-1', arrived_at: arrivedAt, student_ids: ['kid-1'] } },
    });
    await settle();
    expect(state.figures.arrivedLabel).toBe(
      `Arrived at school ${new Date(arrivedAt).toTimeString().slice(0, 5)}`,
    );
    // The arrival is checked per child, not per bus: kid-2 is missing from student_ids, so
    // arrivalOf gives null.
    state.selectChild(1);
    await settle();
    expect(state.figures.arrivedLabel).toBeNull();
    // Switching resets the followed trip, yet the arrival returns, because each watch seeds it
    // again from the buses kept from the last read.
    state.selectChild(0);
    await settle();
    expect(state.figures.arrivedLabel).not.toBeNull();

    driving.set('bus-1', trip('t-2', { trip_type: 'afternoon' }));
    live.tripChange('bus-1', { id: 't-2', status: 'in_progress' });
    await settle();
    expect(state.figures.arrivedLabel).toBeNull();
  });

  it.each([
    ['an afternoon trip', trip('t-1', { trip_type: 'afternoon' }), [boarded('kid-1')]],
    ['a morning trip the child did not ride', trip('t-1'), []],
  ])('does not celebrate the end of %s', async (_name, active: ActiveTrip, rode) => {
    const { state, live, driving, events } = setUp({ active });
    await settle();
    // Each case lacks one of the two conditions: the afternoon trip has the boarding event but the
    // wrong type, the morning trip has the right type but no boarding event.
    events.push(...rode);
    driving.set('bus-1', null);
    live.tripChange('bus-1', { id: 't-1', status: 'completed' });
    await settle();
    expect(state.trip.activeTripId).toBeNull();
    expect(state.trip.celebrating).toBe(false);
  });

  it('leaves the live feeds while the app is out of sight and follows the bus again on return', async () => {
    const { state, live, visibility } = setUp({
      active: trip('t-1'),
      trail: [{ latitude: -1.29, longitude: 36.79, recorded_at: at(0) }],
    });
    await settle();
    // Two feeds per followed trip: one for the bus's trips and one for the fixes of the current
    // trip.
    expect(live.held).toBe(2);
    visibility.setHidden(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(live.log.slice(-2)).toEqual(['closed trips bus-1', 'closed fixes t-1']);
    // Pausing closes the feeds but keeps the trip, so the home does not fall back to showing no
    // trip while it is hidden.
    expect(state.trip.activeTripId).toBe('t-1');

    visibility.setHidden(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(live.held).toBe(2);
    // The trips feed opens before the fixes feed, which is opened under a trip's id.
    expect(live.log.slice(-2)).toEqual(['open trips bus-1', 'open fixes t-1']);
    state.dispose();
    await settle();
    expect(visibility.listenerCount).toBe(0);
  });

  it('follows one child at a time: quick switches leave one pair of feeds, none after closing', async () => {
    // Feeds take 20 ms to close here, so the two switches below overlap with feeds that are still
    // closing.
    const { state, live, driving } = setUp({ children: twoChildren, active: trip('t-1'), closeDelayMs: 20 });
    driving.set('bus-2', trip('t-2'));
    await vi.advanceTimersByTimeAsync(100);
    // Both switches happen with no wait between them, so the watch of kid-2 is already outdated
    // when its follow gets going.
    state.selectChild(1);
    state.selectChild(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.trip.activeTripId).toBe('t-1');
    expect(live.held).toBe(2);
    // The feeds open in pairs, trips first and fixes second, so the second to last opening names
    // the bus that is followed in the end.
    expect(live.log.filter((l) => l.startsWith('open')).at(-2)).toBe('open trips bus-1');

    state.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(live.held).toBe(0);
    // Counts every fake timer, the state's repeating 5-second redraw included, so a forgotten
    // clearInterval would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loads the next trip’s times for the selected child’s bus', async () => {
    const { state } = setUp({
      children: twoChildren,
      scheduleOf: (busId) => ({
        morning_start_time: busId === 'bus-2' ? '07:10:00' : '06:30:00',
        afternoon_depart_time: null,
      }),
    });
    await settle();
    // Built from local parts, unlike the UTC start time, because the schedule times are wall-clock
    // times: 05:00 comes before both 06:30 and 07:10 in any time zone.
    vi.setSystemTime(new Date(2026, 2, 3, 5, 0)); // a Tuesday, before the first run
    expect(state.figures.nextTripLabel).toBe('Next trip: today 06:30');
    // The times are taken from the new child's bus as soon as the watch starts, so the first bus's
    // 06:30 must not linger.
    state.selectChild(1);
    await settle();
    expect(state.figures.nextTripLabel).toBe('Next trip: today 07:10');
  });

  it('keeps the previous child’s late skip answer off the new child’s card', async () => {
    const { state, deps } = setUp({ children: twoChildren });
    await settle();
    // Holds back one answer. The first load does not use it up, because right after a read of the
    // home the skips are seeded from the snapshot; the switch to kid-2 is the first to ask.
    const late = deferred<RideSkipRow[]>();
    vi.mocked(deps.rideSkips!.listForStudentsToday).mockImplementationOnce(() => late.promise);
    state.selectChild(1);
    await settle();
    state.selectChild(0);
    await settle();
    // The answer belongs to watch 2, but the switch back to kid-1 has begun watch 3. The
    // comparison with the current watch fails, so the morning skip is dropped.
    late.resolve([{ trip_type: 'morning' } as RideSkipRow]);
    await settle();
    expect(state._child?.id).toBe('kid-1');
    expect([...state.skips.skippedRuns]).toEqual([]);
  });

  it('has the frame loop alone move the marker, and the camera only ever go where it is drawn', async () => {
    const { state, live, runFrames } = setUp({
      active: trip('t-1'),
      trail: [{ latitude: -1.3, longitude: 36.8, recorded_at: at(0) }],
    });
    await settle();
    const map = fakeMap();
    state.setMapController(map.controller);
    // Brings the clock to the moment the next fix is recorded, so that the fix counts as fresh and
    // not as one from the future.
    vi.setSystemTime(new Date(Date.parse(at(2))));
    // A fix far enough away that the camera must follow the bus there.
    live.fix('t-1', -1.3, 36.81, at(2));
    // Forty steps of 100 ms make 4 seconds of playback, with the frames run by hand after each
    // step.
    for (let i = 0; i < 40; i++) {
      vi.advanceTimersByTime(100);
      runFrames();
      // Whatever the view draws now is where the loop last put the marker.
      expect(state.busPose?.position).toEqual(map.poses.at(-1));
    }
    // The latitude stays at -1.3, so longitudes alone tell the positions apart. More than 20
    // different ones mean the marker glided there and did not jump.
    expect(new Set(map.poses.map((p) => p.longitude)).size).toBeGreaterThan(20);
    const cameraMoves = vi.mocked(map.controller.animateCamera).mock.calls.map(([target]) => target);
    expect(cameraMoves.length).toBeGreaterThan(0);
    // Each camera target must be a position the marker was drawn at, so the camera cannot run
    // ahead to the raw fix.
    for (const target of cameraMoves) expect(map.poses).toContainEqual(target);
  });

  it('once the child is on board, measures the way to school and says so', async () => {
    const childStop = { student_id: 'kid-1', eta_at: '2026-03-03T06:20:00Z' };
    const otherStop = { student_id: 'kid-9', eta_at: '2026-03-03T06:25:00Z' };
    // The bus stands on the pickup spot itself, which is why the distance below is 0 until the
    // child boards.
    const { state, live, events, deps } = setUp({
      active: trip('t-1', { predicted_stops: [childStop, otherStop] }),
      trail: [{ latitude: -1.2952, longitude: 36.7968, recorded_at: at(0) }],
    });
    await settle();
    expect(deps.trips!.eventsFor).not.toHaveBeenCalled(); // the child's stop is still ahead
    expect(state.figures.wayTarget).toBe('pickup');
    expect(state.figures.distanceKm).toBeCloseTo(0, 6);

    // The event has to be there before the row: the row without the child's stop is what makes the
    // state ask for the trip's events.
    events.push(boarded('kid-1'));
    live.tripChange('bus-1', {
      id: 't-1',
      status: 'in_progress',
      predicted_stops: [otherStop],
      predicted_end_at: '2026-03-03T06:40:00Z',
    });
    await settle();
    expect(state.figures.wayTarget).toBe('school');
    // One digit of precision accepts anything within 0.05 km of 4.4. The bus has not moved; only
    // the target has changed.
    expect(state.figures.distanceKm).toBeCloseTo(4.4, 1); // from the pickup spot to the school
    // With the school as the target, the expected time comes from the end of the trip and no
    // longer from a stop.
    expect(state.figures.expectedLabel).toBe(new Date('2026-03-03T06:40:00Z').toTimeString().slice(0, 5));
    // Another prediction of the same stops, at new times, asks nothing more.
    const later = { ...otherStop, eta_at: '2026-03-03T06:27:00Z' };
    live.tripChange('bus-1', { id: 't-1', status: 'in_progress', predicted_stops: [later] });
    await settle();
    // The single call dates from when the child's stop left the list. Asking on each prediction
    // would repeat the read for as long as the trip runs.
    expect(deps.trips!.eventsFor).toHaveBeenCalledTimes(1);
  });

  it('gives one time everywhere: the minutes and the expected time from the child’s predicted stop', async () => {
    // 06:00:00 now; the bus is due at the child's stop at 06:07:20, and a straight line says 1 min.
    const { state, live } = setUp({
      active: trip('t-1', {
        predicted_stops: [{ student_id: 'kid-1', eta_at: '2026-03-03T06:07:20Z' }],
        predicted_end_at: '2026-03-03T06:30:00Z',
      }),
      trail: [{ latitude: -1.2952, longitude: 36.7968, recorded_at: at(0) }],
    });
    await settle();
    const clock = (iso: string) => new Date(iso).toTimeString().slice(0, 5);
    // 7 minutes 20 seconds are rounded up to 8, so the parent is not told a shorter wait than
    // predicted.
    expect(state.figures.eta).toEqual({ minutes: 8, approximate: false });
    // The clock time follows from the rounded minutes, 06:00 plus 8, and not from the raw
    // 06:07:20. Otherwise the card would say 8 minutes next to 06:07.
    expect(state.figures.expectedLabel).toBe(clock('2026-03-03T06:08:00Z'));

    // Without a time for the child the card falls back to the straight line, marked as a guess,
    // and says nothing of an expected time rather than the school's.
    live.tripChange('bus-1', { id: 't-1', status: 'in_progress', predicted_stops: [] });
    await settle();
    expect(state.figures.eta).toEqual({ minutes: 1, approximate: true });
    expect(state.figures.expectedLabel).toBeNull();
  });

  it('keeps the newest 200 fixes and the newest fix’s age, whatever point the marker plays', async () => {
    // Exactly as many fixes as the trail holds, each 0.0001 degrees further east, so the longitude
    // tells which one is in front.
    const trail = Array.from({ length: 200 }, (_, i) => ({
      latitude: -1.3,
      longitude: 36.7 + i * 1e-4,
      recorded_at: at(i),
    }));
    const { state, live, runFrames } = setUp({ active: trip('t-1'), trail });
    await settle();
    vi.setSystemTime(new Date(Date.parse(at(210))));
    live.fix('t-1', -1.31, 36.75, at(209));
    expect(state.trip.trail).toHaveLength(200);
    // The 201st fix pushes out the one with i = 0, so the trail now begins at i = 1, which is 36.7
    // + 0.0001.
    expect(state.trip.trail[0].longitude).toBeCloseTo(36.7001, 9);
    // The newest fix is one second old on the clock set above, even if the marker is still playing
    // earlier points.
    expect(state.figures.livenessLabel).toBe('Live');
    // A late row recorded before the newest neither makes the fix older nor sends the marker back.
    live.fix('t-1', -1.3, 36.7, at(150));
    expect(state.trip.lastFixAt?.toISOString()).toBe(at(209));
    live.fix('t-1', -1.32, 36.76, at(254)); // 45 s after the newest: a jump once played up to it
    // Twenty steps of half a second give the playback 10 seconds to reach the newest fix and come
    // to rest there.
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(500);
      runFrames();
    }
    expect(state.animator.position).toEqual({ latitude: -1.32, longitude: 36.76 });
    expect(state.animator.gliding).toBe(false);
  });

  it('leaves no timer, channel or frame once closed in the middle of a celebration and a glide', async () => {
    const { state, live, driving, events, frames } = setUp({
      children: twoChildren,
      active: trip('t-1'),
      trail: [{ latitude: -1.3, longitude: 36.8, recorded_at: at(0) }],
    });
    await settle();
    // Starts a glide that is still under way when the trip ends, so closing has frames to cancel
    // as well as the celebration's timer.
    live.fix('t-1', -1.3, 36.801, at(2));
    events.push(boarded('kid-1'));
    driving.set('bus-1', null);
    live.tripChange('bus-1', { id: 't-1', status: 'completed' });
    await settle();
    expect(state.trip.celebrating).toBe(true);
    state.dispose();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(live.held).toBe(0);
    expect(frames.pending).toBe(0);
    expect(frames.visibility.listenerCount).toBe(0);
  });

  it.each([
    ['at the pickup spot', 'morning', 'pickup', 0],
    ['at the school', 'morning', 'school', 1],
    ['at the school on the way home', 'afternoon', 'school', 0],
  ] as const)('the bus %s on a %s trip has progress %s', async (_name, tripType, where, progress) => {
    // The fixture's pickup spot and school, the two ends of the child's way.
    const spot =
      where === 'pickup' ? { latitude: -1.2952, longitude: 36.7968 } : { latitude: -1.27, longitude: 36.766 };
    const { state } = setUp({
      active: trip('t-1', { trip_type: tripType }),
      trail: [{ ...spot, recorded_at: at(0) }],
    });
    await settle();
    // Progress is measured along the trip's direction: standing at the school is 1 in the morning,
    // when the way ends there, and 0 in the afternoon, when it begins there.
    expect(state.figures.journeyProgress).toBe(progress);
  });

  it('shows a failed load with its reason', async () => {
    const { state, deps } = setUp();
    // The constructor has already begun read 1 by now, so the refusal meets read 2, started by the
    // refresh. If read 1 is still open, its answer is dropped as the older one.
    vi.mocked(deps.parents!.homeSnapshot).mockRejectedValueOnce(new Error('offline'));
    // This does not reject: the state catches the error itself and turns it into loadError.
    await state._refresh();
    expect(state.loadError).toBe('Could not load your children.\noffline');
    expect(state.loading).toBe(false);
  });
});

describe('ParentHomeScreenState sharing with family', () => {
  // The parent_id differs from the signed-in profile, which makes this child a shared one.
  const shared = { id: 'kid-3', parent_id: 'other-parent' };
  it.each([
    ['a parent of record', [student()], true],
    ['a caregiver only', [student(shared)], false],
    ['a caregiver who is a parent too', [student(shared), student()], true],
  ])('lets %s share', async (_who, children, canShare) => {
    const { state } = setUp({ children });
    await settle();
    // One child of the person's own is enough, wherever it stands in the list.
    expect(state._canShare).toBe(canShare);
  });
});

describe('ParentHomeScreenState back button', () => {
  it.each([
    [2000, [true, false]], // a second press within 2 s, inclusive, lets the screen close
    [2500, [true, true]],
  ])('two presses %s ms apart are taken: %j', async (gapMs, taken) => {
    const { state, messages } = setUp();
    await settle();
    const first = state._onBack();
    vi.advanceTimersByTime(gapMs);
    // True means the press was taken and the screen stays open. After 2500 ms the window has
    // passed, so the second press counts as a first one again.
    expect([first, state._onBack()]).toEqual(taken);
    // One hint for each press that was taken: a single one at 2000 ms and two at 2500 ms. The
    // press that closes the screen shows none.
    expect(messages).toEqual(taken.filter(Boolean).map(() => 'Tap back again to exit'));
  });
});

describe('ParentHomeScreenState setting the pickup spot', () => {
  it('saves the picked spot, says so and brings it into view when no bus is out', async () => {
    // No trip may be active, because the camera moves to the new spot only when there is no bus
    // for it to follow.
    const { state, ui, deps, messages } = setUp({ active: null });
    await settle();
    const map = fakeMap();
    state.setMapController(map.controller);
    vi.mocked(ui.pickSpot).mockResolvedValueOnce({ latitude: -1.3, longitude: 36.8, name: 'Gate B' });
    // Not awaited, since settle is what lets the picker, the save and the reload after it run
    // through.
    void state._setPickupSpot();
    await settle();
    expect(deps.students?.setPickupSpot).toHaveBeenCalledWith('kid-1', 'Gate B', -1.3, 36.8);
    expect(messages).toContain('Pickup spot saved for Amani ✅');
    expect(map.camera.target).toEqual({ latitude: -1.3, longitude: 36.8 });
  });
});

describe('ParentHomeScreenState on a repeat start', () => {
  it('shows the kept home, marked, until the fresh answer, and keeps only what the view needs', async () => {
    // One store serves both starts below, playing the part of the device's storage between them.
    const store = new LastKnownStore(createFakePreferences());
    const first = setUp({
      active: trip('t-1'),
      trail: [1, 2, 3].map((i) => ({ latitude: -1.3, longitude: 36.8 + i / 1000, recorded_at: at(i) })),
      children: [student({ parent_phone: '+254700000001' })],
      lastKnown: store,
    });
    // The state saves the snapshot without waiting for it, so the write needs this time before the
    // screen is closed.
    await settle();
    first.state.dispose();
    const kept = await store.load<ParentHomeSnapshot>('parent-1', LAST_HOME);
    // The kept copy is trimmed before it is stored: the phone number is blanked, and two of the
    // three fixes remain.
    expect(kept?.value.children[0].parent_phone).toBeNull();
    expect(kept?.value.buses[0].fixes).toHaveLength(2);

    const fresh = deferred<void>();
    // Reads are held until fresh resolves, so whatever shows up before that can only come from the
    // store.
    const again = setUp({ active: trip('t-1'), lastKnown: store, readsWaitFor: fresh.promise });
    await settle();
    expect(again.state.lastKnownAt).not.toBeNull();
    expect(again.state._child?.id).toBe('kid-1');
    expect(again.state.trip.activeTripId).toBe('t-1');
    expect(again.live.held).toBe(0); // no feeds for what may be old news

    fresh.resolve();
    await settle();
    // A null mark tells the view that the data is fresh, and from here on the trip has its two
    // feeds.
    expect(again.state.lastKnownAt).toBeNull();
    expect(again.live.held).toBe(2);
  });

  it('keeps another account’s kept home to itself', async () => {
    const store = new LastKnownStore(createFakePreferences());
    await store.save('parent-2', LAST_HOME, { children: [student()], buses: [], skips: [], holidays: [] });
    // The read never answers, so an empty list of children shows that nothing was taken from the
    // home kept under parent-2.
    const { state } = setUp({ lastKnown: store, readsWaitFor: new Promise(() => {}) });
    await settle();
    expect(state.lastKnownAt).toBeNull();
    expect(state.children).toEqual([]);
    state.dispose();
  });
});

describe('ParentHomeScreenState telling the view about the trip', () => {
  it.each([
    ['a bus without a trip', null, 'none'],
    ['a bus on a trip', trip('t-1'), 'active'],
  ] as const)('redraws once the read has said so for %s, never in between', async (_, active, view) => {
    const { state } = setUp({ active });
    const drawn: string[] = [];
    // Records what the view would show at each redraw, using the same tripView choice, so a brief
    // wrong view in between is caught too. Redraws made inside the constructor come before this
    // subscription.
    state.subscribe(() =>
      drawn.push(
        state.loading
          ? 'loading'
          : tripView({
              activeTripId: state.trip.activeTripId,
              hasBus: state._child?.bus_id != null,
              phase: state.follower.phase.kind,
              showingLastKnown: state.lastKnownAt !== null,
            }),
      ),
    );
    await settle();
    expect(drawn.at(-1)).toBe(view);
    // The first read holds its redraws back until the bus's trip has been taken up, then sends
    // one. Without that, a bus on a trip could first be drawn as having none.
    expect(drawn).not.toContain(view === 'none' ? 'active' : 'none');
    // The first read carries the trip: the home is not drawn in between, still looking for it.
    expect(drawn).not.toContain('pending');
  });
});
