import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the office's trip history and its export. */
export const tripHistoryTexts = defineTexts('adminTripHistory', english, {
  sw: () => import('./texts/sw.json'),
});
