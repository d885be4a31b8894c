import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the shared components. */
export const componentTexts = defineTexts('components', english, { sw: () => import('./texts/sw.json') });
