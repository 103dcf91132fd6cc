import { enUS } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Color } from '../models/color';

export const primaryColor = new Color(0xff43a047);
/** White at 70 %. */
export const accentColor = new Color(0xffffffff).withAlpha(0xb3);

/** The app's only locale; there are no translations. */
export const appLocale = 'en-US';

/** The colours the screens paint beside the palette's primary and secondary. */
export interface AppColors {
  /** Green text and icons on the dark background. */
  primaryOnBackground: string;
  /** The labels and icons of the bottom bar's items that are not selected. */
  inactiveTab: string;
  /** An open challenge the reader has answered, under white text. */
  answeredCard: string;
  /** The padlock of a closed challenge or of a reward not earned. */
  lock: string;
  /** A wrong answer's card, under white text. */
  wrongAnswer: string;
  /** The sign-in confirmation dialog, under white text. */
  dialog: string;
  /** The least contrast of a reward tile's text, its colour changed to reach it; null: as given. */
  rewardContrast: number | null;
}

declare module '@mui/material/styles' {
  interface Palette {
    app: AppColors;
  }
  interface PaletteOptions {
    app?: AppColors;
  }
}

const white = new Color(0xffffffff);

// The look the app is known by. Several of its pairs are below the contrast readers with low
// vision need (white on the green is 3.3:1), so the contrast theme below replaces them.
const standardColors = {
  primary: primaryColor.toCss(),
  app: {
    primaryOnBackground: primaryColor.toCss(),
    inactiveTab: white.withAlpha(0x8a).toCss(),
    answeredCard: primaryColor.withAlpha(150).toCss(),
    lock: primaryColor.withAlpha(150).toCss(),
    wrongAnswer: '#ff5252',
    dialog: '#448aff',
    rewardContrast: null,
  },
};

// For readers who ask their system for more contrast: every text at least 4.5:1 on its ground.
const highContrastColors = {
  primary: '#2e7d32', // white on it 5.1:1
  app: {
    primaryOnBackground: primaryColor.toCss(), // 5.7:1 on the dark background
    inactiveTab: white.toCss(),
    answeredCard: '#1b5e20', // solid, as the picture behind a translucent card can be light
    lock: primaryColor.toCss(),
    wrongAnswer: '#c62828', // white on it 5.6:1
    dialog: '#1565c0', // white on it 5.8:1
    rewardContrast: 4.5, // the colours come with the content and may be any
  },
};

// Shown only when the keyboard moved the focus; MUI's buttons remove the browser's own outline.
const focusRing = { outline: '3px solid #fff', outlineOffset: '-3px' } as const;

function buildTheme(
  { primary, app }: { primary: string; app: AppColors },
  highContrast: boolean,
): Theme {
  return createTheme(
    {
      palette: {
        mode: 'dark',
        primary: { main: primary },
        secondary: { main: accentColor.toCss() },
        app,
        // White rather than black on the darker green of the contrast theme.
        ...(highContrast && { contrastThreshold: 4.5 }),
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { ':focus-visible': focusRing },
        },
        MuiButtonBase: {
          styleOverrides: { root: { '&.Mui-focusVisible, &:focus-visible': focusRing } },
        },
        // Bars in the primary green, matching the bottom bar and the login page: the dark theme
        // would paint them its near-black surface, and its elevation overlay would lighten the green.
        MuiAppBar: {
          defaultProps: { enableColorOnDark: true },
          styleOverrides: { root: { backgroundImage: 'none' } },
        },
      },
    },
    enUS,
  );
}

export const theme = buildTheme(standardColors, false);
export const highContrastTheme = buildTheme(highContrastColors, true);

/** The reader's system asks for more contrast (Android and iOS web views report it alike). */
export const moreContrastQuery = '(prefers-contrast: more)';

/** The theme for the reader's contrast setting, following it while the app runs. */
export function useAppTheme(): Theme {
  return useMediaQuery(moreContrastQuery, { noSsr: true }) ? highContrastTheme : theme;
}
