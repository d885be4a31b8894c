import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/**
 * The texts of the first sign-in screen, apart from the other sign-in screens' texts: this screen is
 * in the start-up bundle, the others load when opened.
 */
export const welcomeTexts = defineTexts('authWelcome', english, { sw: () => import('./texts/sw.json') });
