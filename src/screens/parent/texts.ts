import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the parent's screens. */
export const parentTexts = defineTexts('parent', english, { sw: () => import('./texts/sw.json') });
