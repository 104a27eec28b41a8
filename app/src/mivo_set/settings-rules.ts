/** Small rules of the settings screens, kept apart from the screens so they can be checked alone. */
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../core/constants';

/** A cache size in megabytes, rounded down to two decimals. */
export function cacheMegabytes(bytes: number): number {
  return Math.floor((bytes / 1024 / 1024) * 100) / 100;
}

/** A number with its fourth to seventh digits hidden. */
export function maskMobile(mobile: string | undefined): string {
  if (!mobile) return '';
  return `${mobile.slice(0, 3)}****${mobile.slice(7, 11)}`;
}

/** The password rule the server holds new passwords to: 6 to 16 characters. */
export function passwordLengthOk(text: string): boolean {
  return text.length >= PASSWORD_MIN_LENGTH && text.length <= PASSWORD_MAX_LENGTH;
}

/** Four digits once spaces are removed: the server takes nothing else as a teenager password. */
export function teenagerEntryOk(text: string): boolean {
  return /^[0-9]{4}$/.test(text.replace(/\s/g, ''));
}

/** Something other than digits and spaces was typed, which no teenager password holds. */
export function teenagerEntryHasNonDigit(text: string): boolean {
  return /[^0-9\s]/.test(text);
}

/** A notice switch is off only when set to false or 0. */
export function switchOn(value: unknown): boolean {
  return value !== false && value !== 0;
}
