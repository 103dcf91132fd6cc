import { createTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { enUS } from '@mui/material/locale';
import { enUS as gridEnUS } from '@mui/x-data-grid/locales';
import { contrastColors } from '../../app/theme';

/**
 * The console's look: a light page for tables and figures, in the app's green. The deeper green
 * of the app's contrast theme, since white on it is 5.1:1 and organisers read long lists.
 */
export const consoleTheme = createTheme(
  {
    palette: { mode: 'light', primary: { main: contrastColors.primary } },
    components: {
      MuiAppBar: { defaultProps: { enableColorOnDark: true } },
    },
  },
  enUS,
  gridEnUS,
);

/** A window of a desktop's or tablet's width, where the pages' navigation is a drawer. */
export function useWide(): boolean {
  return useMediaQuery(consoleTheme.breakpoints.up('md'), { noSsr: true });
}
