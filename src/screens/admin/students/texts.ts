import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the office's students: the list, the form and the family a parent shared with. */
export const studentTexts = defineTexts('adminStudents', english, { sw: () => import('./texts/sw.json') });
