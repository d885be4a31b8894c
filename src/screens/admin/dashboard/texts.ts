import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the office's dashboard. */
export const dashboardTexts = defineTexts('adminDashboard', english, {
  sw: () => import('./texts/sw.json'),
});
