import { Color } from '../models/color';

// The colours the code itself needs; the screens take theirs from the custom properties of
// ./theme.css, which switch to the contrast theme with the reader's system setting.

export const primaryColor = new Color(0xff43a047);
/** White at 70 %. */
export const accentColor = new Color(0xffffffff).withAlpha(0xb3);

/** Colours of the contrast theme, as ./theme.css has them, for the console's previews. */
export const contrastColors = {
  primary: '#2e7d32',
  wrongAnswer: '#c62828',
} as const;

/**
 * The least contrast of a reward tile's text in the contrast theme, its colour changed to reach
 * it: the colours come with the content and may be any.
 */
export const rewardContrast = 4.5;
