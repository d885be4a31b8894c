import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the school office's frame and those its sections share. */
export const adminTexts = defineTexts('admin', english, { sw: () => import('./texts/sw.json') });
