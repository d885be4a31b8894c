import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the app's frame: start-up, the account gate and the page navigator. */
export const appTexts = defineTexts('app', english, { sw: () => import('./texts/sw.json') });
