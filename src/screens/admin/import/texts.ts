import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the office's class-list import: reading the file, the review and the outcome. */
export const importTexts = defineTexts('adminImport', english, { sw: () => import('./texts/sw.json') });
