import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the office's route planner and of its entries on the routes page. */
export const routePlanTexts = defineTexts('routePlan', english, { sw: () => import('./texts/sw.json') });
