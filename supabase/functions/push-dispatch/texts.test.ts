import { describe, expect, it } from 'vitest';
import type { Language } from '../_shared/language.ts';
import { inLanguage, type LocalizedMessage } from './message.ts';
import { noticeMessage } from './notices.ts';
import {
  approachMessage,
  arrivalMessage,
  childEventMessage,
  emergencyAdminMessage,
  offRouteMessage,
  pickupMovedMessage,
  runEventMessage,
  tripEndMessage,
  type TripContext,
} from './texts.ts';

const morning: TripContext = {
  tripId: 't1',
  tripType: 'morning',
  busName: 'Kifaru',
  timeZone: 'Africa/Nairobi',
};
const afternoon: TripContext = { ...morning, tripType: 'afternoon' };
const nameless: TripContext = { ...morning, busName: null };
const amina = { id: 's1', fullName: 'Amina Otieno' };
const juma = { id: 's2', fullName: 'Otieno, Juma' };
const chege = { id: 's3', fullName: 'Chege Kamau' };
const noName = { id: 's4', fullName: '  ' };
/** 07:05 in Nairobi. */
const at = '2026-03-03T04:05:00Z';

type Words = [title: string, body: string];
const cases: { kind: string; message: LocalizedMessage; en: Words; sw: Words }[] = [
  {
    kind: 'boarded',
    message: childEventMessage('student_boarded', morning, amina),
    en: ['Amina is on the bus', 'Amina boarded Kifaru. Follow the bus live in Rovenza.'],
    sw: ['Amina amepanda basi', 'Amina amepanda basi Kifaru. Fuatilia basi moja kwa moja kwenye Rovenza.'],
  },
  {
    kind: 'boarded, a bus and a child without a name',
    message: childEventMessage('student_boarded', nameless, noName),
    en: ['Your child is on the bus', 'Your child boarded the bus. Follow the bus live in Rovenza.'],
    sw: ['Mtoto wako amepanda basi', 'Mtoto wako amepanda basi. Fuatilia basi moja kwa moja kwenye Rovenza.'],
  },
  {
    kind: 'dropped off',
    message: childEventMessage('student_dropped', afternoon, juma),
    en: ['Juma has been dropped off', 'Kifaru dropped Juma off at the pickup spot.'],
    sw: ['Juma ameshushwa', 'Basi Kifaru limemshusha Juma kwenye kituo cha kuchukuliwa.'],
  },
  {
    kind: 'absent',
    message: childEventMessage('student_absent', morning, amina),
    en: [
      'Amina was not at the stop',
      'The driver of Kifaru marked Amina as not here. Contact the school if that is unexpected.',
    ],
    sw: [
      'Amina hakuwa kituoni',
      'Dereva wa basi Kifaru amemwandika Amina kuwa hayupo. Wasiliana na shule ikiwa hukutarajia hivyo.',
    ],
  },
  {
    kind: 'trip started, morning, one child',
    message: runEventMessage('trip_started', morning, [amina], null),
    en: ['Kifaru is on its way', 'The bus has left to pick up Amina. Follow it live in Rovenza.'],
    sw: [
      'Basi Kifaru liko njiani',
      'Basi limeondoka kwenda kumchukua Amina. Lifuatilie moja kwa moja kwenye Rovenza.',
    ],
  },
  {
    kind: 'trip started, morning, two children',
    message: runEventMessage('trip_started', morning, [amina, juma], null),
    en: ['Kifaru is on its way', 'The bus has left to pick up Amina and Juma. Follow it live in Rovenza.'],
    sw: [
      'Basi Kifaru liko njiani',
      'Basi limeondoka kwenda kuwachukua Amina na Juma. Lifuatilie moja kwa moja kwenye Rovenza.',
    ],
  },
  {
    kind: 'trip started, afternoon',
    message: runEventMessage('trip_started', afternoon, [amina, juma, chege], null),
    en: [
      'Kifaru is on its way',
      'The bus has left school with Amina, Juma and Chege. Follow it live in Rovenza.',
    ],
    sw: [
      'Basi Kifaru liko njiani',
      'Basi limeondoka shuleni na Amina, Juma na Chege. Lifuatilie moja kwa moja kwenye Rovenza.',
    ],
  },
  {
    kind: 'delay, one child, the driver’s reason as written',
    message: runEventMessage('delay_reported', morning, [amina], '  Foleni Ngong Road '),
    en: [
      'Kifaru is running late',
      "The driver reported a delay — Foleni Ngong Road. Amina's expected time updates live in Rovenza.",
    ],
    sw: [
      'Basi Kifaru limechelewa',
      'Dereva ameripoti kuchelewa — Foleni Ngong Road. Muda unaotarajiwa wa Amina unasasishwa moja kwa moja kwenye Rovenza.',
    ],
  },
  {
    kind: 'delay, two children, no reason',
    message: runEventMessage('delay_reported', morning, [amina, juma], '   '),
    en: [
      'Kifaru is running late',
      'The driver reported a delay. Expected times for Amina and Juma update live in Rovenza.',
    ],
    sw: [
      'Basi Kifaru limechelewa',
      'Dereva ameripoti kuchelewa. Muda unaotarajiwa wa Amina na Juma unasasishwa moja kwa moja kwenye Rovenza.',
    ],
  },
  {
    kind: 'emergency, to a parent of one child',
    message: runEventMessage('emergency_reported', morning, [amina], null),
    en: [
      'Emergency on Kifaru',
      'The driver of the bus carrying Amina reported an emergency. The school has been alerted.',
    ],
    sw: [
      'Dharura kwenye basi Kifaru',
      'Dereva wa basi linalombeba Amina ameripoti dharura. Shule imearifiwa.',
    ],
  },
  {
    kind: 'emergency, to a parent of two',
    message: runEventMessage('emergency_reported', morning, [amina, juma], null),
    en: [
      'Emergency on Kifaru',
      'The driver of the bus carrying Amina and Juma reported an emergency. The school has been alerted.',
    ],
    sw: [
      'Dharura kwenye basi Kifaru',
      'Dereva wa basi linalowabeba Amina na Juma ameripoti dharura. Shule imearifiwa.',
    ],
  },
  {
    kind: 'emergency, to the school',
    message: emergencyAdminMessage(morning),
    en: [
      'Emergency on Kifaru',
      'The driver reported an emergency. Open the fleet map to see where the bus is.',
    ],
    sw: [
      'Dharura kwenye basi Kifaru',
      'Dereva ameripoti dharura. Fungua ramani ya mabasi uone basi liko wapi.',
    ],
  },
  {
    kind: 'approach, morning, 1 minute',
    message: approachMessage(morning, [amina], 0.6, 'Ngong Road'),
    en: [
      'Amina: Ngong Road is about 1 min away',
      'Kifaru is on its way. Time to get Amina to the pickup spot.',
    ],
    sw: [
      'Amina: basi litafika Ngong Road baada ya takriban dakika 1',
      'Basi Kifaru liko njiani. Ni wakati wa kumpeleka Amina kwenye kituo cha kuchukuliwa.',
    ],
  },
  {
    kind: 'approach, morning, siblings, 2 minutes',
    message: approachMessage(morning, [amina, juma], 2, 'Ngong Road'),
    en: [
      'Amina and Juma: Ngong Road is about 2 min away',
      'Kifaru is on its way. Time to get Amina and Juma to the pickup spot.',
    ],
    sw: [
      'Amina na Juma: basi litafika Ngong Road baada ya takriban dakika 2',
      'Basi Kifaru liko njiani. Ni wakati wa kuwapeleka Amina na Juma kwenye kituo cha kuchukuliwa.',
    ],
  },
  {
    kind: 'approach, afternoon, a stop without a name, 5 minutes',
    message: approachMessage(afternoon, [amina, juma], 5, null),
    en: ['Amina and Juma: Kifaru is about 5 min away', 'Kifaru will drop Amina and Juma off in about 5 min.'],
    sw: [
      'Amina na Juma: basi Kifaru litafika kituoni baada ya takriban dakika 5',
      'Basi Kifaru litawashusha Amina na Juma baada ya takriban dakika 5.',
    ],
  },
  {
    kind: 'approach, afternoon, one child, 1 minute',
    message: approachMessage(afternoon, [juma], 1, 'Ngong Road'),
    en: ['Juma: Ngong Road is about 1 min away', 'Kifaru will drop Juma off in about 1 min.'],
    sw: [
      'Juma: basi litafika Ngong Road baada ya takriban dakika 1',
      'Basi Kifaru litamshusha Juma baada ya takriban dakika 1.',
    ],
  },
  {
    kind: 'arrival at school, one child, the school’s clock',
    message: arrivalMessage(morning, [amina], at),
    en: ['Amina has arrived at school', 'Kifaru reached school at 07:05.'],
    sw: ['Amina amefika shuleni', 'Basi Kifaru limefika shuleni mnamo 07:05.'],
  },
  {
    kind: 'arrival at school, two children, a school in an unknown zone',
    message: arrivalMessage({ ...morning, timeZone: 'Nowhere/Atlantis' }, [amina, juma], at),
    en: ['Amina and Juma have arrived at school', 'Kifaru reached school at 04:05.'],
    sw: ['Amina na Juma wamefika shuleni', 'Basi Kifaru limefika shuleni mnamo 04:05.'],
  },
  {
    kind: 'trip ended, two not picked up and one on board',
    message: tripEndMessage(
      morning,
      'completed',
      { notPickedUp: [amina, juma], notDroppedOff: [], onBoard: [chege] },
      at,
    ),
    en: [
      'Kifaru ended its trip',
      'Amina and Juma were not picked up. Chege was on board when it ended at 07:05. Contact the school if that is unexpected.',
    ],
    sw: [
      'Basi Kifaru limemaliza safari yake',
      'Amina na Juma hawakuchukuliwa. Chege alikuwa bado ndani ya basi safari ilipoisha mnamo 07:05. Wasiliana na shule ikiwa hukutarajia hivyo.',
    ],
  },
  {
    kind: 'trip ended, one not picked up, two on board',
    message: tripEndMessage(
      morning,
      'completed',
      { notPickedUp: [chege], notDroppedOff: [], onBoard: [amina, juma] },
      at,
    ),
    en: [
      'Kifaru ended its trip',
      'Chege was not picked up. Amina and Juma were on board when it ended at 07:05. Contact the school if that is unexpected.',
    ],
    sw: [
      'Basi Kifaru limemaliza safari yake',
      'Chege hakuchukuliwa. Amina na Juma walikuwa bado ndani ya basi safari ilipoisha mnamo 07:05. Wasiliana na shule ikiwa hukutarajia hivyo.',
    ],
  },
  {
    kind: 'trip cancelled',
    message: tripEndMessage(
      afternoon,
      'cancelled',
      { notPickedUp: [], notDroppedOff: [juma], onBoard: [] },
      at,
    ),
    en: ['Kifaru cancelled its trip', 'Juma was not dropped off. Contact the school if that is unexpected.'],
    sw: [
      'Basi Kifaru limeghairi safari yake',
      'Juma hakushushwa. Wasiliana na shule ikiwa hukutarajia hivyo.',
    ],
  },
  {
    kind: 'trip cancelled, two not dropped off, a bus without a name',
    message: tripEndMessage(
      { ...afternoon, busName: null },
      'cancelled',
      { notPickedUp: [], notDroppedOff: [amina, juma], onBoard: [] },
      at,
    ),
    en: [
      'The bus cancelled its trip',
      'Amina and Juma were not dropped off. Contact the school if that is unexpected.',
    ],
    sw: [
      'Basi limeghairi safari yake',
      'Amina na Juma hawakushushwa. Wasiliana na shule ikiwa hukutarajia hivyo.',
    ],
  },
  {
    kind: 'off route, to the school',
    message: offRouteMessage(morning, 'Kenyatta Avenue'),
    en: [
      'Kifaru left its route',
      'Kifaru left its route near Kenyatta Avenue. Open the fleet map to see where the bus is.',
    ],
    sw: [
      'Basi Kifaru limetoka nje ya njia yake',
      'Basi Kifaru limetoka nje ya njia yake karibu na Kenyatta Avenue. Fungua ramani ya mabasi uone basi liko wapi.',
    ],
  },
  {
    kind: 'pickup spot moved',
    message: pickupMovedMessage(amina, 'Valley Arcade'),
    en: ["Amina's pickup spot changed", 'Your pickup spot changed to Valley Arcade.'],
    sw: [
      'Kituo cha kuchukuliwa cha Amina kimebadilishwa',
      'Kituo chako cha kuchukuliwa kimebadilishwa kuwa Valley Arcade.',
    ],
  },
  {
    kind: 'pickup spot moved, a child without a name',
    message: pickupMovedMessage(noName, 'Valley Arcade'),
    en: ["Your child's pickup spot changed", 'Your pickup spot changed to Valley Arcade.'],
    sw: [
      'Kituo cha kuchukuliwa cha mtoto wako kimebadilishwa',
      'Kituo chako cha kuchukuliwa kimebadilishwa kuwa Valley Arcade.',
    ],
  },
  {
    kind: 'a notice, as the office wrote it',
    message: noticeMessage(
      { id: 'n1', body: 'School closes at noon on Friday.', urgent: false },
      ' Kilima School ',
    ),
    en: ['Kilima School', 'School closes at noon on Friday.'],
    sw: ['Kilima School', 'School closes at noon on Friday.'],
  },
  {
    kind: 'an urgent notice of a school without a name',
    message: noticeMessage({ id: 'n1', body: 'Shule itafungwa saa sita.', urgent: true }, ''),
    en: ['Urgent: Your school', 'Shule itafungwa saa sita.'],
    sw: ['Haraka: Shule yako', 'Shule itafungwa saa sita.'],
  },
];

describe('push texts', () => {
  it.each(
    cases.flatMap(({ kind, message, en, sw }) =>
      (['en', 'sw'] as Language[]).map((language) => ({
        kind,
        language,
        message,
        words: language === 'en' ? en : sw,
      })),
    ),
  )('$kind, in $language', ({ message, language, words: [title, body] }) => {
    expect(inLanguage(message, language)).toEqual({ title, body, data: message.data });
  });
});
