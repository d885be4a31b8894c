import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the office's reports, their tables and their exports. */
export const reportTexts = defineTexts('adminReports', english, { sw: () => import('./texts/sw.json') });
