import { AuthService } from './authService';
import { db } from './db';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

export const APPROACH_LEAD_MIN = 1;
export const APPROACH_LEAD_MAX = 30;
export const APPROACH_LEAD_DEFAULT = 5;

function signedInId(): string {
  const id = AuthService.profile?.id;
  if (!id) throw new Error('Nobody is signed in');
  return id;
}

/** How many minutes before the bus reaches the child's stop the signed-in parent is alerted. */
export const ApproachAlertService = {
  /** Read fresh from the profile, since another device of the same person may have changed it. */
  async leadMinutes(): Promise<number> {
    const { data } = await db
      .from('profiles')
      .select('approach_lead_minutes')
      .eq('id', signedInId())
      .single<{ approach_lead_minutes: number }>()
      .throwOnError();
    return data.approach_lead_minutes;
  },

  /** Saves a whole number of minutes from 1 to 30 and returns what the backend stored. */
  async setLeadMinutes(minutes: number): Promise<number> {
    if (!Number.isInteger(minutes) || minutes < APPROACH_LEAD_MIN || minutes > APPROACH_LEAD_MAX) {
      throw new RangeError(t('chooseApproachLead', { min: APPROACH_LEAD_MIN, max: APPROACH_LEAD_MAX }));
    }
    // Asking for the row back makes an update that reached no row an error instead of a quiet success.
    const { data } = await db
      .from('profiles')
      .update({ approach_lead_minutes: minutes })
      .eq('id', signedInId())
      .select('approach_lead_minutes')
      .single<{ approach_lead_minutes: number }>()
      .throwOnError();
    if (AuthService.profile) AuthService.profile.approach_lead_minutes = data.approach_lead_minutes;
    return data.approach_lead_minutes;
  },
};
