import { defineTexts } from '@/platform/i18n/texts';
import english from './menu/texts/en.json';

/** The texts of the parent's menu and the screens it opens, loaded with them rather than with the home. */
export const parentMenuTexts = defineTexts('parentMenu', english, {
  sw: () => import('./menu/texts/sw.json'),
});
