import { AuthService } from './authService';
import { db } from './db';
import { readAll } from './paging';
import type { ProfileRow, SchoolRow } from './rows';
import { session } from './session';
import { serviceTexts } from './texts';

const { t } = serviceTexts;

const LOGO_BUCKET = 'school-assets';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The stored extension and content type of a picked image; unknown kinds are sent as JPEG. */
export function logoFormat(fileName: string): { extension: string; contentType: string } {
  const name = (fileName.split(/[/\\]/).pop() ?? '').toLowerCase();
  const dot = name.lastIndexOf('.');
  const given = dot < 0 ? '' : name.slice(dot + 1);
  const extension = given === 'jpeg' ? 'jpg' : Object.hasOwn(CONTENT_TYPES, given) ? given : 'jpg';
  return { extension, contentType: CONTENT_TYPES[extension] };
}

// The new logo is already in use, so a leftover that could not be removed only costs storage.
async function removeOtherLogos(schoolId: string, kept: string): Promise<void> {
  const others = Object.keys(CONTENT_TYPES)
    .filter((extension) => extension !== kept)
    .map((extension) => `${schoolId}/logo.${extension}`);
  try {
    const { error } = await (await db.storage()).from(LOGO_BUCKET).remove(others);
    if (error) throw error;
  } catch (error) {
    console.debug(`LOGO: could not remove an earlier logo: ${String(error)}`);
  }
}

/** Days a school may keep its buses' positions; the database holds the same bounds. */
export const POSITION_RETENTION_DAYS = { min: 1, max: 365, default: 30 } as const;

export interface ProfileChanges {
  name?: string;
  contactPhone?: string;
  contactEmail?: string;
  /** The school's physical address; empty text clears it. */
  address?: string;
  themeKey?: string;
}

export const SchoolService = {
  /** The phone numbers of everyone with an account in the school, as stored (null where none). */
  async memberPhones(): Promise<(string | null)[]> {
    const schoolId = session.requireSchoolId();
    const rows = await readAll(async (from, to) => {
      const { data } = await db
        .from('profiles')
        .select('phone')
        .eq('school_id', schoolId)
        .order('id')
        .range(from, to)
        .overrideTypes<Pick<ProfileRow, 'phone'>[], { merge: false }>()
        .throwOnError();
      return data;
    });
    return rows.map((r) => r.phone);
  },

  /**
   * Saves the given fields of the school; nothing to save or no school loaded does nothing. An update
   * that reached no row (no access) fails instead of passing.
   */
  async updateProfile({
    name,
    contactPhone,
    contactEmail,
    address,
    themeKey,
  }: ProfileChanges): Promise<void> {
    const changes: Partial<SchoolRow> = {};
    if (name !== undefined) changes.name = name;
    if (contactPhone !== undefined) changes.contact_phone = contactPhone;
    if (contactEmail !== undefined) changes.contact_email = contactEmail;
    if (address !== undefined) changes.address = address.trim() || null;
    if (themeKey !== undefined) changes.theme_key = themeKey;
    const schoolId = AuthService.schoolId;
    if (Object.keys(changes).length === 0 || !schoolId) return;
    const { data } = await db.from('schools').update(changes).eq('id', schoolId).select('id').throwOnError();
    if (data.length === 0) throw new Error('The school record was not updated');
  },

  /** Stores the school gate; an update that reached no row (no access) fails instead of passing. */
  async updateLocation(latitude: number, longitude: number): Promise<void> {
    const schoolId = AuthService.schoolId;
    if (!schoolId) return;
    const { data } = await db
      .from('schools')
      .update({ school_lat: latitude, school_lng: longitude })
      .eq('id', schoolId)
      .select('id')
      .throwOnError();
    if (data.length === 0) throw new Error('The school record was not updated');
  },

  /** How many days the school keeps its buses' positions before the daily purge removes them. */
  async positionRetentionDays(): Promise<number> {
    const { data } = await db
      .from('schools')
      .select('position_retention_days')
      .eq('id', session.requireSchoolId())
      .single()
      .overrideTypes<Pick<SchoolRow, 'position_retention_days'>, { merge: false }>()
      .throwOnError();
    return data.position_retention_days;
  },

  /** Sets how many days positions are kept; only the school's administrator may change it. */
  async setPositionRetentionDays(days: number): Promise<void> {
    const { min, max } = POSITION_RETENTION_DAYS;
    if (!Number.isInteger(days) || days < min || days > max) {
      throw new RangeError(t('keepPositionsDays', { min, max }));
    }
    const { data } = await db
      .from('schools')
      .update({ position_retention_days: days })
      .eq('id', session.requireSchoolId())
      .select('id')
      .throwOnError();
    if (data.length === 0) throw new Error('The school record was not updated');
  },

  /**
   * Stores the school's logo and records its address. The address carries the upload time, so
   * images cached under the previous address are not shown again. A logo stored earlier in another
   * format is removed once the school points at the new one.
   */
  async uploadLogo(file: File): Promise<string> {
    const schoolId = session.requireSchoolId();
    const { extension, contentType } = logoFormat(file.name);
    const path = `${schoolId}/logo.${extension}`;
    const storage = (await db.storage()).from(LOGO_BUCKET);
    // A file travels in a form whose part carries the file's own type, whatever the options say:
    // the stored type is the one chosen here, so a picture that was not re-encoded is sent as such.
    const stored = new File([file], `logo.${extension}`, { type: contentType });
    const { error } = await storage.upload(path, stored, { upsert: true, cacheControl: '3600', contentType });
    if (error) throw error;
    const url = `${storage.getPublicUrl(path).data.publicUrl}?v=${Date.now()}`;
    console.debug(`LOGO: uploaded ${path}`);

    const { data } = await db
      .from('schools')
      .update({ logo_url: url })
      .eq('id', schoolId)
      .select('id')
      .throwOnError();
    if (data.length === 0) throw new Error('The school record was not updated');
    await removeOtherLogos(schoolId, extension);
    return url;
  },
};
