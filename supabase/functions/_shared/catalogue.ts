// The words the backend sends people, in English and Kiswahili side by side: the pushes of
// push-dispatch and the texted codes of phone-auth. Every text is written out in both languages,
// so a text missing in one fails the typecheck. Names, bus names, places and the driver's own
// note are passed in and sent as written. The Kiswahili uses the product's glossary
// (src/platform/i18n/GLOSSARY.md); clock times are digits, never after "saa".
import { FORMATS, LANGUAGES, type Formats, type Language } from './language.ts';

/** A push's words in one language. */
export interface PushText {
  title: string;
  body: string;
}

/** One text in every language: given the same values, each writes them in its own words. */
export type Entry<P, T> = Readonly<Record<Language, (values: P, formats: Formats) => T>>;

/** Renders an entry in every language. */
export function inEveryLanguage<P, T>(entry: Entry<P, T>, values: P): Record<Language, T> {
  return Object.fromEntries(
    LANGUAGES.map((language) => [language, entry[language](values, FORMATS[language])]),
  ) as Record<Language, T>;
}

/** The bus as a message names it: its name, or null when it has none. */
type Bus = string | null;
/** Children by first name ('' where the name says nothing), in the order they are told. */
type Names = readonly string[];

/** The words a language needs around names. */
interface Words {
  and: string;
  yourChild: string;
  /** The bus by its name, at the start of a sentence or within one. */
  bus(bus: Bus, start?: boolean): string;
}

const WORDS: Record<Language, Words> = {
  en: {
    and: 'and',
    yourChild: 'your child',
    bus: (bus, start = false) => bus ?? (start ? 'The bus' : 'the bus'),
  },
  sw: {
    and: 'na',
    yourChild: 'mtoto wako',
    bus: (bus, start = false) => `${start ? 'Basi' : 'basi'}${bus ? ` ${bus}` : ''}`,
  },
};

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * "Amina", "Amina and Baraka", "Amina, Baraka and Chege"; "your child" for a name that says
 * nothing ("Your child" at the start of a sentence). Names are kept as the school wrote them.
 */
function namesIn(language: Language, names: Names, start = false): string {
  const { yourChild, and } = WORDS[language];
  const list = (names.length ? names : ['']).map((name, i) =>
    name ? name : i === 0 && start ? capital(yourChild) : yourChild,
  );
  return list.length === 1 ? list[0] : `${list.slice(0, -1).join(', ')} ${and} ${list.at(-1)}`;
}

/** Singular or plural by how many children a sentence is about. */
const byCount = <T>(formats: Formats, names: Names, one: T, other: T) =>
  formats.plural(Math.max(1, names.length), { one, other });

const en = WORDS.en;
const sw = WORDS.sw;
const enNames = (names: Names, start = false) => namesIn('en', names, start);
const swNames = (names: Names, start = false) => namesIn('sw', names, start);

const EN_UNEXPECTED = 'Contact the school if that is unexpected.';
const SW_UNEXPECTED = 'Wasiliana na shule ikiwa hukutarajia hivyo.';

interface ChildOnBus {
  child: string;
  bus: Bus;
}

interface Run {
  bus: Bus;
  children: Names;
}

export interface Approach extends Run {
  /** Whole minutes until the bus is there, at least 1. */
  minutes: number;
  /** The children's stop, or null when it has no name. */
  stop: string | null;
  morning: boolean;
}

export interface TripEnd {
  bus: Bus;
  cancelled: boolean;
  notPickedUp: Names;
  notDroppedOff: Names;
  onBoard: Names;
  /** When the trip ended, and where the school is. */
  endedAt: string;
  timeZone: string | null | undefined;
}

/** The pushes of push-dispatch, by kind. */
export const PUSH_TEXTS = {
  studentBoarded: {
    en: ({ child, bus }: ChildOnBus) => ({
      title: `${enNames([child], true)} is on the bus`,
      body: `${enNames([child], true)} boarded ${en.bus(bus)}. Follow the bus live in Rovenza.`,
    }),
    sw: ({ child, bus }: ChildOnBus) => ({
      title: `${swNames([child], true)} amepanda basi`,
      body: `${swNames([child], true)} amepanda ${sw.bus(bus)}. Fuatilia basi moja kwa moja kwenye Rovenza.`,
    }),
  },
  studentDropped: {
    en: ({ child, bus }: ChildOnBus) => ({
      title: `${enNames([child], true)} has been dropped off`,
      body: `${en.bus(bus, true)} dropped ${enNames([child])} off at the pickup spot.`,
    }),
    sw: ({ child, bus }: ChildOnBus) => ({
      title: `${swNames([child], true)} ameshushwa`,
      body: `${sw.bus(bus, true)} limemshusha ${swNames([child])} kwenye kituo cha kuchukuliwa.`,
    }),
  },
  studentAbsent: {
    en: ({ child, bus }: ChildOnBus) => ({
      title: `${enNames([child], true)} was not at the stop`,
      body: `The driver of ${en.bus(bus)} marked ${enNames([child])} as not here. ${EN_UNEXPECTED}`,
    }),
    sw: ({ child, bus }: ChildOnBus) => ({
      title: `${swNames([child], true)} hakuwa kituoni`,
      body: `Dereva wa ${sw.bus(bus)} amemwandika ${swNames([child])} kuwa hayupo. ${SW_UNEXPECTED}`,
    }),
  },
  tripStarted: {
    en: ({ bus, children, morning }: Run & { morning: boolean }) => ({
      title: `${en.bus(bus, true)} is on its way`,
      body: morning
        ? `The bus has left to pick up ${enNames(children)}. Follow it live in Rovenza.`
        : `The bus has left school with ${enNames(children)}. Follow it live in Rovenza.`,
    }),
    sw: ({ bus, children, morning }: Run & { morning: boolean }, f) => ({
      title: `${sw.bus(bus, true)} liko njiani`,
      body: morning
        ? `Basi limeondoka ${byCount(f, children, 'kwenda kumchukua', 'kwenda kuwachukua')} ${swNames(children)}. Lifuatilie moja kwa moja kwenye Rovenza.`
        : `Basi limeondoka shuleni na ${swNames(children)}. Lifuatilie moja kwa moja kwenye Rovenza.`,
    }),
  },
  delayReported: {
    en: ({ bus, children, reason }: Run & { reason: string | null }, f) => ({
      title: `${en.bus(bus, true)} is running late`,
      body: `The driver reported a delay${reason ? ` — ${reason}` : ''}. ${byCount(
        f,
        children,
        `${enNames(children, true)}'s expected time updates`,
        `Expected times for ${enNames(children)} update`,
      )} live in Rovenza.`,
    }),
    sw: ({ bus, children, reason }: Run & { reason: string | null }) => ({
      title: `${sw.bus(bus, true)} limechelewa`,
      body: `Dereva ameripoti kuchelewa${reason ? ` — ${reason}` : ''}. Muda unaotarajiwa wa ${swNames(children)} unasasishwa moja kwa moja kwenye Rovenza.`,
    }),
  },
  emergencyReported: {
    en: ({ bus, children }: Run) => ({
      title: `Emergency on ${en.bus(bus)}`,
      body: `The driver of the bus carrying ${enNames(children)} reported an emergency. The school has been alerted.`,
    }),
    sw: ({ bus, children }: Run, f) => ({
      title: `Dharura kwenye ${sw.bus(bus)}`,
      body: `Dereva wa basi ${byCount(f, children, 'linalombeba', 'linalowabeba')} ${swNames(children)} ameripoti dharura. Shule imearifiwa.`,
    }),
  },
  /** To the school's administrators. */
  emergencyToSchool: {
    en: ({ bus }: { bus: Bus }) => ({
      title: `Emergency on ${en.bus(bus)}`,
      body: 'The driver reported an emergency. Open the fleet map to see where the bus is.',
    }),
    sw: ({ bus }: { bus: Bus }) => ({
      title: `Dharura kwenye ${sw.bus(bus)}`,
      body: 'Dereva ameripoti dharura. Fungua ramani ya mabasi uone basi liko wapi.',
    }),
  },
  /** "Amani and Baraka: Ngong Road is about 5 min away". */
  approaching: {
    en: ({ bus, children, minutes, stop, morning }: Approach, f) => ({
      title: `${enNames(children, true)}: ${stop ?? en.bus(bus, true)} is about ${f.number(minutes)} min away`,
      body: morning
        ? `${en.bus(bus, true)} is on its way. Time to get ${enNames(children)} to the pickup spot.`
        : `${en.bus(bus, true)} will drop ${enNames(children)} off in about ${f.number(minutes)} min.`,
    }),
    sw: ({ bus, children, minutes, stop, morning }: Approach, f) => ({
      title: `${swNames(children, true)}: ${stop ? `basi litafika ${stop}` : `${sw.bus(bus)} litafika kituoni`} baada ya takriban dakika ${f.number(minutes)}`,
      body: morning
        ? `${sw.bus(bus, true)} liko njiani. Ni wakati wa ${byCount(f, children, 'kumpeleka', 'kuwapeleka')} ${swNames(children)} kwenye kituo cha kuchukuliwa.`
        : `${sw.bus(bus, true)} ${byCount(f, children, 'litamshusha', 'litawashusha')} ${swNames(children)} baada ya takriban dakika ${f.number(minutes)}.`,
    }),
  },
  arrivedSchool: {
    en: ({ bus, children, at, timeZone }: Run & { at: string; timeZone: string | null | undefined }, f) => ({
      title: `${enNames(children, true)} ${byCount(f, children, 'has', 'have')} arrived at school`,
      body: `${en.bus(bus, true)} reached school at ${f.clock(at, timeZone)}.`,
    }),
    sw: ({ bus, children, at, timeZone }: Run & { at: string; timeZone: string | null | undefined }, f) => ({
      title: `${swNames(children, true)} ${byCount(f, children, 'amefika', 'wamefika')} shuleni`,
      body: `${sw.bus(bus, true)} limefika shuleni mnamo ${f.clock(at, timeZone)}.`,
    }),
  },
  /** A trip ended or was cancelled with children still expected. */
  tripEnded: {
    en: (end: TripEnd, f) => {
      const was = (names: Names) => byCount(f, names, 'was', 'were');
      const sentences: string[] = [];
      if (end.notPickedUp.length)
        sentences.push(`${enNames(end.notPickedUp, true)} ${was(end.notPickedUp)} not picked up.`);
      if (end.notDroppedOff.length)
        sentences.push(`${enNames(end.notDroppedOff, true)} ${was(end.notDroppedOff)} not dropped off.`);
      if (end.onBoard.length)
        sentences.push(
          `${enNames(end.onBoard, true)} ${was(end.onBoard)} on board when it ended at ${f.clock(end.endedAt, end.timeZone)}.`,
        );
      if (end.notPickedUp.length || end.notDroppedOff.length) sentences.push(EN_UNEXPECTED);
      return {
        title: `${en.bus(end.bus, true)} ${end.cancelled ? 'cancelled' : 'ended'} its trip`,
        body: sentences.join(' '),
      };
    },
    sw: (end: TripEnd, f) => {
      const sentences: string[] = [];
      if (end.notPickedUp.length)
        sentences.push(
          `${swNames(end.notPickedUp, true)} ${byCount(f, end.notPickedUp, 'hakuchukuliwa', 'hawakuchukuliwa')}.`,
        );
      if (end.notDroppedOff.length)
        sentences.push(
          `${swNames(end.notDroppedOff, true)} ${byCount(f, end.notDroppedOff, 'hakushushwa', 'hawakushushwa')}.`,
        );
      if (end.onBoard.length)
        sentences.push(
          `${swNames(end.onBoard, true)} ${byCount(f, end.onBoard, 'alikuwa', 'walikuwa')} bado ndani ya basi safari ilipoisha mnamo ${f.clock(end.endedAt, end.timeZone)}.`,
        );
      if (end.notPickedUp.length || end.notDroppedOff.length) sentences.push(SW_UNEXPECTED);
      return {
        title: `${sw.bus(end.bus, true)} ${end.cancelled ? 'limeghairi' : 'limemaliza'} safari yake`,
        body: sentences.join(' '),
      };
    },
  },
  /** To the school's administrators, about a bus a minute off its route. */
  offRoute: {
    en: ({ bus, near }: { bus: Bus; near: string }) => ({
      title: `${en.bus(bus, true)} left its route`,
      body: `${en.bus(bus, true)} left its route near ${near}. Open the fleet map to see where the bus is.`,
    }),
    sw: ({ bus, near }: { bus: Bus; near: string }) => ({
      title: `${sw.bus(bus, true)} limetoka nje ya njia yake`,
      body: `${sw.bus(bus, true)} limetoka nje ya njia yake karibu na ${near}. Fungua ramani ya mabasi uone basi liko wapi.`,
    }),
  },
  /** To a child's family, when the school moved the child's pickup spot with a stop of the route. */
  pickupMoved: {
    en: ({ child, place }: { child: string; place: string }) => ({
      title: `${enNames([child], true)}'s pickup spot changed`,
      body: `Your pickup spot changed to ${place}.`,
    }),
    sw: ({ child, place }: { child: string; place: string }) => ({
      title: `Kituo cha kuchukuliwa cha ${swNames([child])} kimebadilishwa`,
      body: `Kituo chako cha kuchukuliwa kimebadilishwa kuwa ${place}.`,
    }),
  },
  /** The frame of a notice the school wrote; its text is sent as the office wrote it. */
  schoolNotice: {
    en: ({ school, urgent, body }: { school: string | null; urgent: boolean; body: string }) => {
      const name = school || 'Your school';
      return { title: urgent ? `Urgent: ${name}` : name, body };
    },
    sw: ({ school, urgent, body }: { school: string | null; urgent: boolean; body: string }) => {
      const name = school || 'Shule yako';
      return { title: urgent ? `Haraka: ${name}` : name, body };
    },
  },
} satisfies Record<string, Entry<never, PushText>>;

/** The text message that carries a sign-up or password-reset code. */
export const CODE_TEXT = {
  en: ({ purpose, code, minutes }: { purpose: 'signup' | 'reset'; code: string; minutes: number }, f) =>
    `Your Rovenza ${purpose === 'signup' ? 'code' : 'password reset code'} is ${code}. It expires in ${f.number(minutes)} minutes. Do not share it with anyone.`,
  sw: ({ purpose, code, minutes }: { purpose: 'signup' | 'reset'; code: string; minutes: number }, f) =>
    `Msimbo wako wa Rovenza${purpose === 'signup' ? '' : ' wa kubadilisha nenosiri'} ni ${code}. Muda wake utaisha baada ya dakika ${f.number(minutes)}. Usimpe mtu yeyote msimbo huu.`,
} satisfies Entry<never, string>;

type Role = 'driver' | 'parent';
const SW_ROLE: Record<Role, string> = { driver: 'dereva', parent: 'mzazi' };

/**
 * What phone-auth answers a request it turns down or could not serve; the app shows it as written.
 * Field names and the values a request must carry are the request's own words in both languages.
 */
export const PHONE_AUTH_ERRORS = {
  needsField: {
    en: ({ name }: { name: string }) => `The request needs "${name}".`,
    sw: ({ name }: { name: string }) => `Ombi linahitaji "${name}".`,
  },
  notAnId: {
    en: ({ name }: { name: string }) => `"${name}" must be an id.`,
    sw: ({ name }: { name: string }) => `"${name}" lazima iwe kitambulisho.`,
  },
  unknownRole: {
    en: () => '"role" must be "driver" or "parent".',
    sw: () => '"role" lazima iwe "driver" au "parent".',
  },
  unknownAction: {
    en: () => 'Unknown action.',
    sw: () => 'Kitendo hakijulikani.',
  },
  notKenyanNumber: {
    en: () => 'Enter a Kenyan mobile number, like 0712 345 678.',
    sw: () => 'Weka nambari ya simu ya Kenya, kama 0712 345 678.',
  },
  notSixDigits: {
    en: () => 'Enter the 6-digit code from the text.',
    sw: () => 'Weka msimbo wa tarakimu 6 uliotumiwa kwa SMS.',
  },
  passwordTooShort: {
    en: ({ min }: { min: number }, f) => `Choose a password of at least ${f.number(min)} characters.`,
    sw: ({ min }: { min: number }, f) => `Chagua nenosiri lenye angalau herufi ${f.number(min)}.`,
  },
  /** The auth server's own reason follows, as it gave it. */
  weakPassword: {
    en: ({ reason }: { reason: string }) => `Choose a stronger password. ${reason}`,
    sw: ({ reason }: { reason: string }) => `Chagua nenosiri imara zaidi. ${reason}`,
  },
  wrongCode: {
    en: () => 'That code is wrong. Check the text and try again.',
    sw: () => 'Msimbo huo si sahihi. Angalia SMS kisha ujaribu tena.',
  },
  tooManyTries: {
    en: () => 'Too many wrong tries. Ask for a new code.',
    sw: () => 'Umekosea mara nyingi mno. Omba msimbo mpya.',
  },
  codeExpired: {
    en: () => 'That code has expired. Ask for a new one.',
    sw: () => 'Muda wa msimbo huo umeisha. Omba msimbo mpya.',
  },
  codeTooSoon: {
    en: () => 'Please wait a minute before asking for another code.',
    sw: () => 'Tafadhali subiri dakika moja kabla ya kuomba msimbo mwingine.',
  },
  codesToday: {
    en: () => 'Too many codes for this number today. Try again tomorrow.',
    sw: () => 'Misimbo mingi mno imeombwa kwa nambari hii leo. Jaribu tena kesho.',
  },
  codesFromConnection: {
    en: () => 'Too many codes were asked for from this connection. Try again in a few minutes.',
    sw: () => 'Misimbo mingi mno imeombwa kutoka kwa mtandao huu. Jaribu tena baada ya dakika chache.',
  },
  codeNotSent: {
    en: () => 'Could not send the code. Try again in a moment.',
    sw: () => 'Imeshindikana kutuma msimbo. Jaribu tena baada ya muda mfupi.',
  },
  notOnRecord: {
    en: ({ role }: { role: Role }) =>
      `This number is not on record for a ${role} at any school. Ask your school to add it, then try again.`,
    sw: ({ role }: { role: Role }) =>
      `Nambari hii haijasajiliwa kwa ${SW_ROLE[role]} katika shule yoyote. Omba shule yako iiongeze, kisha ujaribu tena.`,
  },
  notOnRecordAtSchool: {
    en: ({ role }: { role: Role }) => `That school does not have this number on record for a ${role}.`,
    sw: ({ role }: { role: Role }) => `Shule hiyo haijasajili nambari hii kwa ${SW_ROLE[role]}.`,
  },
  noAccount: {
    en: () => 'No account uses this number yet. Tap Sign up to create one.',
    sw: () => 'Bado hakuna akaunti inayotumia nambari hii. Gusa Jisajili ili kufungua akaunti.',
  },
  foreignAccount: {
    en: () =>
      'This number already has an account that was not made with the phone sign-up. Ask your school to contact Rovenza support.',
    sw: () =>
      'Nambari hii tayari ina akaunti ambayo haikufunguliwa kwa kujisajili kwa simu. Omba shule yako iwasiliane na huduma ya Rovenza.',
  },
  logInAgain: {
    en: () => 'Please log in again.',
    sw: () => 'Tafadhali ingia tena.',
  },
  onlyAdminsRemove: {
    en: () => "Only the school's administrators can remove a driver.",
    sw: () => 'Ni wasimamizi wa shule pekee wanaoweza kumwondoa dereva.',
  },
  driverNotListed: {
    en: () => "That driver is not on your school's list.",
    sw: () => 'Dereva huyo hayumo kwenye orodha ya shule yako.',
  },
  unexpected: {
    en: () => 'Something went wrong. Try again.',
    sw: () => 'Hitilafu imetokea. Jaribu tena.',
  },
} satisfies Record<string, Entry<never, string>>;
