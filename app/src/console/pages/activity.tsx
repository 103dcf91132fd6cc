/*
 * Loads the organisers' actions and shows them as a grid where the window has room for its
 * columns, or as cards where it has not. One page counter drives both the size of the request and
 * whether the button for older entries is offered.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import type { ActivityEntry } from '../api/types';
import { useApi } from '../common/api_context';
import { Loaded, useLoad } from '../common/load';
import { columnsWidth, TextGrid, useRoomForGrid } from '../common/text_grid';
import { ActivityCards, whenText } from './activity_cards';

const PAGE = 100;

/**
 * The id is the entry's index, added when the rows are built, because the grid needs one for each
 * row.
 */
const columns: GridColDef<ActivityEntry & { id: number }>[] = [
  {
    field: 'at',
    headerName: 'When',
    width: 180,
    valueFormatter: whenText,
  },
  {
    field: 'actor',
    headerName: 'Organiser',
    width: 160,
    // Direction comes from the text itself, so Arabic and English names each read correctly.
    renderCell: ({ value }) => <span dir="auto">{value as string}</span>,
  },
  { field: 'action', headerName: 'Action', width: 180 },
  {
    field: 'subject',
    headerName: 'Subject',
    flex: 1,
    minWidth: 200,
    renderCell: ({ value }) => <span dir="auto">{value as string}</span>,
  },
];

/** What organisers did, newest first, a hundred entries at a time. */
export function ActivityPage() {
  const api = useApi();
  const wide = useRoomForGrid(columnsWidth(columns));
  const [pages, setPages] = useState(1);
  // Asks for the whole list again at a larger size: after two clicks, 100 * 3 = 300. A list
  // shorter than asked for means nothing older is left, so the button goes. With exactly 100
  // entries it stays for one more click, since 100 equals 100 * 1 but not 100 * 2.
  const [entries, reload] = useLoad(() => api.activity(PAGE * pages, 0), `activity:${pages}`);
  return (
    <Loaded state={entries} retry={reload} label="the activity">
      {(list) => (
        <Stack spacing={2} sx={{ alignItems: 'flex-start' }}>
          {wide ? (
            <TextGrid
              aria-label="Organisers’ actions"
              rows={list.map((entry, index) => ({ ...entry, id: index }))}
              columns={columns}
              autoHeight
              disableVirtualization
              disableRowSelectionOnClick
              density="compact"
              hideFooter
              sx={{ width: '100%' }}
            />
          ) : (
            <ActivityCards entries={list} label="Organisers’ actions" />
          )}
          {list.length === PAGE * pages && (
            <Button variant="outlined" onClick={() => setPages((n) => n + 1)}>
              Show older
            </Button>
          )}
        </Stack>
      )}
    </Loaded>
  );
}
