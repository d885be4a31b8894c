import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the office's live fleet map. */
export const fleetTexts = defineTexts('adminFleet', english, { sw: () => import('./texts/sw.json') });
