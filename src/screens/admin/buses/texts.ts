import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the office's buses and the bus form. */
export const busTexts = defineTexts('adminBuses', english, { sw: () => import('./texts/sw.json') });
