import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the office's overview of routes and pickup spots. */
export const routesOverviewTexts = defineTexts('adminRoutesOverview', english, {
  sw: () => import('./texts/sw.json'),
});
