import { createTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { enUS } from '@mui/material/locale';
import { enUS as gridEnUS } from '@mui/x-data-grid/locales';
import { contrastColors } from '../../theme/theme';

const PRIMARY = contrastColors.primary;

/** The id of the region the console's menus open in (see `OverlayRegion`). */
export const OVERLAYS_ID = 'console-overlays';
const overlays = () => document.getElementById(OVERLAYS_ID) ?? document.body;
const focusRing = { outline: '2px solid currentColor', outlineOffset: 2 };

/**
 * The console's look: a light page for tables and figures, in the app's green. The deeper green
 * of the app's contrast theme, since white on it is 5.1:1 and organisers read long lists.
 */
export const consoleTheme = createTheme(
  {
    palette: { mode: 'light', primary: { main: PRIMARY } },
    components: {
      MuiAppBar: { defaultProps: { enableColorOnDark: true } },
      // Outlined and text buttons show the keyboard's focus only as a faint ripple: a ring, in
      // the colour of the text around it (white on the app bar, green on the page).
      MuiButton: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': focusRing,
            // White text on green: the ring goes around in the green.
            '&.MuiButton-contained.Mui-focusVisible': { outlineColor: PRIMARY },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
      // Menus and pop-ups open in the page's region for them, so that nothing shown lies
      // outside a landmark.
      MuiPopover: { defaultProps: { container: overlays } },
      MuiPopper: { defaultProps: { container: overlays } },
      // A dialog hides the rest of the page from assistive technology, the menus' region with it,
      // so a select's options open beside the select itself, inside the dialog or the page.
      MuiSelect: { defaultProps: { MenuProps: { disablePortal: true } } },
    },
  },
  enUS,
  gridEnUS,
);

/** A window of a desktop's or tablet's width, where the pages' navigation is a drawer. */
export function useWide(): boolean {
  return useMediaQuery(consoleTheme.breakpoints.up('md'), { noSsr: true });
}
