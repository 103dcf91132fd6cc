/*
 * Renders a button that opens a menu of actions for one reader and reports the chosen one,
 * together with the reader, to the parent. It changes nothing about the reader itself; only
 * whether the menu is open is kept here.
 */
import MoreIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import type { Reader } from '../../api/types';

export type RowAction = 'rename' | 'move' | 'enable' | 'disable' | 'newCode';

/** What can be done to one reader, from a button on his row in the grid or his card. */
export function RowActions({
  reader,
  focusable = true,
  onAction,
}: {
  /**
   * Its enabled flag picks between the Disable and Enable items and greys out the new code item
   * for a disabled reader.
   */
  reader: Reader;
  /** False where the grid moves the keyboard's focus between cells itself. */
  focusable?: boolean;
  onAction: (action: RowAction, reader: Reader) => void;
}) {
  // Serves as both the open flag and the position: null means closed, otherwise it is the button
  // the menu hangs from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const act = (action: RowAction) => () => {
    // The menu closes before the parent is told, since a click on an item does not close it.
    setAnchor(null);
    onAction(action, reader);
  };
  return (
    <>
      <IconButton
        size="small"
        aria-label={`Actions for ${reader.name}`}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        tabIndex={focusable ? 0 : -1}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreIcon fontSize="small" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={act('rename')}>Rename {reader.name}</MenuItem>
        <MenuItem onClick={act('move')}>Move {reader.name} to another group</MenuItem>
        {reader.enabled ? (
          <MenuItem onClick={act('disable')}>Disable {reader.name}</MenuItem>
        ) : (
          <MenuItem onClick={act('enable')}>Enable {reader.name}</MenuItem>
        )}
        <MenuItem disabled={!reader.enabled} onClick={act('newCode')}>
          New code for {reader.name}
        </MenuItem>
      </Menu>
    </>
  );
}
