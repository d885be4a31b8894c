/** A release description, as read from the product site's version.json. */
export interface AppRelease {
  /** The newest build number. */
  versionCode: number;
  /** Shown to the user; empty when the description has none. */
  versionName: string;
  /** Where the installable package is downloaded from: always an https address. */
  apkUrl: string;
  notes: string;
  /** The oldest build still allowed to run; 0 when the description does not say. */
  minSupportedCode: number;
}

/** An integer as it is, another number truncated, a text of an integer parsed; anything else none. */
function _asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Only a package fetched over https is offered: over plain http anyone on the phone's network
 * could hand out a package of their own.
 */
function httpsAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    return new URL(value.trim()).protocol === 'https:' ? value.trim() : null;
  } catch {
    return null;
  }
}

export const AppRelease = {
  /** The release a parsed description names, or null when it lacks a build number or a package address. */
  tryParse(value: unknown): AppRelease | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const fields = value as Record<string, unknown>;
    const versionCode = _asInt(fields.version_code);
    const apkUrl = httpsAddress(fields.apk_url);
    if (versionCode === null || apkUrl === null) return null;
    return {
      versionCode,
      versionName: text(fields.version_name),
      apkUrl,
      notes: text(fields.notes),
      minSupportedCode: _asInt(fields.min_supported_code) ?? 0,
    };
  },
};
