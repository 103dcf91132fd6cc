/*
 * Offers three sets of readers to print cards for in a drop-down menu. The clicked button is kept
 * as the anchor, which both places the menu and, by being non-null, marks it open.
 */
import PrintIcon from '@mui/icons-material/Print';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';

/** Whose cards to print: a group's, the selected readers', or those who have none yet. */
export function PrintMenu({
  canPrintGroup,
  selectedCount,
  onGroup,
  onSelected,
  onWithoutCode,
}: {
  canPrintGroup: boolean;
  selectedCount: number;
  onGroup: () => void;
  onSelected: () => void;
  onWithoutCode: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Returns the click handler rather than running it, since choose(onGroup) is evaluated during
  // render. The handler closes the menu first and then prints.
  const choose = (print: () => void) => () => {
    setAnchor(null);
    print();
  };
  // The first and last entries need a printable group; the middle one depends only on the
  // selection, so it is disabled at a count of 0.
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<PrintIcon />}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        Print cards
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled={!canPrintGroup} onClick={choose(onGroup)}>
          Every reader of the group
        </MenuItem>
        <MenuItem disabled={selectedCount === 0} onClick={choose(onSelected)}>
          The selected readers ({selectedCount})
        </MenuItem>
        <MenuItem disabled={!canPrintGroup} onClick={choose(onWithoutCode)}>
          Readers without a code
        </MenuItem>
      </Menu>
    </>
  );
}
