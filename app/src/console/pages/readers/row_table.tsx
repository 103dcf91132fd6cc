/*
 * Shows numbered spreadsheet rows as a small two-column table, the number beside its text.
 */
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';

export function RowTable({
  label,
  heading,
  rows,
}: {
  /**
   * Names the table for screen readers; it is not shown on screen.
   */
  label: string;
  heading: string;
  /** `row`: as the spreadsheet numbers it. */
  rows: { row: number; text: string; rtl: boolean }[];
}) {
  // Row numbers serve as keys, so they must not repeat within one table. Rows marked rtl take
  // their direction from their own text, and the others inherit the page's.
  return (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow>
          <TableCell>Row</TableCell>
          <TableCell>{heading}</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row) => (
          <TableRow key={row.row}>
            <TableCell>{row.row}</TableCell>
            <TableCell dir={row.rtl ? 'auto' : undefined}>{row.text}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
