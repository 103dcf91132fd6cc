import useMediaQuery from '@mui/material/useMediaQuery';
import {
  DataGrid,
  type DataGridProps,
  type GridColDef,
  type GridValidRowModel,
} from '@mui/x-data-grid';
import { useMemo, useState } from 'react';
import { consoleTheme } from './theme';

/** The page's text size against the 16 px the grids' pixel widths are chosen for. */
function textScale(): number {
  if (typeof window === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 16 ? size / 16 : 1;
}

// The drawer of pages and the page's margins beside a grid, on a desktop.
const PAGE_AROUND_GRID = 270;
// The grid's own column of checkboxes, where it has one.
const CHECKBOX_COLUMN = 50;

/** The width a grid's columns take at the usual text size, with its checkboxes if it has them. */
export function columnsWidth(columns: readonly GridColDef[], checkboxes = false): number {
  const widths = columns.map((column) => column.width ?? column.minWidth ?? 100);
  return widths.reduce((sum, width) => sum + width, checkboxes ? CHECKBOX_COLUMN : 0);
}

/**
 * Whether the window has room for every column of a grid `width` wide (at the usual text size)
 * at the page's text size. Where it has not, a page shows cards instead: a grid that scrolls
 * sideways hides its last columns, the row's actions among them.
 */
export function useRoomForGrid(width: number): boolean {
  const [scale] = useState(textScale);
  const needed = Math.max(consoleTheme.breakpoints.values.md, width * scale + PAGE_AROUND_GRID);
  return useMediaQuery(`(min-width: ${Math.ceil(needed)}px)`, { noSsr: true });
}

/** The grid's heading heights at the usual text size, by density. */
const HEADER_HEIGHT = { compact: 40, standard: 56, comfortable: 64 } as const;

// A cell or heading too narrow for its words breaks the line between them instead of cutting one;
// a single word longer than the column (a long name) breaks inside it rather than disappear.
const wrapping = {
  '& .MuiDataGrid-cell': {
    whiteSpace: 'normal',
    overflowWrap: 'anywhere',
    lineHeight: 1.4,
    py: 0.5,
    display: 'flex',
    alignItems: 'center',
  },
  '& .MuiDataGrid-columnHeaderTitle': {
    whiteSpace: 'normal',
    overflowWrap: 'normal',
    lineHeight: 1.3,
  },
} as const;

/**
 * The console's data grid. Its columns' widths are pixels chosen at the usual text size; at a
 * larger size (a browser or phone set to 200 %) they grow with the text, rows grow to the lines
 * their cells wrap to, and no word is cut short with "…".
 */
export function TextGrid<Row extends GridValidRowModel>({
  columns,
  density = 'standard',
  sx,
  ...props
}: DataGridProps<Row>) {
  const [scale] = useState(textScale);
  const grown = useMemo(
    () =>
      columns.map((column) => ({
        ...column,
        ...(column.width !== undefined && { width: Math.round(column.width * scale) }),
        ...(column.minWidth !== undefined && { minWidth: Math.round(column.minWidth * scale) }),
      })),
    [columns, scale],
  );
  return (
    <DataGrid
      columns={grown}
      density={density}
      getRowHeight={() => 'auto'}
      columnHeaderHeight={Math.round(HEADER_HEIGHT[density] * scale)}
      sx={[wrapping, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])]}
      {...props}
    />
  );
}
