import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the office's school pages: profile, theme, places, holidays, kept positions. */
export const schoolTexts = defineTexts('adminSchool', english, { sw: () => import('./texts/sw.json') });
