// The demo school every road opens a copy of: its people, buses, children and their stops, and the
// Ngong Road bus's run of yesterday.

export type ParentKey = keyof typeof PARENTS;
export type BusKey = keyof typeof BUSES;
export type StudentKey =
  | 'amani'
  | 'baraka'
  | 'imani'
  | 'zawadi'
  | 'tumaini'
  | 'neema'
  | 'chebet'
  | 'jabari'
  | 'kamau'
  | 'wanjiku'
  | 'otieno'
  | 'halima';

export interface DemoStudent {
  key: StudentKey;
  name: string;
  className: string;
  bus: BusKey;
  parentName: string;
  /** The last three digits of the parent's number in the school's block. */
  parentLine: string;
  parent?: ParentKey;
  pickupTime: string;
  pickup: string;
  lat: number;
  lng: number;
}

export const SCHOOL = {
  name: 'Rovenza Demo Academy',
  address: 'James Gichuru Road, Lavington, Nairobi',
  lat: -1.2705,
  lng: 36.766,
};

export const ADMIN_NAME = 'Grace Njeri';
/** The last three digits of the school's own number in its block. */
export const SCHOOL_LINE = '100';

export const DRIVERS = {
  ngongRoad: { name: 'Peter Odhiambo', line: '201' },
  kileleshwa: { name: 'Joseph Mutua', line: '202' },
} as const;

/** A relief driver the school has invited who has not signed up yet. */
export const INVITED_DRIVER = { name: 'Mary Achieng', line: '203' } as const;

export const PARENTS = {
  faith: { name: 'Faith Otieno', line: '301' },
  daniel: { name: 'Daniel Kiprono', line: '302' },
  lucy: { name: 'Lucy Wanjiru', line: '303' },
  samuel: { name: 'Samuel Mwangi', line: '304' },
} as const;

/** The two buses, with their day's times. */
export const BUSES = {
  ngongRoad: {
    bus_name: 'Ngong Road',
    registration_number: 'KDA 101A',
    capacity: 33,
    morning_start_time: '06:30',
    morning_arrival_time: '07:30',
    afternoon_depart_time: '15:30',
    afternoon_last_dropoff_time: '16:40',
  },
  kileleshwa: {
    bus_name: 'Kileleshwa',
    registration_number: 'KDB 202B',
    capacity: 29,
    morning_start_time: '06:20',
    morning_arrival_time: '07:25',
    afternoon_depart_time: '15:40',
    afternoon_last_dropoff_time: '16:50',
  },
} as const;

// Pickup spots in each bus's morning order. Ngong Road: Hurlingham, along Argwings Kodhek and Ngong
// Road, up to Valley Arcade. Kileleshwa: Riverside Drive, through Kileleshwa and Westlands, back
// along Waiyaki Way.
export const STUDENTS: DemoStudent[] = [
  {
    key: 'amani',
    name: 'Amani Otieno',
    className: 'Grade 4',
    bus: 'ngongRoad',
    parentName: 'Faith Otieno',
    parentLine: '301',
    parent: 'faith',
    pickupTime: '06:35',
    pickup: 'Hurlingham shopping centre',
    lat: -1.2952,
    lng: 36.7968,
  },
  {
    key: 'baraka',
    name: 'Baraka Otieno',
    className: 'Grade 2',
    bus: 'ngongRoad',
    parentName: 'Faith Otieno',
    parentLine: '301',
    parent: 'faith',
    pickupTime: '06:35',
    pickup: 'Hurlingham shopping centre',
    lat: -1.2952,
    lng: 36.7968,
  },
  {
    key: 'imani',
    name: 'Imani Wanjiru',
    className: 'Grade 6',
    bus: 'ngongRoad',
    parentName: 'Lucy Wanjiru',
    parentLine: '303',
    parent: 'lucy',
    pickupTime: '06:42',
    pickup: 'Yaya Centre, Argwings Kodhek Road',
    lat: -1.2926,
    lng: 36.7872,
  },
  {
    key: 'zawadi',
    name: 'Zawadi Achieng',
    className: 'Grade 5',
    bus: 'ngongRoad',
    parentName: 'Rose Achieng',
    parentLine: '305',
    pickupTime: '06:50',
    pickup: 'Adams Arcade, Ngong Road',
    lat: -1.3004,
    lng: 36.7776,
  },
  {
    key: 'tumaini',
    name: 'Tumaini Kariuki',
    className: 'Grade 3',
    bus: 'ngongRoad',
    parentName: 'John Kariuki',
    parentLine: '306',
    pickupTime: '06:58',
    pickup: 'Junction Mall, Ngong Road',
    lat: -1.2986,
    lng: 36.7626,
  },
  {
    key: 'neema',
    name: 'Neema Kamau',
    className: 'Grade 1',
    bus: 'ngongRoad',
    parentName: 'Alice Kamau',
    parentLine: '307',
    pickupTime: '07:10',
    pickup: 'Valley Arcade, Gitanga Road',
    lat: -1.2833,
    lng: 36.7691,
  },
  {
    key: 'chebet',
    name: 'Chebet Kiprono',
    className: 'Grade 7',
    bus: 'kileleshwa',
    parentName: 'Daniel Kiprono',
    parentLine: '302',
    parent: 'daniel',
    pickupTime: '06:25',
    pickup: 'Riverside Drive',
    lat: -1.2688,
    lng: 36.8015,
  },
  {
    key: 'jabari',
    name: 'Jabari Njoroge',
    className: 'Grade 4',
    bus: 'kileleshwa',
    parentName: 'Ann Njoroge',
    parentLine: '308',
    pickupTime: '06:33',
    pickup: 'Gatundu Road, Kileleshwa',
    lat: -1.2762,
    lng: 36.7883,
  },
  {
    key: 'kamau',
    name: 'Kamau Mwangi',
    className: 'Grade 3',
    bus: 'kileleshwa',
    parentName: 'Samuel Mwangi',
    parentLine: '304',
    parent: 'samuel',
    pickupTime: '06:40',
    pickup: 'Othaya Road, Kileleshwa',
    lat: -1.281,
    lng: 36.783,
  },
  {
    key: 'wanjiku',
    name: 'Wanjiku Gathoni',
    className: 'Grade 6',
    bus: 'kileleshwa',
    parentName: 'Mary Gathoni',
    parentLine: '309',
    pickupTime: '06:48',
    pickup: 'Muthangari Drive',
    lat: -1.2742,
    lng: 36.7754,
  },
  {
    key: 'otieno',
    name: 'Otieno Ouma',
    className: 'Grade 5',
    bus: 'kileleshwa',
    parentName: 'James Ouma',
    parentLine: '310',
    pickupTime: '06:58',
    pickup: 'ABC Place, Waiyaki Way',
    lat: -1.2592,
    lng: 36.7767,
  },
  {
    key: 'halima',
    name: 'Halima Hassan',
    className: 'Grade 2',
    bus: 'kileleshwa',
    parentName: 'Fatuma Hassan',
    parentLine: '311',
    pickupTime: '07:08',
    pickup: 'Lavington Mall, James Gichuru Road',
    lat: -1.2776,
    lng: 36.7684,
  },
];

/** The Ngong Road bus's saved morning path, from its first pickup to the school. */
export const NGONG_ROAD_PATH = [
  [-1.297, 36.8005],
  [-1.2952, 36.7968],
  [-1.2939, 36.792],
  [-1.2926, 36.7872],
  [-1.2961, 36.7825],
  [-1.3004, 36.7776],
  [-1.2995, 36.77],
  [-1.2986, 36.7626],
  [-1.291, 36.7655],
  [-1.2833, 36.7691],
  [-1.277, 36.7675],
  [-1.2705, 36.766],
].map(([lat, lng]) => ({ lat, lng }));

/** Yesterday's Ngong Road run: minutes after its start, at a child's spot or a point of the path. */
export const YESTERDAY_EVENTS: {
  type: string;
  student?: StudentKey;
  note?: string;
  at: number;
  stop?: number;
}[] = [
  { type: 'trip_started', at: 0, stop: 0 },
  { type: 'student_boarded', student: 'amani', at: 6 },
  { type: 'student_boarded', student: 'baraka', at: 6 },
  { type: 'student_boarded', student: 'imani', at: 14 },
  { type: 'student_boarded', student: 'zawadi', at: 24 },
  { type: 'delay_reported', note: 'Heavy traffic', at: 29, stop: 6 },
  { type: 'student_boarded', student: 'tumaini', at: 36 },
  { type: 'student_absent', student: 'neema', at: 46 },
  { type: 'arrived_school', at: 57, stop: 11 },
  { type: 'trip_completed', at: 58, stop: 11 },
];

/** A half-term break three weeks ahead, shown as upcoming: its first and last day, from today. */
export const HOLIDAY = { label: 'Half-term break', fromDay: 21, toDay: 25 } as const;
