/*
 * Formats numbers in the app's own locale, whatever the device's, with two formatters built once
 * and shared by all calls.
 */
import { appLocale } from '../../app/theme';

const grouped = new Intl.NumberFormat(appLocale);
const compact = new Intl.NumberFormat(appLocale, { notation: 'compact' });

/** 1234 → "1,234". */
export function groupedNumber(value: number): string {
  return grouped.format(value);
}

/** 1000 → "1K", 2000000 → "2M". */
export function compactNumber(value: number): string {
  return compact.format(value);
}
