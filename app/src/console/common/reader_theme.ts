import { createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { contrastColors } from '../../theme/theme';

/** The readers' dark look in its contrast colours, for previews of what readers will see. */
export const readerTheme = createTheme(
  {
    palette: {
      mode: 'dark',
      primary: { main: contrastColors.primary },
      // White rather than black on the darker green.
      contrastThreshold: 4.5,
    },
  },
  enUS,
);
