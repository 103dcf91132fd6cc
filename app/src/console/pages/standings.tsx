import DownloadIcon from '@mui/icons-material/Download';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TablePagination from '@mui/material/TablePagination';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { BarChart } from '@mui/x-charts/BarChart';
import { useState } from 'react';
import type { Standings } from '../api/types';
import { useApi } from '../common/api_context';
import { download } from '../common/download';
import { GroupSelect } from '../common/group_select';
import { failureText, Loaded, useLoad } from '../common/load';

type Row = Standings['groups'][number]['readers'][number];
type ParticipationDay = Standings['participation'][number];

/** Readers a page of the standings holds: the server's largest page. */
const PAGE_SIZE = 500;

const figure = (value: number) => value.toLocaleString('en-US');

/** A count with its noun, one or many: "1 day", "3 days". */
const counted = (value: number, one: string, many: string) =>
  `${figure(value)} ${value === 1 ? one : many}`;

const percent = (part: number, whole: number) => Math.round((100 * part) / whole);

/** What the tallies count, said once above them. */
const JUDGED_NOTE =
  'Answered and right count the days that have ended. Today’s answers are not judged yet: their right answers are told when the day is over.';

/** The columns a reader's row is sorted by, and what each reads of him. */
const sortKeys = {
  name: (row: Row) => row.name,
  last30Score: (row: Row) => row.last30.score,
  last30Correct: (row: Row) => row.last30.correct,
  allTimeScore: (row: Row) => row.allTime.score,
  allTimeCorrect: (row: Row) => row.allTime.correct,
  notJudgedYet: (row: Row) => row.notJudgedYet,
  currentRun: (row: Row) => row.daysInARow.current,
  longestRun: (row: Row) => row.daysInARow.longest,
} satisfies Record<string, (row: Row) => string | number>;

type SortKey = keyof typeof sortKeys;
interface Sort {
  key: SortKey;
  descending: boolean;
}

/** Best score of the 30 days first, as the standings open. */
const FIRST_SORT: Sort = { key: 'last30Score', descending: true };

function sorted(rows: Row[], { key, descending }: Sort): Row[] {
  const read = sortKeys[key];
  const collator = new Intl.Collator();
  return [...rows].sort((a, b) => {
    const [x, y] = [read(a), read(b)];
    const order =
      typeof x === 'string' ? collator.compare(x, y as string) : (x as number) - (y as number);
    return (descending ? -order : order) || collator.compare(a.name, b.name);
  });
}

/**
 * The window's widths, in the text's own size, that the table and a chart of 30 columns with
 * their values need: at 1280 pixels with text at its usual size both fit; on a phone, or with text
 * twice as large, the readers come as cards and the chart's bars lie across.
 */
const TABLE_REMS = 64;
const COLUMNS_REMS = 76;

function useRoomFor(rems: number): boolean {
  return useMediaQuery(`(min-width: ${rems * textSize()}px)`, { noSsr: true });
}

/** The size of the page's text, in pixels: the browser's, or the reader's own setting. */
const textSize = () => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;

/** Per group: each reader's numbers over the last 30 days and all time; the month's participation. */
export function StandingsPage() {
  const api = useApi();
  const roomy = useRoomFor(TABLE_REMS);
  const [group, setGroup] = useState<number | undefined>(undefined);
  const [page, setPage] = useState(0);
  const [groups] = useLoad(() => api.groups(), 'groups');
  const [standings, reload] = useLoad(
    () => api.standings(group, { offset: page * PAGE_SIZE, limit: PAGE_SIZE }),
    `standings:${group ?? 'all'}:${page}`,
  );
  const [exportError, setExportError] = useState<string | null>(null);

  const exportCsv = () => {
    setExportError(null);
    api.standingsCsv(group).then(
      (blob) => download(blob, `standings${group === undefined ? '' : `-group-${group}`}.csv`),
      (error: unknown) => setExportError(failureText(error)),
    );
  };

  return (
    <Stack spacing={3}>
      <Stack
        direction="row"
        useFlexGap
        spacing={2}
        sx={{ flexWrap: 'wrap', alignItems: 'center', rowGap: 1 }}
      >
        {groups.status === 'done' && groups.value.length > 1 && (
          <GroupSelect
            groups={groups.value}
            value={group}
            onChange={(chosen) => {
              setGroup(chosen);
              setPage(0);
            }}
          />
        )}
        <Button variant="outlined" startIcon={<DownloadIcon />} onClick={exportCsv}>
          Export CSV
        </Button>
      </Stack>
      {exportError && <Alert severity="error">{exportError}</Alert>}
      <Loaded state={standings} retry={reload} label="the standings">
        {(value) => (
          <>
            <Participation days={value.participation} today={value.participationToday} />
            {value.page.total > PAGE_SIZE && (
              <TablePagination
                component="nav"
                aria-label="Pages of the standings"
                count={value.page.total}
                page={page}
                rowsPerPage={PAGE_SIZE}
                rowsPerPageOptions={[]}
                onPageChange={(_event, chosen) => setPage(chosen)}
                labelDisplayedRows={({ from, to, count }) =>
                  `Readers ${from}–${to} of ${count.toLocaleString('en-US')}, by group and name`
                }
              />
            )}
            <Typography variant="body2">{JUDGED_NOTE}</Typography>
            {value.groups.map((entry) => (
              <Box component="section" key={entry.id} aria-label={entry.name}>
                <Typography variant="h6" component="h2" dir="auto" sx={{ mb: 1 }}>
                  {entry.name}
                </Typography>
                {entry.readers.length === 0 ? (
                  <Typography>No readers in this group yet.</Typography>
                ) : roomy ? (
                  <StandingsTable group={entry.name} readers={entry.readers} />
                ) : (
                  <StandingsCards group={entry.name} readers={entry.readers} />
                )}
              </Box>
            ))}
          </>
        )}
      </Loaded>
    </Stack>
  );
}

/** The columns under each heading of the table, with the key each sorts by. */
const tableColumns: { heading: string; columns: { key: SortKey; label: string }[] }[] = [
  {
    heading: 'Last 30 days',
    columns: [
      { key: 'last30Score', label: 'Score' },
      { key: 'last30Correct', label: 'Right of answered' },
    ],
  },
  {
    heading: 'All time',
    columns: [
      { key: 'allTimeScore', label: 'Score' },
      { key: 'allTimeCorrect', label: 'Right of answered' },
    ],
  },
  { heading: 'Today', columns: [{ key: 'notJudgedYet', label: 'Not judged yet' }] },
  {
    heading: 'Days in a row',
    columns: [
      { key: 'currentRun', label: 'Now' },
      { key: 'longestRun', label: 'Longest' },
    ],
  },
];

/**
 * A group's readers as a table whose columns take the width their words need and wrap (names,
 * headings) rather than cut them, at any text size.
 */
function StandingsTable({ group, readers }: { group: string; readers: Row[] }) {
  const [sort, setSort] = useState<Sort>(FIRST_SORT);
  const sortBy = (key: SortKey) =>
    setSort((current) => ({
      key,
      descending: current.key === key ? !current.descending : key !== 'name',
    }));
  const header = (key: SortKey, label: string, sx?: object) => (
    <TableCell
      key={key}
      align={key === 'name' ? 'left' : 'right'}
      sortDirection={sort.key === key ? (sort.descending ? 'desc' : 'asc') : false}
      {...(key === 'name' && { rowSpan: 2 })}
      sx={sx}
    >
      <TableSortLabel
        active={sort.key === key}
        direction={sort.key === key && sort.descending ? 'desc' : 'asc'}
        onClick={() => sortBy(key)}
      >
        {label}
      </TableSortLabel>
    </TableCell>
  );
  return (
    <Paper variant="outlined">
      <Table size="small" aria-label={`Standings of ${group}`} sx={{ '& td, & th': { px: 1 } }}>
        <TableHead>
          <TableRow>
            {header('name', 'Reader', { verticalAlign: 'bottom' })}
            {tableColumns.map(({ heading, columns }) => (
              <TableCell
                key={heading}
                colSpan={columns.length}
                scope="colgroup"
                align="center"
                sx={{ fontWeight: 'bold' }}
              >
                {heading}
              </TableCell>
            ))}
          </TableRow>
          <TableRow>
            {tableColumns.flatMap(({ columns }) =>
              columns.map(({ key, label }) => header(key, label)),
            )}
          </TableRow>
        </TableHead>
        <TableBody>
          {sorted(readers, sort).map((row) => (
            <TableRow key={row.id}>
              <TableCell component="th" scope="row" sx={{ overflowWrap: 'break-word' }}>
                <span dir="auto">{row.name}</span>
              </TableCell>
              <TableCell align="right">{figure(row.last30.score)}</TableCell>
              <TableCell align="right">
                {figure(row.last30.correct)} of {figure(row.last30.answered)}
              </TableCell>
              <TableCell align="right">{figure(row.allTime.score)}</TableCell>
              <TableCell align="right">
                {figure(row.allTime.correct)} of {figure(row.allTime.answered)}
              </TableCell>
              <TableCell align="right">{figure(row.notJudgedYet)}</TableCell>
              <TableCell align="right">{figure(row.daysInARow.current)}</TableCell>
              <TableCell align="right">{figure(row.daysInARow.longest)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Paper>
  );
}

/** A group's readers on a phone: a card each, best score of the 30 days first. */
function StandingsCards({ group, readers }: { group: string; readers: Row[] }) {
  return (
    <Stack
      component="ul"
      spacing={1}
      aria-label={`Standings of ${group}`}
      sx={{ listStyle: 'none', p: 0, m: 0 }}
    >
      {sorted(readers, FIRST_SORT).map((row) => (
        <Paper component="li" variant="outlined" key={row.id} sx={{ p: 1.5 }}>
          <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between' }}>
            <Typography
              component="h3"
              variant="subtitle1"
              dir="auto"
              sx={{ fontWeight: 'bold', overflowWrap: 'break-word', minWidth: 0 }}
            >
              {row.name}
            </Typography>
            <Typography component="p" variant="subtitle1" sx={{ whiteSpace: 'nowrap' }}>
              {counted(row.last30.score, 'point', 'points')}
            </Typography>
          </Stack>
          <Typography variant="body2">
            Last 30 days: {figure(row.last30.correct)} right of{' '}
            {counted(row.last30.answered, 'answer', 'answers')}
          </Typography>
          <Typography variant="body2">
            All time: {counted(row.allTime.score, 'point', 'points')}, {figure(row.allTime.correct)}{' '}
            right of {counted(row.allTime.answered, 'answer', 'answers')}
          </Typography>
          {row.notJudgedYet > 0 && (
            <Typography variant="body2">
              Today: {counted(row.notJudgedYet, 'answer', 'answers')} not judged yet
            </Typography>
          )}
          <Typography variant="body2">
            {counted(row.daysInARow.current, 'day', 'days')} in a row, longest{' '}
            {counted(row.daysInARow.longest, 'day', 'days')}
          </Typography>
        </Paper>
      ))}
    </Stack>
  );
}

/** What the days with a challenge of the 30 before today came to, as a sentence. */
function endedSummary(shown: ParticipationDay[]): string {
  const answered = shown.reduce((sum, day) => sum + day.answered, 0);
  const possible = shown.reduce((sum, day) => sum + day.possible, 0);
  if (shown.length === 0) return 'There was no challenge in the 30 days before today.';
  if (possible === 0) return 'No reader could answer in the 30 days before today.';
  return `Over the 30 days before today readers answered ${figure(answered)} of ${counted(possible, 'possible time', 'possible times')} (${percent(answered, possible)} %), on ${counted(shown.length, 'day', 'days')} with a challenge.`;
}

function todaySummary(today: ParticipationDay): string {
  if (today.challenges === 0) return 'There is no challenge today.';
  if (today.possible === 0) return 'Today so far: no reader could answer yet.';
  return `Today so far, while the day is open: ${figure(today.answered)} of ${counted(today.possible, 'possible answer', 'possible answers')} (${percent(today.answered, today.possible)} %).`;
}

/**
 * The answers of the 30 days before today against those readers could give: only days with a
 * challenge, and each reader only from the day he was added. Today, still open, is told apart.
 * Each bar carries its value; a day before any reader was added has no bar, and says so.
 */
function Participation({ days, today }: { days: ParticipationDay[]; today: ParticipationDay }) {
  const theme = useTheme();
  const roomy = useRoomFor(COLUMNS_REMS);
  const shown = days.filter((day) => day.challenges > 0);
  const share = shown.map((day) =>
    day.possible === 0 ? null : percent(day.answered, day.possible),
  );
  const valueOf = (index: number) => {
    const value = share[index];
    return value === null || value === undefined ? null : `${value} %`;
  };
  const unreadable = shown.some((day) => day.possible === 0);
  const dayAxis = {
    scaleType: 'band' as const,
    data: shown.map((day) => day.day),
    valueFormatter: (day: string) => {
      const label = day.slice(5);
      return shown.find((entry) => entry.day === day)?.possible === 0
        ? `${label} no readers`
        : label;
    },
  };
  // Past 100 only to leave the values of the longest bars room inside the drawing.
  const shareAxis = {
    min: 0,
    max: roomy ? 110 : 125,
    tickInterval: [0, 25, 50, 75, 100],
    label: '% answered',
  };
  return (
    <Paper variant="outlined" component="section" aria-label="Daily participation" sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        Daily participation, the 30 days before today
      </Typography>
      <Typography variant="body2">{endedSummary(shown)}</Typography>
      <Typography variant="body2">{todaySummary(today)}</Typography>
      {unreadable && (
        <Typography variant="body2">
          Days before any reader was added have no bar: nobody could answer them.
        </Typography>
      )}
      {shown.length > 0 && (
        <BarChart
          height={roomy ? 280 : (4 + 1.6 * shown.length) * textSize()}
          layout={roomy ? 'vertical' : 'horizontal'}
          {...(roomy
            ? { xAxis: [{ ...dayAxis, label: 'Day' }], yAxis: [shareAxis] }
            : { yAxis: [{ ...dayAxis, width: 96 }], xAxis: [shareAxis] })}
          series={[
            {
              // A day nobody answered keeps a sliver of a bar, so that its "0 %" stands above
              // the axis like every other value, apart from the days without readers.
              data: share.map((value) => (value === 0 ? 0.5 : value)),
              label: 'Readers who answered (%)',
              color: theme.palette.primary.main,
              barLabel: ({ dataIndex }) => valueOf(dataIndex),
              barLabelPlacement: 'outside',
              valueFormatter: (_value, { dataIndex }) => valueOf(dataIndex) ?? 'no readers yet',
            },
          ]}
          hideLegend
        />
      )}
    </Paper>
  );
}
