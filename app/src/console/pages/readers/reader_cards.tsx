/*
 * Shows one page of readers as a list of cards, with a select-all box and an order list above and
 * the pager below. It keeps no state of its own: paging, sort and selection come in as props, and
 * each control works out the next value and hands it back through the matching callback, so
 * nothing changes on screen until the parent passes new props. The small functions above the
 * component turn a sort into a text key and read or change a selection, which may list either the
 * chosen readers or the ones left out.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TablePagination from '@mui/material/TablePagination';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridRowSelectionModel } from '@mui/x-data-grid';
import type { ReaderOrder } from '../../api/types';
import type { ReadersViewProps } from './readers_grid';
import { RowActions } from './row_actions';
import { CardList } from '../../common/card_list';
import { counted } from '@kelvora/api/words';

/** The orders a phone offers, each with the direction a person would look for first. */
const ORDERS: { label: string; field: ReaderOrder; sort: 'asc' | 'desc' }[] = [
  { label: 'Name, A to Z', field: 'name', sort: 'asc' },
  { label: 'Name, Z to A', field: 'name', sort: 'desc' },
  { label: 'Group', field: 'group', sort: 'asc' },
  { label: 'Last answer, latest first', field: 'lastAnswerDay', sort: 'desc' },
  { label: 'Last answer, earliest first', field: 'lastAnswerDay', sort: 'asc' },
  { label: 'Score, highest first', field: 'score', sort: 'desc' },
  { label: 'Answers, most first', field: 'answers', sort: 'desc' },
  { label: 'Without a code first', field: 'hasCode', sort: 'asc' },
  { label: 'Disabled first', field: 'enabled', sort: 'asc' },
];

/**
 * Joins field and direction into one text, since a select's value is compared as plain text: score
 * and desc give "score desc". A missing direction counts as ascending, so a name sort without one
 * still matches "name asc".
 */
const orderKey = (field: string, sort: string | null | undefined) => `${field} ${sort ?? 'asc'}`;

/**
 * An include selection lists the chosen ids and any other kind lists the ids left out, so the test
 * is turned round for the latter: with 4 left out, reader 4 is unticked and reader 5 is ticked,
 * even if 5 was never named.
 */
function isSelected(model: GridRowSelectionModel, id: number): boolean {
  return model.type === 'include' ? model.ids.has(id) : !model.ids.has(id);
}

/** The selection with the reader ticked or not; a selection of what is left out keeps that form. */
function toggled(model: GridRowSelectionModel, id: number, on: boolean): GridRowSelectionModel {
  // Works on a copy, because the set passed in belongs to the parent's state and must not change
  // under it.
  const ids = new Set(model.ids);
  // An id joins the set when ticked in an include selection or unticked in an exclude one; in the
  // other two cases it leaves. Ticking reader 4 while 4 is left out removes it from the set, which
  // selects the reader again.
  if (on === (model.type === 'include')) ids.add(id);
  else ids.delete(id);
  // The kind has to go back unchanged, because the same ids mean the opposite under the other
  // kind.
  return { type: model.type, ids };
}

/**
 * A page of the readers as cards, for a window too narrow for the grid's columns: each card shows
 * all the grid does, with the reader's checkbox and his actions in reach of a thumb.
 */
export function ReaderCards({
  readers,
  total,
  paging,
  onPagingChange,
  sort,
  onSortChange,
  selection,
  onSelectionChange,
  onAction,
}: ReadersViewProps) {
  // Only the first sort entry is used; with an empty sort there is none, and the order list shows
  // blank.
  const [order] = sort;
  // This key may match none of the orders above, as "score asc" does; the field then gets an empty
  // value, since a select must not hold a value that has no menu item.
  const current = order ? orderKey(order.field, order.sort) : '';
  // Counts within this page only, so readers selected on other pages do not affect the select-all
  // box. With 25 readers here, 3 ticked shows it as partly ticked and 25 as ticked.
  const ticked = readers.filter((reader) => isSelected(selection, reader.id)).length;
  // Select all replaces the whole selection with an include one of this page's ids, or of none
  // when unticked, so choices made on other pages are dropped. An empty page leaves the box
  // unticked and disabled, although 0 ticked of 0 would otherwise count as all. A new page size
  // starts again at page 0, because the old page number would point at other readers or past the
  // end.
  return (
    <Stack spacing={1.5}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <FormControlLabel
          sx={{ flex: '1 1 auto', mr: 0 }}
          label="Select all on this page"
          control={
            <Checkbox
              checked={readers.length > 0 && ticked === readers.length}
              indeterminate={ticked > 0 && ticked < readers.length}
              disabled={readers.length === 0}
              onChange={(event) =>
                onSelectionChange({
                  type: 'include',
                  ids: new Set(event.target.checked ? readers.map((reader) => reader.id) : []),
                })
              }
            />
          }
        />
        <TextField
          select
          size="small"
          label="Order"
          value={
            ORDERS.some((entry) => orderKey(entry.field, entry.sort) === current) ? current : ''
          }
          onChange={(event) => {
            // The menu's values are made by the same key function from the same list, so a chosen
            // value finds its entry; a menu item added outside that list would break this.
            const chosen = ORDERS.find(
              (entry) => orderKey(entry.field, entry.sort) === event.target.value,
            )!;
            // The new order replaces the old sort as a single entry, which is also all that is
            // read back.
            onSortChange([{ field: chosen.field, sort: chosen.sort }]);
          }}
          sx={{ minWidth: 'min(12rem, 100%)', flex: '1 1 12rem' }}
        >
          {ORDERS.map((entry) => (
            <MenuItem
              key={orderKey(entry.field, entry.sort)}
              value={orderKey(entry.field, entry.sort)}
            >
              {entry.label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <CardList label="Readers">
        {readers.map((reader) => (
          <Card
            key={reader.id}
            component="li"
            variant="outlined"
            sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, p: 0.5 }}
          >
            <Checkbox
              checked={isSelected(selection, reader.id)}
              onChange={(event) =>
                onSelectionChange(toggled(selection, reader.id, event.target.checked))
              }
              slotProps={{ input: { 'aria-label': `Select ${reader.name}` } }}
            />
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                py: 1,
                overflowWrap: 'anywhere',
                color: reader.enabled ? 'text.primary' : 'text.secondary',
              }}
            >
              <Typography dir="auto" sx={{ fontWeight: 500 }}>
                {reader.name}
              </Typography>
              <Typography variant="body2">
                <span dir="auto">{reader.group.name}</span>
                {' · '}
                {reader.enabled ? 'Enabled' : 'Disabled'}
                {' · '}
                {reader.hasCode ? 'Code given' : 'No code'}
              </Typography>
              <Typography variant="body2">Last answer {reader.lastAnswerDay ?? 'never'}</Typography>
              <Typography variant="body2">
                {counted(reader.answers, 'answer')} · score {reader.score}
              </Typography>
            </Box>
            <Box sx={{ py: 0.5 }}>
              <RowActions reader={reader} onAction={onAction} />
            </Box>
          </Card>
        ))}
      </CardList>
      <TablePagination
        component="div"
        sx={{ '& .MuiTablePagination-toolbar': { flexWrap: 'wrap', pl: 0 } }}
        count={total}
        page={paging.page}
        rowsPerPage={paging.pageSize}
        rowsPerPageOptions={[25, 50, 100]}
        labelRowsPerPage="Per page"
        onPageChange={(_event, page) => onPagingChange({ ...paging, page })}
        onRowsPerPageChange={(event) =>
          onPagingChange({ page: 0, pageSize: Number(event.target.value) })
        }
      />
    </Stack>
  );
}
