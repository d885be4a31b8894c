import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, type LocalBackend } from '../../../local-backend/server';
import { startTestBackend } from '../../../local-backend/testing';
import { AuthService } from '@/services/authService';
import { db, initDb } from '@/services/db';
import { createPerson, insertRow, signInAs } from '@/services/testing/serviceBackend';
import { AdminDashboardScreenState } from './AdminDashboardScreen.state';
import { DriversScreenState } from './DriversScreen.state';

// What the school's own screens read as the demo administrator, and that another school reads none of it.
const schoolId = 'd0000000-0000-4000-8000-000000000001';
const busId = 'b0000000-0000-4000-8000-000000000001';
const driverId = 'a0000000-0000-4000-8000-000000000011';
const amani = 'c0000000-0000-4000-8000-000000000001';
const baraka = 'c0000000-0000-4000-8000-000000000002';

let backend: LocalBackend;
let tripId: string;

const noDialogs = {
  openAddDialog: async () => null,
  openShare: () => {},
  confirm: async () => false,
  showMessage: () => {},
};

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, demoPassword: DEFAULT_DEMO_PASSWORD });
  tripId = await insertRow(backend, 'trips', {
    school_id: schoolId,
    bus_id: busId,
    driver_id: driverId,
    trip_type: 'morning',
    status: 'in_progress',
    started_at: new Date(Date.now() - 20 * 60_000).toISOString(),
  });
  const event = (event_type: string, student_id: string | null, note: string | null = null) =>
    insertRow(backend, 'trip_events', { school_id: schoolId, trip_id: tripId, event_type, student_id, note });
  await event('stop_reached', amani);
  await event('student_boarded', amani);
  await event('stop_reached', baraka);
  await event('delay_reported', null, 'Traffic at Yaya');
  await insertRow(backend, 'bus_locations', {
    school_id: schoolId,
    trip_id: tripId,
    bus_id: busId,
    latitude: -1.3,
    longitude: 36.79,
    recorded_at: new Date().toISOString(),
  });
  await initDb(backend.url, backend.anonKey, { persistSession: false });
  const { error } = await db.auth.signInWithPassword({
    email: 'admin@demo-school.rovenza.app',
    password: DEFAULT_DEMO_PASSWORD,
  });
  if (error) throw error;
  if (!(await AuthService.loadSession())) throw new Error('the demo administrator has no profile');
});
afterAll(async () => {
  await AuthService.logout();
  await backend?.stop();
});

async function loadDashboard() {
  const dashboard = new AdminDashboardScreenState();
  await dashboard._load();
  expect(dashboard._error).toBeNull();
  return dashboard;
}

async function loadDrivers() {
  const drivers = new DriversScreenState(noDialogs);
  await drivers._load();
  expect(drivers._error).toBeNull();
  return drivers;
}

describe('the administrator screens on the backend', () => {
  it("read the demo school's day: counts, alerts, the running bus and its estimate", async () => {
    const dashboard = await loadDashboard();
    const view = dashboard.view;
    expect(dashboard._data.trips.map((t) => t.id)).toEqual([tripId]);
    expect([...view.boardedStudentIds]).toEqual([amani]);
    expect([...view.unconfirmedStudentIds]).toEqual([baraka]);
    expect(view.alerts.map((a) => a.note)).toEqual(['Traffic at Yaya']);
    const ngong = dashboard.busRows.find((r) => r.busName === 'Ngong Road');
    expect(ngong).toMatchObject({
      status: 'in_progress',
      picked: 1,
      unconfirmed: 1,
      driverName: 'Peter Odhiambo',
    });
    expect(ngong?.etaText).toMatch(/^~\d+ min \(est\)$/);
    expect(dashboard.busRows.find((r) => r.busName === 'Kileleshwa')?.status).toBe('not_started');

    const drivers = await loadDrivers();
    const joined = Object.fromEntries(drivers._drivers.map((d) => [d.full_name, drivers._hasJoined(d)]));
    expect(joined).toEqual({ 'Peter Odhiambo': true, 'Joseph Mutua': true, 'Mary Achieng': false });
  });

  it("shows another school's administrator nothing of it", async () => {
    const otherSchool = await insertRow(backend, 'schools', { name: 'Hill Academy' });
    await signInAs(backend, await createPerson(backend, otherSchool, 'admin'));
    const dashboard = await loadDashboard();
    expect(dashboard._data).toMatchObject({ students: [], buses: [], trips: [], events: [], skips: [] });
    const drivers = await loadDrivers();
    expect([drivers._drivers, drivers._buses, [...drivers._joinedPhones]]).toEqual([[], [], []]);
  });
});
