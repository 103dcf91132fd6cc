// The app's only locale is US English.
const grouped = new Intl.NumberFormat('en-US');
const compact = new Intl.NumberFormat('en-US', { notation: 'compact' });

/** 1234 → "1,234". */
export function groupedNumber(value: number): string {
  return grouped.format(value);
}

/** 1000 → "1K", 2000000 → "2M". */
export function compactNumber(value: number): string {
  return compact.format(value);
}
