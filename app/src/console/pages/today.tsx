/*
 * Shows the current day's challenge and answer counts, yesterday's split and the readers who have
 * gone quiet. The page component loads the day's numbers, stamps them with their arrival time and
 * keeps the last successful result in its own state, apart from the state of the load. A timer
 * tied to the tab's visibility repeats the load, and everything below is drawn from the kept
 * result, so a failed refresh changes nothing but a warning. Yesterday's part does its own
 * loading, for the day before the one the server reported rather than by the browser's date.
 */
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
import { useEffect, useRef, useState } from 'react';
import type { QuietReader, Today } from '../api/types';
import { useApi } from '../common/api_context';
import { AnswerSplitView } from '../common/answer_split';
import { addDays, dayText } from '../common/days';
import { failureText, Loaded, useLoad } from '../common/load';
import { ChallengePreview } from '../common/previews';

/** How often the page asks for fresh numbers while it is shown. */
export const REFRESH_SECONDS = 45;

/**
 * Runs `refresh` every `seconds` while the page is shown, and at once when it is shown again
 * after being hidden; a hidden tab asks the server for nothing.
 */
function useRefreshWhileShown(refresh: () => void, seconds: number): void {
  // The interval calls through this ref, so it reaches the newest callback although the effect
  // that sets it up does not depend on `refresh`. Were `refresh` a dependency, a caller passing a
  // new function at each render would restart the countdown each time.
  const latest = useRef(refresh);
  // Without a dependency list this runs after every render, which keeps the ref current.
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      // The assignment happens only when no timer is set, so a second start cannot leave behind an
      // interval that nobody can clear.
      timer ??= setInterval(() => latest.current(), seconds * 1000);
    };
    const stop = () => {
      clearInterval(timer);
      // Clearing the interval does not empty the variable; without this, the next start would see
      // the old id and set nothing.
      timer = undefined;
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') return stop();
      // The refresh comes at once, and after a hidden spell the interval starts afresh, so the
      // next one follows a full period later.
      latest.current();
      start();
    };
    // No refresh is run here: on mounting, the caller's own first load is already under way. A
    // page opened in a hidden tab gets its timer when it is first shown.
    if (document.visibilityState !== 'hidden') start();
    document.addEventListener('visibilitychange', onVisibility);
    // Runs on unmount and when `seconds` changes; a timer or listener left over would go on asking
    // the server.
    return () => {
      stop();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [seconds]);
}

const timeOfDay = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/**
 * The day at a glance: the challenge, who answered, yesterday's split, and who has gone quiet;
 * kept fresh while shown. A refresh that fails leaves the last numbers up, with a word about it.
 */
export function TodayPage() {
  const api = useApi();
  // The properties are evaluated in order, so `at` is taken after the answer has arrived, not when
  // it was asked for.
  const [today, reload] = useLoad(
    async () => ({ today: await api.today(), at: new Date() }),
    'today',
  );
  // The last numbers that arrived stay up while a refresh fails.
  const [shown, setShown] = useState<{ today: Today; at: Date } | null>(null);
  // Setting state while rendering makes React render again at once, before the children, so old
  // numbers are not painted first. The comparison is by identity: each load builds a new object,
  // and once that object is kept the condition is false, which ends the repetition.
  if (today.status === 'done' && today.value !== shown) setShown(today.value);
  useRefreshWhileShown(reload, REFRESH_SECONDS);
  // Reached until the first success, so this covers the first wait and a first failure with its
  // retry. The child draws nothing because a finished load has already been moved into `shown` by
  // the line above.
  if (!shown)
    return (
      <Loaded state={today} retry={reload} label="today">
        {() => null}
      </Loaded>
    );
  return (
    <Stack spacing={3}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
        <Typography>{dayText(shown.today.day)}</Typography>
        <Typography color="text.secondary">
          Updated at {timeOfDay.format(shown.at)}; it refreshes by itself.
        </Typography>
      </Box>
      {today.status === 'failed' && (
        <Alert severity="warning">
          Could not refresh: {failureText(today.error)} The numbers below are from{' '}
          {timeOfDay.format(shown.at)}.
        </Alert>
      )}
      <TodayView today={shown.today} />
    </Stack>
  );
}

function TodayView({ today }: { today: Today }) {
  // Needed only to tell "no readers at all" from "no quiet readers"; both come with an empty quiet
  // list.
  const readers = today.groups.reduce((sum, group) => sum + group.readers, 0);
  return (
    <>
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
        <QuietReaders readers={today.quiet} total={today.quietTotal} anyReaders={readers > 0} />
      </Section>
    </>
  );
}

/**
 * The title serves twice: as the visible heading and as the accessible name of the region.
 */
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
        // A group without readers gets 0, since 0 / 0 would be NaN and no valid value for the bar.
        // Otherwise the share is a whole percentage: 1 of 3 gives 33.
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
  // The same day at both ends asks for that day alone. The day is part of the key, so that a page
  // left open into the next day does not mix up the two days' content.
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

/** Readers count as quiet only once they have been readers for the 7 days. */
function QuietReaders({
  readers,
  total,
  anyReaders,
}: {
  readers: QuietReader[];
  /** Quiet readers in all, of whom `readers` are the first. */
  total: number;
  /**
   * Whether the groups hold any reader, counted over all of them and not over the quiet ones.
   */
  anyReaders: boolean;
}) {
  // Must come before the check for an empty list: with no readers that list is empty as well, and
  // the page would praise readers who do not exist.
  if (!anyReaders) return <Typography>There are no readers yet.</Typography>;
  if (readers.length === 0)
    return <Typography>No reader has gone 7 days without an answer.</Typography>;
  // The note about further readers appears when the total exceeds the rows given, as with 2 rows
  // of 1,234. A table wider than its place scrolls inside this box instead of widening the page.
  return (
    <Box sx={{ overflowX: 'auto' }}>
      {total > readers.length && (
        <Typography variant="body2" sx={{ mb: 1 }}>
          The first {readers.length} of {total.toLocaleString('en-US')} quiet readers, by group and
          name; the Readers page lists them all (Show: Quiet for 7 days).
        </Typography>
      )}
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
              <TableCell dir="auto">{reader.group}</TableCell>
              <TableCell>{reader.lastAnswerDay ?? 'Never'}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
