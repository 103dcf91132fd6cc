import { enUS } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { Color } from '../models/color';

export const primaryColor = new Color(0xff43a047);
/** White at 70 %. */
export const accentColor = new Color(0xffffffff).withAlpha(0xb3);

/** The app's only locale; there are no translations. */
export const appLocale = 'en-US';

export const theme = createTheme(
  {
    palette: {
      mode: 'dark',
      primary: { main: primaryColor.toCss() },
      secondary: { main: accentColor.toCss() },
    },
    components: {
      // Bars in the primary green, matching the bottom bar and the login page: the dark theme would
      // paint them its near-black surface, and its elevation overlay would lighten the green.
      MuiAppBar: {
        defaultProps: { enableColorOnDark: true },
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
    },
  },
  enUS,
);
