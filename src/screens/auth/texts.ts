import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the sign-in screens. */
export const authTexts = defineTexts('auth', english, { sw: () => import('./texts/sw.json') });

/** Told when a school's account signs in on a phone page. */
export const schoolAccountOnPhoneText = () => authTexts.t('schoolAccountOnPhone');
