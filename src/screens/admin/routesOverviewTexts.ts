import type { TripType } from '@/services/rows';

/** The routes section's words about the office's plans. */
export const planButtonText = (run: TripType, planned: boolean) =>
  `${planned ? 'Edit' : 'Plan'} ${run === 'morning' ? 'morning' : 'afternoon'} route`;
export const planChipText = (name: string) => `${name} (plan)`;
export const adoptText = 'Adopt as plan';
