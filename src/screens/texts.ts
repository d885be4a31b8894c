import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the pieces shared by every role's screens. */
export const screenTexts = defineTexts('screens', english, { sw: () => import('./texts/sw.json') });
