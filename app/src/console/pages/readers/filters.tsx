/*
 * Draws the search box and the "Show" menu over a filter that the parent owns. Neither field keeps
 * state: an edit sends a whole new filter up through `onChange`, and the fields change once it
 * comes back as `filter`.
 */
import SearchIcon from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { ReaderShow } from '../../api/types';

export type Show = ReaderShow;

export interface ReaderFilter {
  /**
   * The text as typed, spaces included; it is trimmed only when the query is built, so a space
   * between two words survives typing.
   */
  search: string;
  show: Show;
}

/**
 * Both values are the ones `readersQuery` leaves out, so this filter sends no condition.
 */
export const noFilter: ReaderFilter = { search: '', show: 'all' };

/**
 * The menu's entries in display order. The chosen value is cast to `Show` unchecked, so these
 * typed values are what keeps it valid.
 */
const shows: { value: Show; label: string }[] = [
  { value: 'all', label: 'Every reader' },
  { value: 'disabled', label: 'Disabled' },
  { value: 'withoutCode', label: 'Without a code' },
  { value: 'quiet', label: 'Quiet for 7 days' },
];

export function ReaderFilters({
  filter,
  onChange,
}: {
  filter: ReaderFilter;
  onChange: (filter: ReaderFilter) => void;
}) {
  return (
    <>
      <TextField
        size="small"
        type="search"
        label="Search readers"
        value={filter.search}
        onChange={(event) => onChange({ ...filter, search: event.target.value })}
        slotProps={{
          htmlInput: { dir: 'auto' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        select
        size="small"
        label="Show"
        value={filter.show}
        onChange={(event) => onChange({ ...filter, show: event.target.value as Show })}
        sx={{ minWidth: '12rem' }}
      >
        {shows.map((show) => (
          <MenuItem key={show.value} value={show.value}>
            {show.label}
          </MenuItem>
        ))}
      </TextField>
    </>
  );
}
