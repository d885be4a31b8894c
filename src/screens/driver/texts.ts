import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the driver's screens. */
export const driverTexts = defineTexts('driver', english, { sw: () => import('./texts/sw.json') });
