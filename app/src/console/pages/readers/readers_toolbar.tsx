/*
 * Lays out the two buttons for adding readers and the print menu in a row that wraps when narrow.
 * Props other than the two callbacks go to PrintMenu as they are.
 */
import AddIcon from '@mui/icons-material/PersonAdd';
import UploadIcon from '@mui/icons-material/UploadFile';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { ComponentProps } from 'react';
import { PrintMenu } from './print_menu';

/** Adding readers, one or from a file, and printing their cards. */
export function ReadersToolbar({
  onAdd,
  onImport,
  ...print
}: { onAdd: () => void; onImport: () => void } & ComponentProps<typeof PrintMenu>) {
  // The props type follows PrintMenu's, so a prop it gains must be passed by the parent here too.
  return (
    <Stack
      direction="row"
      useFlexGap
      spacing={1}
      sx={{ flexWrap: 'wrap', alignItems: 'center', rowGap: 1 }}
    >
      <Button variant="contained" startIcon={<AddIcon />} onClick={onAdd}>
        Add reader
      </Button>
      <Button variant="outlined" startIcon={<UploadIcon />} onClick={onImport}>
        Add from a spreadsheet
      </Button>
      <PrintMenu {...print} />
    </Stack>
  );
}
