/*
 * Narrows a list of readers by search words and by one chosen state, and draws the two controls
 * that set them. The filter is a plain value owned by the parent: the controls report a changed
 * copy, and the parent passes that to the filtering function. Search text and reader text go
 * through the same folding, so both sides compare alike.
 */
import SearchIcon from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { Reader } from '../../api/types';

export type Show = 'all' | 'disabled' | 'withoutCode' | 'quiet';

export interface ReaderFilter {
  search: string;
  show: Show;
}

export const noFilter: ReaderFilter = { search: '', show: 'all' };

const shows: { value: Show; label: string }[] = [
  { value: 'all', label: 'Every reader' },
  { value: 'disabled', label: 'Disabled' },
  { value: 'withoutCode', label: 'Without a code' },
  { value: 'quiet', label: 'Quiet for 7 days' },
];

/** Folds case and the marks Arabic writes over letters, so "mina" finds "Mina" and مينا finds مِينا. */
function folded(text: string): string {
  // NFKD has to come first: it splits é into e and U+0301, and أ into a bare alef and U+0654, so
  // that the next step can drop the marks.
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670]/g, '')
    .toLocaleLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

const matches: Record<Show, (reader: Reader) => boolean> = {
  all: () => true,
  disabled: (reader) => !reader.enabled,
  // Disabled readers are left out here even when they have no code.
  withoutCode: (reader) => reader.enabled && !reader.hasCode,
  quiet: (reader) => reader.quiet,
};

/** The readers the filter lets through: by part of the name or group, and by what is shown. */
export function filterReaders(readers: Reader[], filter: ReaderFilter): Reader[] {
  // An empty search splits into [''], which filter(Boolean) empties, so every() below is true for
  // each reader. The words may match in any order and across both names: "west ann" finds Anna in
  // West Side.
  const words = folded(filter.search).split(' ').filter(Boolean);
  return readers.filter((reader) => {
    if (!matches[filter.show](reader)) return false;
    const text = folded(`${reader.name} ${reader.group.name}`);
    return words.every((word) => text.includes(word));
  });
}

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
