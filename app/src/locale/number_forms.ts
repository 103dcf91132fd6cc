import type { AppLanguage } from './language';

/** How each language writes a number: grouped (1,234 · ١٬٢٣٤) and compact (1.2K · ١٫٢ ألف). */
export interface NumberForms {
  /** 1234 → "1,234"; 7 → "7". */
  grouped(value: number): string;
  /** 1000 → "1K", 2000000 → "2M". */
  compact(value: number): string;
}

function numberForms(locale: string): NumberForms {
  const grouped = new Intl.NumberFormat(locale);
  const compact = new Intl.NumberFormat(locale, { notation: 'compact' });
  return { grouped: (value) => grouped.format(value), compact: (value) => compact.format(value) };
}

// Egypt's Arabic writes Arabic-Indic digits (٠١٢), as its papers, its church books and its
// phones set to Arabic do; 'ar-EG' picks them, where plain 'ar' may not.
export const numberLocales: Readonly<Record<AppLanguage, string>> = { en: 'en-US', ar: 'ar-EG' };

export const numbers: Readonly<Record<AppLanguage, NumberForms>> = {
  en: numberForms(numberLocales.en),
  ar: numberForms(numberLocales.ar),
};
