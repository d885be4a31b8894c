import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the office's notices to parents. */
export const noticeTexts = defineTexts('adminNotices', english, { sw: () => import('./texts/sw.json') });
