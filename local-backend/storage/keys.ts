import { invalidKey } from './errors.ts';

// Control characters, including DEL, never belong in an object name.
const hasControlCharacter = (key: string) =>
  [...key].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);

/**
 * Checks a bucket id or object name: segments separated by single slashes, none empty,
 * none `.` or `..`, no control characters. Throws the storage-api error otherwise.
 */
export function checkedKey(key: string): string {
  const segments = key.split('/');
  const valid = segments.every((s) => s !== '' && s !== '.' && s !== '..') && !hasControlCharacter(key);
  if (!valid) throw invalidKey(key);
  return key;
}
