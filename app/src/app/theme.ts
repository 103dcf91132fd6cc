import { Color } from '../models/color';

// The colours the code itself needs; the screens take theirs from the custom properties of
// ./theme.css, which switch to the contrast theme with the reader's system setting.

export const primaryColor = new Color(0xff43a047);
/** White at 70 %. */
export const accentColor = new Color(0xffffffff).withAlpha(0xb3);

/** The app's only locale; there are no translations. */
export const appLocale = 'en-US';

/** The reader's system asks for more contrast (Android and iOS web views report it alike). */
export const moreContrastQuery = '(prefers-contrast: more)';

/** The contrast theme's colours, as ./theme.css has them, for views drawn outside the app. */
export const contrastColors = {
  primary: '#2e7d32',
  primaryOnBackground: primaryColor.toCss(),
  wrongAnswer: '#c62828',
  dialog: '#1565c0',
} as const;

/**
 * The least contrast of a reward tile's text in the contrast theme, its colour changed to reach
 * it: the colours come with the content and may be any.
 */
export const rewardContrast = 4.5;
