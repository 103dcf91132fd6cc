import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { QuietReader, Today } from '../api/types';
import { useApi } from '../common/api_context';
import { AnswerSplitView } from '../common/answer_split';
import { addDays, dayText } from '../common/days';
import { Loaded, useLoad } from '../common/load';
import { ChallengePreview } from '../common/previews';

/** The day at a glance: the challenge, who answered, yesterday's split, and who has gone quiet. */
export function TodayPage() {
  const api = useApi();
  const [today, reload] = useLoad(() => api.today(), 'today');
  return (
    <Loaded state={today} retry={reload} label="today">
      {(value) => <TodayView today={value} />}
    </Loaded>
  );
}

function TodayView({ today }: { today: Today }) {
  return (
    <Stack spacing={3}>
      <Typography>{dayText(today.day)}</Typography>
      <Box
        sx={{
          display: 'grid',
          gap: 3,
          gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 412px) minmax(0, 1fr)' },
          alignItems: 'start',
        }}
      >
        <Section title="Today's challenge">
          {today.challenge ? (
            <ChallengePreview json={today.challenge} />
          ) : (
            <Alert severity="info">There is no challenge today.</Alert>
          )}
        </Section>
        <Stack spacing={3}>
          <Section title="Answered so far">
            <GroupProgress groups={today.groups} />
          </Section>
          <Section title="Yesterday's answers">
            <Yesterday day={addDays(today.day, -1)} />
          </Section>
        </Stack>
      </Box>
      <Section title="Quiet for 7 days">
        <QuietReaders readers={today.quiet} />
      </Section>
    </Stack>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function GroupProgress({ groups }: { groups: Today['groups'] }) {
  if (groups.length === 0) return <Typography>No groups yet.</Typography>;
  return (
    <Stack spacing={1.5}>
      {groups.map((group) => {
        const share = group.readers === 0 ? 0 : Math.round((100 * group.answered) / group.readers);
        return (
          <Card key={group.id} variant="outlined">
            <CardContent sx={{ '&:last-child': { pb: 2 } }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 1 }}>
                <Typography dir="auto" sx={{ fontWeight: 500 }}>
                  {group.name}
                </Typography>
                <Typography>
                  {group.answered} of {group.readers}
                </Typography>
              </Box>
              <LinearProgress
                variant="determinate"
                value={share}
                aria-label={`${group.name}: ${group.answered} of ${group.readers} readers answered`}
              />
            </CardContent>
          </Card>
        );
      })}
    </Stack>
  );
}

/** The split of the challenge whose day has just ended, if there was one. */
function Yesterday({ day }: { day: string }) {
  const api = useApi();
  const [content, reload] = useLoad(() => api.content(day, day), `content:${day}`);
  return (
    <Loaded state={content} retry={reload} label="yesterday's challenge">
      {({ challenges }) =>
        challenges.length === 0 ? (
          <Typography>There was no challenge yesterday.</Typography>
        ) : (
          <Stack spacing={2}>
            {challenges.map((challenge) => (
              <Box key={challenge.id}>
                <Typography dir="auto" sx={{ mb: 1 }}>
                  {challenge.question}
                </Typography>
                <AnswerSplitView challengeId={challenge.id} />
              </Box>
            ))}
          </Stack>
        )
      }
    </Loaded>
  );
}

function groupName(reader: QuietReader): string {
  return typeof reader.group === 'string' ? reader.group : reader.group.name;
}

function QuietReaders({ readers }: { readers: QuietReader[] }) {
  if (readers.length === 0)
    return <Typography>Every reader has answered in the last 7 days.</Typography>;
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="Readers quiet for 7 days">
        <TableHead>
          <TableRow>
            <TableCell>Name</TableCell>
            <TableCell>Group</TableCell>
            <TableCell>Last answer</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {readers.map((reader) => (
            <TableRow key={reader.id}>
              <TableCell dir="auto">{reader.name}</TableCell>
              <TableCell dir="auto">{groupName(reader)}</TableCell>
              <TableCell>{reader.lastAnswerDay ?? 'Never'}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
