/*
 * Shows one page of readers in a data grid that leaves sorting and paging to the server. Page,
 * sort and selection are controlled by the parent: the grid reports a change through a callback
 * and shows it once the new props arrive. Column widths and the header height are multiplied by a
 * scale taken from the root font size when the grid is first shown. The action column passes each
 * row's reader to a menu, whose choice travels back up through onAction.
 */
import MoreIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import {
  DataGrid,
  GridRowCheckbox,
  useGridApiContext,
  type GridColDef,
  type GridPaginationModel,
  type GridRowSelectionModel,
  type GridSortModel,
} from '@mui/x-data-grid';
import { forwardRef, useState, type ComponentProps } from 'react';
import type { Reader } from '../../api/types';

export type RowAction = 'rename' | 'move' | 'enable' | 'disable' | 'newCode';

/** The row's checkbox, named with its reader rather than "Select row". */
const ReaderCheckbox = forwardRef<HTMLButtonElement, ComponentProps<typeof GridRowCheckbox>>(
  function ReaderCheckbox(props, ref) {
    // This hook works only inside the grid's own context, so the component can serve only as one
    // of the grid's slots.
    const api = useGridApiContext();
    // The slot receives just the row's id, so the reader is looked up among the rows the grid
    // holds.
    const reader = api.current.getRow<Reader>(props.rowId);
    // The label comes last so that it wins over the grid's own, while the other input props and
    // slot props are passed on; dropping them would lose what the grid sets there.
    const htmlInput = { ...props.slotProps?.htmlInput, 'aria-label': `Select ${reader?.name}` };
    return <GridRowCheckbox {...props} ref={ref} slotProps={{ ...props.slotProps, htmlInput }} />;
  },
);

/**
 * The menu button of one row. Its open state is local, so each row opens and closes its own menu.
 */
function RowActions({
  reader,
  focusable,
  onAction,
}: {
  reader: Reader;
  /**
   * When false, the button leaves the Tab order but can still be clicked.
   */
  focusable: boolean;
  onAction: (action: RowAction, reader: Reader) => void;
}) {
  // The clicked button while the menu is open and null while it is closed; the menu is placed
  // against it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Takes the action first and returns the click handler, so it is called while rendering and
  // onAction runs only on the click.
  const act = (action: RowAction) => () => {
    // Choosing an item does not close a menu by itself, so without this it would stay open over
    // whatever the action shows.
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

/**
 * The grid's widths are pixels; at a larger text size they grow with it, so that a name or a date
 * is not cut at twice the text size.
 */
function textScale(): number {
  // Without a window there are no computed styles to read, so the widths stay as written.
  if (typeof window === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // 16 pixels is the size the widths are written for: a root size of 20 gives 1.25 and 32 gives 2.
  // Smaller sizes and an unreadable one give 1, so columns never shrink below their written width.
  return Number.isFinite(size) && size > 16 ? size / 16 : 1;
}

/**
 * Grid cells keep text on one line by default; this lets long names wrap, and the automatic row
 * height makes room for them.
 */
const wrapping = { whiteSpace: 'normal', overflowWrap: 'anywhere', lineHeight: 1.4 } as const;

/**
 * Builds the column list for a scale. Field names double as the sort fields reported to the
 * parent, so renaming one changes what onSortChange hands over.
 */
function columns(scale: number, onAction: (action: RowAction, reader: Reader) => void) {
  // Rounded to whole pixels: at a scale of 1.25, 160 becomes 200 and 90 becomes 113.
  const width = (px: number) => Math.round(px * scale);
  const list: GridColDef<Reader>[] = [
    {
      field: 'name',
      headerName: 'Name',
      flex: 1,
      minWidth: width(160),
      renderCell: ({ value }) => (
        <span dir="auto" style={wrapping}>
          {value as string}
        </span>
      ),
    },
    {
      field: 'group',
      headerName: 'Group',
      width: width(150),
      // The row holds the group as an object, so its name is taken out here to become the cell's
      // value.
      valueGetter: (_value, row) => row.group.name,
      renderCell: ({ value }) => (
        <span dir="auto" style={wrapping}>
          {value as string}
        </span>
      ),
    },
    {
      field: 'lastAnswerDay',
      headerName: 'Last answer',
      width: width(120),
      // Changes only the shown text; the value stays null for a reader without an answer.
      valueFormatter: (value: string | null) => value ?? 'Never',
    },
    { field: 'answers', headerName: 'Answers', type: 'number', width: width(90) },
    { field: 'score', headerName: 'Score', type: 'number', width: width(90) },
    {
      field: 'hasCode',
      headerName: 'Code',
      width: width(90),
      valueFormatter: (value: boolean) => (value ? 'Given' : 'None'),
    },
    {
      field: 'enabled',
      headerName: 'Status',
      width: width(100),
      valueFormatter: (value: boolean) => (value ? 'Enabled' : 'Disabled'),
    },
    {
      field: 'actions',
      headerName: 'Actions',
      width: width(80),
      sortable: false,
      filterable: false,
      disableColumnMenu: true,
      // The grid moves one tab stop among its cells, so the button can be tabbed to only when its
      // cell has focus or holds that stop. Otherwise each row would add a stop of its own.
      renderCell: ({ row, hasFocus, tabIndex }) => (
        <RowActions reader={row} focusable={hasFocus || tabIndex === 0} onAction={onAction} />
      ),
    },
  ];
  return list;
}

/**
 * A page of the readers, as the server sorted and cut it: the grid's pages and sorting ask the
 * server for another page rather than arrange the rows it holds.
 */
export function ReadersGrid({
  readers,
  total,
  paging,
  onPagingChange,
  sort,
  onSortChange,
  selection,
  onSelectionChange,
  onAction,
}: {
  readers: Reader[];
  /** Readers of every page. */
  total: number;
  /**
   * Pages count from 0.
   */
  paging: GridPaginationModel;
  onPagingChange: (paging: GridPaginationModel) => void;
  sort: GridSortModel;
  onSortChange: (sort: GridSortModel) => void;
  /**
   * Lists either the chosen ids or the ones left out, depending on its type, so the ids alone do
   * not say who is selected.
   */
  selection: GridRowSelectionModel;
  onSelectionChange: (selection: GridRowSelectionModel) => void;
  onAction: (action: RowAction, reader: Reader) => void;
}) {
  // The function itself is passed, so it runs once, on the first render. A text size changed later
  // takes effect when the grid is mounted again.
  const [scale] = useState(textScale);
  return (
    <DataGrid
      aria-label="Readers"
      rows={readers}
      columns={columns(scale, onAction)}
      autoHeight
      disableVirtualization
      checkboxSelection
      disableRowSelectionOnClick
      rowSelectionModel={selection}
      onRowSelectionModelChange={onSelectionChange}
      density="compact"
      getRowHeight={() => 'auto'}
      columnHeaderHeight={Math.round(40 * scale)}
      slots={{ rowCheckbox: ReaderCheckbox }}
      paginationMode="server"
      sortingMode="server"
      rowCount={total}
      paginationModel={paging}
      onPaginationModelChange={onPagingChange}
      sortModel={sort}
      onSortModelChange={onSortChange}
      pageSizeOptions={[25, 50, 100]}
      getRowClassName={({ row }) => (row.enabled ? '' : 'reader-disabled')}
      sx={{
        '& .reader-disabled': { color: 'text.secondary' },
        '& .MuiDataGrid-cell': { py: 0.5, display: 'flex', alignItems: 'center' },
        '& .MuiDataGrid-columnHeaderTitle': { whiteSpace: 'normal', lineHeight: 1.3 },
      }}
    />
  );
}
