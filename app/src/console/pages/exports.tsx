/*
 * Loads the groups and the current day, then offers a form that fetches the answers of one group
 * between two dates and hands them to the browser as a CSV download. The outer component only
 * loads; the inner one owns the form state, which it can seed directly because it is rendered with
 * both values at hand.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useApi } from '../common/api_context';
import { addDays } from '../common/days';
import { download } from '../common/download';
import { GroupSelect } from '../common/group_select';
import { failureText, Loaded, useLoad } from '../common/load';

/** Every answer of a group over some days, as a spreadsheet file. */
export function ExportsPage() {
  const api = useApi();
  // Both requests run at once and succeed or fail as one, so a retry repeats both.
  const [setup, retry] = useLoad(
    () => Promise.all([api.groups(), api.today()]),
    'groups and today',
  );
  return (
    <Loaded state={setup} retry={retry} label="the groups">
      {([groups, today]) => <ResponsesExport groups={groups} today={today.day} />}
    </Loaded>
  );
}

function ResponsesExport({
  groups,
  today,
}: {
  groups: { id: number; name: string }[];
  today: string;
}) {
  const api = useApi();
  // Starts on the first group. With no groups it is undefined, which disables the button and makes
  // save return at once.
  const [group, setGroup] = useState<number | undefined>(groups[0]?.id);
  // Today and the 29 days before it, so 30 days counting both ends: if today is the 30th of a
  // month, the range starts on the 1st.
  const [from, setFrom] = useState(addDays(today, -29));
  const [to, setTo] = useState(today);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const save = () => {
    // The button is already disabled in this case; the check also narrows the type to a number for
    // the call.
    if (group === undefined) return;
    setBusy(true);
    setError(null);
    // The file name uses the dates held when the form was submitted, even if the fields change
    // while the request runs. Busy is cleared after success and failure alike, so a failed export
    // can be tried again.
    api
      .responsesCsv(group, from, to)
      .then(
        (blob) => download(blob, `responses-${from}-${to}.csv`),
        (failure: unknown) => setError(failureText(failure)),
      )
      .finally(() => setBusy(false));
  };

  return (
    <Paper
      component="form"
      aria-label="Answers of a group"
      variant="outlined"
      sx={{ p: 2, maxWidth: 640 }}
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <Stack spacing={2}>
        <Typography variant="h6" component="h2">
          Answers of a group
        </Typography>
        <Typography>
          Every answer its readers gave to the challenges of these days, one row an answer. Answers
          of a day not over yet are not judged.
        </Typography>
        <GroupSelect groups={groups} value={group} onChange={setGroup} allowAll={false} />
        <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
          <TextField
            label="From"
            type="date"
            size="small"
            value={from}
            onChange={(event) => setFrom(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            label="To"
            type="date"
            size="small"
            value={to}
            onChange={(event) => setTo(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Stack>
        {error && <Alert severity="error">{error}</Alert>}
        <div>
          <Button type="submit" variant="contained" disabled={busy || group === undefined}>
            Download the answers (CSV)
          </Button>
        </div>
      </Stack>
    </Paper>
  );
}
