/*
 * Puts an add button on a day and opens a small menu from it. The choice is joined with the day
 * and handed to the parent, which decides what to open; the menu's own open state lives here.
 */
import AddIcon from '@mui/icons-material/Add';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useId, useState } from 'react';
import { dayText } from '../../common/days';
import type { NewItem } from './items';

/** A calendar day's own "add": a new challenge or post on that day. */
export function DayMenu({ day, onNew }: { day: string; onNew: (item: NewItem) => void }) {
  // The button clicked, or null when closed: one value both opens the menu and places it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const id = useId();
  const choose = (kind: NewItem['kind']) => {
    // The menu closes before the parent is told, so it is not left open behind the form.
    setAnchor(null);
    onNew({ kind, day });
  };
  return (
    <>
      <IconButton
        size="small"
        aria-label={`Add to ${dayText(day)}`}
        aria-haspopup="menu"
        aria-controls={anchor ? id : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <AddIcon fontSize="small" />
      </IconButton>
      <Menu id={id} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('challenge')}>New challenge</MenuItem>
        <MenuItem onClick={() => choose('post')}>New post</MenuItem>
      </Menu>
    </>
  );
}
