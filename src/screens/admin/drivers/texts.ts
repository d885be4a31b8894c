import { defineTexts } from '@/platform/i18n/texts';
import english from './texts/en.json';

/** The texts of the office's drivers and the add-driver dialog. */
export const driverTexts = defineTexts('adminDrivers', english, { sw: () => import('./texts/sw.json') });
