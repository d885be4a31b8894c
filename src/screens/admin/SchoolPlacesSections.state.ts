import { errorText } from '@/components/feedback/errorText';
import type { LatLng } from '@/components/map/latLng';
import { AuthService } from '@/services/authService';
import { HolidayService, type SchoolHoliday } from '@/services/holidayService';
import { SchoolService } from '@/services/schoolService';
import { ViewState } from '@/components/state/viewState';
import { schoolTexts } from './school/texts';

const { t } = schoolTexts;

export interface SchoolPlacesDeps {
  school?: Pick<typeof SchoolService, 'updateLocation'>;
  holidays?: Pick<typeof HolidayService, 'upcoming' | 'remove'>;
  refreshSchool?: () => Promise<void>;
  /** Shows a message bar. */
  say: (text: string) => void;
}

/** The school's gate on record: both numbers, or none. */
export function schoolLocationOf(
  school: { school_lat: number | null; school_lng: number | null } | null,
): LatLng | null {
  if (school?.school_lat == null || school.school_lng == null) return null;
  return { latitude: school.school_lat, longitude: school.school_lng };
}

/** The settings page's "School location" and "School holidays" sections. */
export class SchoolPlacesSectionsState extends ViewState {
  savingLocation = false;
  holidays: SchoolHoliday[] = [];
  holidaysLoading = true;

  private readonly school: Pick<typeof SchoolService, 'updateLocation'>;
  private readonly holidayService: Pick<typeof HolidayService, 'upcoming' | 'remove'>;
  private readonly refreshSchool: () => Promise<void>;

  constructor(private readonly deps: SchoolPlacesDeps) {
    super();
    this.school = deps.school ?? SchoolService;
    this.holidayService = deps.holidays ?? HolidayService;
    this.refreshSchool = deps.refreshSchool ?? (() => AuthService.refreshSchool());
  }

  get schoolLocation(): LatLng | null {
    return schoolLocationOf(AuthService.school);
  }

  /** Stores the gate the picker answered with; nothing when it was left without saving. */
  async _saveLocation(point: { latitude: number; longitude: number } | undefined): Promise<void> {
    if (!point || this.savingLocation) return;
    this.savingLocation = true;
    this.notify();
    try {
      await this.school.updateLocation(point.latitude, point.longitude);
      await this.refreshSchool();
      if (this.mounted) this.deps.say(t('schoolLocationSaved'));
    } catch (error) {
      if (this.mounted) this.deps.say(t('couldNotSaveLocation', { reason: errorText(error) }));
    } finally {
      this.savingLocation = false;
      this.notify();
    }
  }

  /** A failed load keeps the list as it was, without a message. */
  async _loadHolidays(): Promise<void> {
    this.holidaysLoading = true;
    this.notify();
    try {
      const holidays = await this.holidayService.upcoming();
      if (this.mounted) this.holidays = holidays;
    } catch {
      // The previous list stays.
    } finally {
      this.holidaysLoading = false;
      this.notify();
    }
  }

  /** Removes a holiday the administrator confirmed, then lists again. */
  async _removeHoliday(holiday: SchoolHoliday): Promise<void> {
    try {
      await this.holidayService.remove(holiday.id);
    } catch (error) {
      if (this.mounted) this.deps.say(t('couldNotRemove', { reason: errorText(error) }));
      return;
    }
    await this._loadHolidays();
  }
}
