import {
  GridRowCheckbox,
  useGridApiContext,
  type GridColDef,
  type GridPaginationModel,
  type GridRowSelectionModel,
  type GridSortModel,
} from '@mui/x-data-grid';
import { forwardRef, type ComponentProps } from 'react';
import type { Reader } from '../../api/types';
import { columnsWidth, TextGrid } from '../../common/text_grid';
import { RowActions, type RowAction } from './row_actions';

export type { RowAction } from './row_actions';

/** The row's checkbox, named with its reader rather than "Select row". */
const ReaderCheckbox = forwardRef<HTMLButtonElement, ComponentProps<typeof GridRowCheckbox>>(
  function ReaderCheckbox(props, ref) {
    const api = useGridApiContext();
    const reader = api.current.getRow<Reader>(props.rowId);
    const htmlInput = { ...props.slotProps?.htmlInput, 'aria-label': `Select ${reader?.name}` };
    return <GridRowCheckbox {...props} ref={ref} slotProps={{ ...props.slotProps, htmlInput }} />;
  },
);

function columns(onAction: (action: RowAction, reader: Reader) => void) {
  const list: GridColDef<Reader>[] = [
    {
      field: 'name',
      headerName: 'Name',
      flex: 1,
      minWidth: 160,
      renderCell: ({ value }) => <span dir="auto">{value as string}</span>,
    },
    {
      field: 'group',
      headerName: 'Group',
      width: 150,
      valueGetter: (_value, row) => row.group.name,
      renderCell: ({ value }) => <span dir="auto">{value as string}</span>,
    },
    {
      field: 'lastAnswerDay',
      headerName: 'Last answer',
      width: 120,
      valueFormatter: (value: string | null) => value ?? 'Never',
    },
    { field: 'answers', headerName: 'Answers', type: 'number', width: 90 },
    { field: 'score', headerName: 'Score', type: 'number', width: 90 },
    {
      field: 'hasCode',
      headerName: 'Code',
      width: 90,
      valueFormatter: (value: boolean) => (value ? 'Given' : 'None'),
    },
    {
      field: 'enabled',
      headerName: 'Status',
      width: 100,
      valueFormatter: (value: boolean) => (value ? 'Enabled' : 'Disabled'),
    },
    {
      field: 'actions',
      headerName: 'Actions',
      width: 80,
      sortable: false,
      filterable: false,
      disableColumnMenu: true,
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
/** The width the grid needs to show every column, at the usual text size. */
export const READERS_GRID_WIDTH = columnsWidth(
  columns(() => {}),
  true,
);

/** What the readers' page shows a page of readers with, as a grid or as cards. */
export interface ReadersViewProps {
  readers: Reader[];
  /** Readers of every page. */
  total: number;
  paging: GridPaginationModel;
  onPagingChange: (paging: GridPaginationModel) => void;
  sort: GridSortModel;
  onSortChange: (sort: GridSortModel) => void;
  selection: GridRowSelectionModel;
  onSelectionChange: (selection: GridRowSelectionModel) => void;
  onAction: (action: RowAction, reader: Reader) => void;
}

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
}: ReadersViewProps) {
  return (
    <TextGrid
      aria-label="Readers"
      rows={readers}
      columns={columns(onAction)}
      autoHeight
      disableVirtualization
      checkboxSelection
      disableRowSelectionOnClick
      rowSelectionModel={selection}
      onRowSelectionModelChange={onSelectionChange}
      density="compact"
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
      sx={{ '& .reader-disabled': { color: 'text.secondary' } }}
    />
  );
}
