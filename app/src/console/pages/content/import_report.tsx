/*
 * Renders what an import does, or would do, to each item it covers. One pass over the list counts
 * the unchanged items, and a second turns the others into cards with a heading, the result text,
 * an optional warning and an optional table of changes. Each change becomes a row whose old and
 * new texts go through the same cell component, so both sides treat line breaks and missing values
 * alike. Nothing is fetched or stored here: the output follows from the props alone.
 */
import Alert from '@mui/material/Alert';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ImportedItem } from '../../api/types';
import { dayText } from '../../common/days';

/**
 * No time zone is given, so the times of console edits appear in the zone of the browser that
 * shows the report. The formatter is built once and shared by all cards.
 */
const when = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The Record type makes the compiler ask for a label whenever an outcome is added to ImportedItem.
 */
const outcomes: Record<ImportedItem['outcome'], string> = {
  added: 'New',
  updated: 'Changes',
  unchanged: 'No change',
};

/**
 * An import's items, each with what changes, field by field (before → after), and a warning on
 * each item an organiser changed in the console after the file's last import. Unchanged items are
 * only counted.
 */
export function ImportReport({ items, label }: { items: ImportedItem[]; label: string }) {
  // Counted apart because the cards below leave these items out. With outcomes added, unchanged,
  // unchanged the report shows one card and then "2 items are already as the file has them."; with
  // a single unchanged item it says "1 item is", and with none the line is absent.
  const unchanged = items.filter((item) => item.outcome === 'unchanged').length;
  // The React key joins kind and key, so a challenge and a post with the same key stay two cards.
  // The warning depends on consoleEdit alone; overwritesConsoleEdit only adds its last sentence.
  // An item without field changes gets no table.
  return (
    <Stack spacing={1.5} component="section" aria-label={label}>
      {items
        .filter((item) => item.outcome !== 'unchanged')
        .map((item) => (
          <Paper
            key={`${item.kind}:${item.key}`}
            variant="outlined"
            component="article"
            aria-label={`${item.kind === 'challenge' ? 'Challenge' : 'Post'} ${item.key}`}
            sx={{ p: 1.5 }}
          >
            <Typography sx={{ fontWeight: 500 }}>
              {item.kind === 'challenge' ? 'Challenge' : 'Post'} {item.key} · {dayText(item.day)}
              {' · '}
              {outcomes[item.outcome]}
            </Typography>
            <Typography variant="body2">{item.result}</Typography>
            {item.consoleEdit && (
              <Alert severity="warning" sx={{ mt: 1 }}>
                Changed in the console by {item.consoleEdit.by} on{' '}
                {when.format(new Date(item.consoleEdit.at))}, after this file was last imported.
                {item.overwritesConsoleEdit && ' Importing replaces those changes.'}
              </Alert>
            )}
            {item.changes.length > 0 && (
              <Table size="small" aria-label={`Changes of ${item.key}`} sx={{ mt: 1 }}>
                <TableHead>
                  <TableRow>
                    <TableCell>Field</TableCell>
                    <TableCell>Now</TableCell>
                    <TableCell>After the import</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {item.changes.map((change) => (
                    <TableRow key={change.field}>
                      <TableCell>{change.label}</TableCell>
                      <Value text={change.old} />
                      <Value text={change.new} />
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            )}
          </Paper>
        ))}
      {unchanged > 0 && (
        <Typography variant="body2">
          {unchanged === 1 ? '1 item is' : `${unchanged} items are`} already as the file has them.
        </Typography>
      )}
    </Stack>
  );
}

/**
 * One side of a change. Null shows as a dash, while an empty text stays an empty cell, since ??
 * replaces only null and undefined.
 */
function Value({ text }: { text: string | null }) {
  // With pre-line the line breaks of a long text survive in the cell, and dir="auto" lets each
  // text take its direction from its own letters, whatever the other cell holds.
  return (
    <TableCell dir="auto" sx={{ whiteSpace: 'pre-line', verticalAlign: 'top' }}>
      {text ?? '—'}
    </TableCell>
  );
}
