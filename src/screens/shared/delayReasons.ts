import { sharedTexts } from './texts';

const { t } = sharedTexts;

/** The reasons a driver gives for a delay, kept as the report's note; shown in the reader's language. */
export const DELAY_REASONS = [
  // eslint-disable-next-line texts/no-literal-text -- stored as the report's note, shown through delayReasonText
  'Heavy traffic',
  // eslint-disable-next-line texts/no-literal-text -- stored as the report's note, shown through delayReasonText
  'Road closed / diversion',
  'Weather',
  // eslint-disable-next-line texts/no-literal-text -- stored as the report's note, shown through delayReasonText
  'Mechanical check',
  'Other',
] as const;

type DelayReason = (typeof DELAY_REASONS)[number];

const DELAY_REASON_KEYS = {
  'Heavy traffic': 'delayTraffic',
  'Road closed / diversion': 'delayRoadClosed',
  Weather: 'delayWeather',
  'Mechanical check': 'delayMechanical',
  Other: 'delayOther',
} as const satisfies Record<DelayReason, string>;

/** A delay reason as the reader reads it; a note the driver's app did not offer reads as stored. */
export function delayReasonText(reason: string): string {
  const key = DELAY_REASON_KEYS[reason as DelayReason];
  return key ? t(key) : reason;
}
