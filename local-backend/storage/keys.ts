import { invalidKey } from './errors.ts';

// Control characters, including DEL, never belong in an object name.
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Checks a bucket id or object name: segments separated by single slashes, none empty,
 * none `.` or `..`, no control characters. Throws the storage-api error otherwise.
 */
export function checkedKey(key: string): string {
  const segments = key.split('/');
  const valid = segments.every((s) => s !== '' && s !== '.' && s !== '..') && !CONTROL.test(key);
  if (!valid) throw invalidKey(key);
  return key;
}
