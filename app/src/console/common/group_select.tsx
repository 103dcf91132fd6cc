/*
 * A controlled select that translates between the group ids its caller holds and the strings the
 * select works with, where the empty string stands for undefined.
 */
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { GroupRef } from '../api/types';

/** Picks one of the organiser's groups, or all of them (undefined). */
export function GroupSelect({
  groups,
  value,
  onChange,
  allowAll = true,
  label = 'Group',
}: {
  groups: GroupRef[];
  value: number | undefined;
  onChange: (group: number | undefined) => void;
  /**
   * When false, the entry for all groups is left out, and an undefined value shows as an empty
   * field.
   */
  allowAll?: boolean;
  label?: string;
}) {
  // Ties the visible label to the select: 'Reader group' gives `group-select-reader-group`.
  // Selects on the same page therefore need different labels.
  const id = `group-select-${label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <FormControl size="small" sx={{ minWidth: 'min(12.5rem, 100%)' }}>
      <InputLabel id={id} shrink>
        {label}
      </InputLabel>
      <Select
        labelId={id}
        label={label}
        notched
        value={value === undefined ? '' : String(value)}
        displayEmpty={allowAll}
        onChange={(event) =>
          onChange(event.target.value === '' ? undefined : Number(event.target.value))
        }
      >
        {allowAll && <MenuItem value="">All groups</MenuItem>}
        {groups.map((group) => (
          <MenuItem key={group.id} value={String(group.id)} dir="auto">
            {group.name}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
