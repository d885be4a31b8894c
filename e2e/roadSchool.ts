import { randomUUID } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import {
  ADMIN_NAME,
  BUSES,
  DRIVERS,
  HOLIDAY,
  INVITED_DRIVER,
  NGONG_ROAD_PATH,
  PARENTS,
  SCHOOL,
  SCHOOL_LINE,
  STUDENTS,
  type StudentKey,
} from './demoSchool.ts';
import { claimBlock, createAccount, phoneEmail } from './roadAccounts.ts';
import { insert, serviceClient } from './serviceClient.ts';
import { nairobiDay } from './wallClock.ts';
import { addYesterdaysRun } from './yesterdaysRun.ts';

// Each road opens its own copy of the demo school: the same people, buses, stops and yesterday's
// run, under fresh ids, a fresh administrator address and phone numbers no other school of the run
// has. A road may then change what it likes, in any order, and a retry starts from a clean copy.

export interface Person {
  id: string;
  name: string;
  /** What the account signs in with through the API: the pseudo e-mail for a phone account. */
  email: string;
}

export interface PhonePerson extends Person {
  /** International form, as stored: +2547XXXXXXXX. */
  phone: string;
}

export interface RoadSchool {
  id: string;
  name: string;
  admin: Person;
  drivers: { ngongRoad: PhonePerson; kileleshwa: PhonePerson };
  buses: { ngongRoad: string; kileleshwa: string };
  parents: { faith: PhonePerson; daniel: PhonePerson; lucy: PhonePerson; samuel: PhonePerson };
  /** Rose Achieng, Zawadi's mother: on the school's records, with no account yet. */
  unclaimedParentPhone: string;
  students: Record<StudentKey, string>;
}

/** Opens a fresh copy of the demo school on the road's stack and returns who is in it. */
export async function createSchool(request: APIRequestContext): Promise<RoadSchool> {
  const admin = await serviceClient(request);
  const { block, driverId } = await claimBlock(admin);
  const phoneOf = (line: string) => `+2547${block}${line}`;

  const phonePerson = async (
    person: { name: string; line: string },
    role: 'driver' | 'parent',
  ): Promise<PhonePerson> => {
    const phone = phoneOf(person.line);
    const id = await createAccount(admin, { email: phoneEmail(phone), phone, metadata: { role } });
    return { id, name: person.name, phone, email: phoneEmail(phone) };
  };

  const schoolId = randomUUID();
  const adminEmail = `admin.${block}.${randomUUID().slice(0, 8)}@demo-school.rovenza.app`;
  const ngongPhone = phoneOf(DRIVERS.ngongRoad.line);
  // The other accounts at once: each costs a password hash.
  const [adminId, kileleshwa, faith, daniel, lucy, samuel] = await Promise.all([
    createAccount(admin, {
      email: adminEmail,
      metadata: { school_name: SCHOOL.name, admin_name: ADMIN_NAME },
    }),
    phonePerson(DRIVERS.kileleshwa, 'driver'),
    phonePerson(PARENTS.faith, 'parent'),
    phonePerson(PARENTS.daniel, 'parent'),
    phonePerson(PARENTS.lucy, 'parent'),
    phonePerson(PARENTS.samuel, 'parent'),
  ]);
  const adminPerson: Person = { id: adminId, name: ADMIN_NAME, email: adminEmail };
  const drivers = {
    ngongRoad: {
      id: driverId,
      name: DRIVERS.ngongRoad.name,
      phone: ngongPhone,
      email: phoneEmail(ngongPhone),
    },
    kileleshwa,
  };
  const parents = { faith, daniel, lucy, samuel };

  await insert(admin, 'schools', {
    id: schoolId,
    name: SCHOOL.name,
    contact_phone: phoneOf(SCHOOL_LINE),
    contact_email: adminEmail,
    address: SCHOOL.address,
    theme_key: 'forest',
    school_lat: SCHOOL.lat,
    school_lng: SCHOOL.lng,
  });
  await insert(admin, 'profiles', [
    { id: adminPerson.id, school_id: schoolId, role: 'admin', full_name: adminPerson.name, phone: null },
    ...Object.values(drivers).map((d) => ({
      id: d.id,
      school_id: schoolId,
      role: 'driver',
      full_name: d.name,
      phone: d.phone,
    })),
    ...Object.values(parents).map((p) => ({
      id: p.id,
      school_id: schoolId,
      role: 'parent',
      full_name: p.name,
      phone: p.phone,
    })),
  ]);

  const buses = { ngongRoad: randomUUID(), kileleshwa: randomUUID() };
  await insert(
    admin,
    'buses',
    (['ngongRoad', 'kileleshwa'] as const).map((bus) => ({
      ...BUSES[bus],
      id: buses[bus],
      school_id: schoolId,
      status: 'active',
      driver_id: drivers[bus].id,
    })),
  );
  await insert(admin, 'invitations', [
    ...(['ngongRoad', 'kileleshwa'] as const).map((bus) => ({
      school_id: schoolId,
      role: 'driver',
      full_name: drivers[bus].name,
      phone: drivers[bus].phone,
      bus_id: buses[bus],
      status: 'accepted',
    })),
    {
      school_id: schoolId,
      role: 'driver',
      full_name: INVITED_DRIVER.name,
      phone: phoneOf(INVITED_DRIVER.line),
      status: 'invited',
    },
  ]);

  const students = Object.fromEntries(STUDENTS.map((s) => [s.key, randomUUID()])) as Record<
    StudentKey,
    string
  >;
  const pickupSetAt = new Date().toISOString();
  await insert(
    admin,
    'students',
    STUDENTS.map((s) => ({
      id: students[s.key],
      school_id: schoolId,
      full_name: s.name,
      class_name: s.className,
      bus_id: buses[s.bus],
      parent_name: s.parentName,
      parent_phone: phoneOf(s.parentLine),
      parent_id: s.parent ? parents[s.parent].id : null,
      scheduled_pickup_time: s.pickupTime,
      pickup_name: s.pickup,
      pickup_latitude: s.lat,
      pickup_longitude: s.lng,
      pickup_set_by: 'parent',
      pickup_updated_at: pickupSetAt,
    })),
  );

  const ngongRoadStops = STUDENTS.filter((s) => s.bus === 'ngongRoad');
  await insert(admin, 'routes', {
    school_id: schoolId,
    bus_id: buses.ngongRoad,
    name: 'Ngong Road morning',
    trip_type: 'morning',
    created_by: drivers.ngongRoad.id,
    path: NGONG_ROAD_PATH,
    stops: ngongRoadStops.map((s, order) => ({
      student_id: students[s.key],
      label: s.pickup,
      lat: s.lat,
      lng: s.lng,
      order,
    })),
  });
  await insert(admin, 'school_holidays', {
    school_id: schoolId,
    label: HOLIDAY.label,
    starts_on: nairobiDay(HOLIDAY.fromDay),
    ends_on: nairobiDay(HOLIDAY.toDay),
  });
  await addYesterdaysRun(admin, schoolId, buses.ngongRoad, drivers.ngongRoad.id, students);

  return {
    id: schoolId,
    name: SCHOOL.name,
    admin: adminPerson,
    drivers,
    buses,
    parents,
    unclaimedParentPhone: phoneOf('305'),
    students,
  };
}
