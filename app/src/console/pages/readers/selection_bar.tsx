/*
 * Shows a bar of bulk actions for the selected readers. It splits the selection by the enabled
 * flag and gives each callback only the readers its button counts, so a mixed selection can be
 * passed in whole.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Reader } from '../../api/types';

/** What can be done to the selected readers at once; each button counts those it changes. */
export function SelectionBar({
  selected,
  onDisable,
  onEnable,
  onNewCards,
  onClear,
}: {
  /**
   * Whole readers rather than ids, since the enabled flag is needed to split them.
   */
  selected: Reader[];
  onDisable: (readers: Reader[]) => void;
  onEnable: (readers: Reader[]) => void;
  onNewCards: (readers: Reader[]) => void;
  onClear: () => void;
}) {
  // With 5 selected, 3 of them enabled, the buttons read Disable (3), Enable (2) and New cards
  // (3). A button whose count is 0 is disabled, so its callback never gets an empty list.
  const enabled = selected.filter((reader) => reader.enabled);
  const disabled = selected.filter((reader) => !reader.enabled);
  // The top offsets 56, 48 and 64 are Material UI's default toolbar heights for narrow, landscape
  // and wider windows; an app bar of another height needs them changed.
  return (
    <Stack
      direction="row"
      useFlexGap
      spacing={1}
      role="toolbar"
      aria-label="Selected readers"
      sx={(theme) => ({
        flexWrap: 'wrap',
        alignItems: 'center',
        rowGap: 1,
        // Kept under the app bar while the organiser scrolls down the readers ticking them.
        position: 'sticky',
        zIndex: 2,
        bgcolor: 'background.paper',
        py: 1,
        top: 56,
        [`${theme.breakpoints.up('xs')} and (orientation: landscape)`]: { top: 48 },
        [theme.breakpoints.up('sm')]: { top: 64 },
      })}
    >
      <Typography sx={{ mr: 1 }}>{selected.length} selected</Typography>
      <Button variant="outlined" disabled={enabled.length === 0} onClick={() => onDisable(enabled)}>
        Disable ({enabled.length})
      </Button>
      <Button
        variant="outlined"
        disabled={disabled.length === 0}
        onClick={() => onEnable(disabled)}
      >
        Enable ({disabled.length})
      </Button>
      <Button
        variant="outlined"
        disabled={enabled.length === 0}
        onClick={() => onNewCards(enabled)}
      >
        New cards ({enabled.length})
      </Button>
      <Button onClick={onClear}>Clear selection</Button>
    </Stack>
  );
}
