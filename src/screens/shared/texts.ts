import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the screens every audience opens. */
export const sharedTexts = defineTexts('shared', english, { sw: () => import('./texts/sw.json') });
