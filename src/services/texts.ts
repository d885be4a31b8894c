import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the messages services hand to screens. */
export const serviceTexts = defineTexts('services', english, { sw: () => import('./texts/sw.json') });
