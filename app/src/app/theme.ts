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
  },
  enUS,
);
