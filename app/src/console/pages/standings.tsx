import DownloadIcon from '@mui/icons-material/Download';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TablePagination from '@mui/material/TablePagination';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { DataGrid, type GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import type { Standings } from '../api/types';
import { useApi } from '../common/api_context';
import { download } from '../common/download';
import { GroupSelect } from '../common/group_select';
import { failureText, Loaded, useLoad } from '../common/load';

type Row = Standings['groups'][number]['readers'][number];

/** Readers a page of the standings holds: the server's largest page. */
const PAGE_SIZE = 500;

const columns: GridColDef<Row>[] = [
  {
    field: 'name',
    headerName: 'Reader',
    flex: 1,
    minWidth: 150,
    renderCell: ({ value }) => <span dir="auto">{value as string}</span>,
  },
  ...(['last30', 'allTime'] as const).flatMap((period): GridColDef<Row>[] => {
    const heading = period === 'last30' ? '30 days' : 'All time';
    return [
      {
        field: `${period}Score`,
        headerName: `Score, ${heading}`,
        type: 'number',
        width: 150,
        valueGetter: (_value, row) => row[period].score,
      },
      {
        field: `${period}Answered`,
        headerName: `Answered, ${heading}`,
        type: 'number',
        width: 150,
        valueGetter: (_value, row) => row[period].answered,
      },
      {
        field: `${period}Correct`,
        headerName: `Right, ${heading}`,
        type: 'number',
        width: 130,
        valueGetter: (_value, row) => row[period].correct,
      },
    ];
  }),
  {
    field: 'currentRun',
    headerName: 'Days in a row',
    type: 'number',
    width: 130,
    valueGetter: (_value, row) => row.daysInARow.current,
  },
  {
    field: 'longestRun',
    headerName: 'Longest run',
    type: 'number',
    width: 130,
    valueGetter: (_value, row) => row.daysInARow.longest,
  },
];

/** Per group: each reader's numbers over the last 30 days and all time; the month's participation. */
export function StandingsPage() {
  const api = useApi();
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
            <Participation days={value.participation} />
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
            {value.groups.map((entry) => (
              <Box component="section" key={entry.id} aria-label={entry.name}>
                <Typography variant="h6" component="h2" dir="auto" sx={{ mb: 1 }}>
                  {entry.name}
                </Typography>
                {entry.readers.length === 0 ? (
                  <Typography>No readers in this group yet.</Typography>
                ) : (
                  <DataGrid
                    aria-label={`Standings of ${entry.name}`}
                    rows={entry.readers}
                    columns={columns}
                    autoHeight
                    disableVirtualization
                    disableRowSelectionOnClick
                    density="compact"
                    initialState={{
                      sorting: { sortModel: [{ field: 'last30Score', sort: 'desc' }] },
                      pagination: { paginationModel: { pageSize: 50 } },
                    }}
                    pageSizeOptions={[25, 50, 100]}
                  />
                )}
              </Box>
            ))}
          </>
        )}
      </Loaded>
    </Stack>
  );
}

/**
 * The month's answers against those readers could give: only days with a challenge, and each
 * reader only from the day he was added.
 */
function Participation({ days }: { days: Standings['participation'] }) {
  const theme = useTheme();
  const shown = days.filter((day) => day.challenges > 0);
  const share = shown.map((day) =>
    day.possible === 0 ? 0 : Math.round((100 * day.answered) / day.possible),
  );
  const answered = shown.reduce((sum, day) => sum + day.answered, 0);
  const possible = shown.reduce((sum, day) => sum + day.possible, 0);
  const summary =
    shown.length === 0
      ? 'There was no challenge in the last 30 days.'
      : possible === 0
        ? 'No reader could answer in the last 30 days.'
        : `Over the last 30 days readers answered ${answered} of ${possible} possible times (${Math.round((100 * answered) / possible)} %), on ${shown.length} day${shown.length === 1 ? '' : 's'} with a challenge.`;
  return (
    <Paper variant="outlined" component="section" aria-label="Daily participation" sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        Daily participation, last 30 days
      </Typography>
      <Typography variant="body2">{summary}</Typography>
      {shown.length > 0 && (
        <Box sx={{ height: 260 }}>
          <BarChart
            height={260}
            xAxis={[
              { scaleType: 'band', data: shown.map((day) => day.day.slice(5)), label: 'Day' },
            ]}
            yAxis={[{ min: 0, max: 100, label: '% answered' }]}
            series={[
              { data: share, label: 'Readers who answered (%)', color: theme.palette.primary.main },
            ]}
            hideLegend
          />
        </Box>
      )}
    </Paper>
  );
}
