/**
 * Rows of the backend tables as they reach the app: UUID text ids, UTC ISO-8601 timestamps,
 * YYYY-MM-DD dates, HH:MM:SS schedule times, null for empty nullable columns.
 */

export type Role = 'admin' | 'driver' | 'parent';

export interface ProfileRow {
  id: string;
  role: Role;
  school_id: string | null;
  full_name: string | null;
  phone: string | null;
  /** A parent's approach alert comes this many minutes (1-30) before the bus reaches the stop. */
  approach_lead_minutes?: number;
  /** The language the person reads the app, its pushes and its text messages in. */
  language?: 'en' | 'sw';
}

export interface SchoolRow {
  id: string;
  name: string | null;
  contact_phone: string | null;
  contact_email: string | null;
  address: string | null;
  theme_key: string | null;
  logo_url: string | null;
  school_lat: number | null;
  school_lng: number | null;
  position_retention_days: number;
}

export type BusStatus = 'active' | 'maintenance' | 'out_of_service';

export interface BusRow {
  id: string;
  school_id: string;
  bus_name: string | null;
  registration_number: string | null;
  capacity: number | null;
  status: BusStatus;
  driver_id: string | null;
  morning_start_time: string | null;
  morning_arrival_time: string | null;
  afternoon_depart_time: string | null;
  afternoon_last_dropoff_time: string | null;
  created_at: string;
}

export interface StudentRow {
  id: string;
  school_id: string;
  full_name: string | null;
  class_name: string | null;
  bus_id: string | null;
  parent_name: string | null;
  parent_phone: string | null;
  parent_id: string | null;
  status: string | null;
  scheduled_pickup_time: string | null;
  pickup_name: string | null;
  pickup_latitude: number | null;
  pickup_longitude: number | null;
  pickup_set_by: 'parent' | 'driver' | 'school' | null;
  pickup_updated_at: string | null;
}

export type TripType = 'morning' | 'afternoon';
export type TripStatus = 'in_progress' | 'completed' | 'cancelled';

export interface PredictedStop {
  student_id: string;
  eta_at: string;
}

export interface TripRow {
  id: string;
  school_id: string;
  bus_id: string | null;
  driver_id: string | null;
  trip_type: TripType;
  status: TripStatus;
  started_at: string;
  ended_at: string | null;
  predicted_end_at: string | null;
  predicted_delay_min: number | null;
  prediction_updated_at: string | null;
  predicted_stops: PredictedStop[] | null;
  /** The bus's name and registration as it was removed; null while the bus exists. */
  bus_name?: string | null;
  bus_registration?: string | null;
}

export type TripEventType =
  | 'trip_started'
  | 'stop_reached'
  | 'student_boarded'
  | 'student_dropped'
  | 'student_absent'
  | 'student_kept_on_bus'
  | 'arrived_school'
  | 'trip_completed'
  | 'delay_reported'
  | 'emergency_reported';

export interface TripEventRow {
  id: string;
  school_id: string;
  trip_id: string;
  event_type: TripEventType;
  student_id: string | null;
  note: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

export interface BusLocationRow {
  school_id: string;
  trip_id: string;
  bus_id: string | null;
  latitude: number;
  longitude: number;
  speed_kmh: number | null;
  accuracy_m: number | null;
  recorded_at: string;
}

/** The two runs of a day as ride skips name them: the afternoon trip is the "evening" run. */
export type RideSkipTripType = 'morning' | 'evening';

export interface RideSkipRow {
  id: string;
  school_id: string;
  student_id: string;
  ride_date: string;
  trip_type: RideSkipTripType;
  created_by: string | null;
}

export interface SchoolHolidayRow {
  id: string;
  school_id: string;
  label: string | null;
  starts_on: string | null;
  ends_on: string | null;
}

export interface PathPoint {
  lat: number;
  lng: number;
}

export interface RouteStop {
  student_id: string;
  label: string | null;
  lat: number;
  lng: number;
  order: number;
}

export interface RouteRow {
  id: string;
  school_id: string;
  bus_id: string | null;
  name: string | null;
  /** The run the route was driven on; null on routes saved before routes knew it. */
  trip_type: TripType | null;
  created_by: string | null;
  path: PathPoint[];
  stops: RouteStop[];
  /** The office's plan of the bus's run: there is one per bus and run, and it is the run's route. */
  planned: boolean;
  created_at: string;
}

/** A stop of a planned route: a named place and the children picked up there. */
export interface PlannedStop {
  name: string;
  lat: number;
  lng: number;
  student_ids: string[];
}

export interface InvitationRow {
  id: string;
  school_id: string;
  role: 'driver' | 'parent';
  full_name: string | null;
  phone: string;
  student_id: string | null;
  bus_id: string | null;
  status: 'invited' | 'accepted' | 'revoked';
  created_at: string;
}

export interface DeviceTokenRow {
  profile_id: string;
  school_id: string;
  token: string;
  platform: string;
  updated_at: string;
}

/** Embedded relations as they arrive under the related table's name. */
export interface BusLabelEmbed {
  buses: Pick<BusRow, 'bus_name' | 'registration_number'> | null;
}
export interface DriverNameEmbed {
  profiles: Pick<ProfileRow, 'full_name'> | null;
}

export type TripWithBusAndDriver = TripRow & BusLabelEmbed & DriverNameEmbed;
export type BusWithDriver = BusRow & DriverNameEmbed;
export type RouteWithBus = RouteRow & BusLabelEmbed;
export type RouteWithBusAndCreator = RouteRow & BusLabelEmbed & DriverNameEmbed;
export type TripEventWithStudent = TripEventRow & { students: Pick<StudentRow, 'full_name'> | null };

/** A column map for an update: any columns of the row except its identity. */
export type Changes<Row> = Partial<Omit<Row, 'id' | 'school_id' | 'created_at'>>;
