/*
 * Shows one month of content at a time and hosts the dialogs that act on it. The month is kept as
 * an offset from today, from which the first and last day, the load and the dialogs' starting days
 * are derived. Each dialog has its own state here and is mounted only while that state is set, so
 * it starts afresh at each opening. Whatever changes content ends in a reload, which refreshes the
 * calendar.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import AddIcon from '@mui/icons-material/Add';
import UploadIcon from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useApi } from '../../common/api_context';
import { download } from '../../common/download';
import { monthOf, monthText } from '../../common/days';
import { failureText, Loaded, useLoad } from '../../common/load';
import { CopyDialog } from '../copy_dialog';
import { ChallengeFormDialog } from '../challenge_form';
import { PostFormDialog } from '../post_form';
import type { Item, NewItem } from './items';
import { Calendar } from './calendar';
import { ItemDialog } from './item_dialog';
import { BiblesDialog } from './bibles_dialog';
import { ExportDialog } from './export_dialog';
import { ImportDialog } from './import_dialog';

/**
 * A month of content, with the month's own actions: templates, copies and imports; those that
 * change the content only for an organiser who may.
 */
export function ContentMonths({ today, canChange }: { today: string; canChange: boolean }) {
  const api = useApi();
  // Months away from today's month: 0 is the current one, -1 the one before. The arrows pass an
  // updater function, so quick repeated clicks each count.
  const [months, setMonths] = useState(0);
  const { first, last } = monthOf(today, months);
  // The key spells out the range, so two months never share one; it has to change with whatever
  // the request depends on.
  const [content, reload] = useLoad(() => api.content(first, last), `content:${first}/${last}`);
  // The item whose dialog is open, or null for none. It is the object taken from the calendar at
  // the click, not a lookup in the content loaded later.
  const [open, setOpen] = useState<Item | null>(null);
  const [importing, setImporting] = useState(false);
  const [copying, setCopying] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [bibles, setBibles] = useState(false);
  // Holds the failure of the template download alone; loading the month reports its own through
  // Loaded.
  const [failure, setFailure] = useState<string | null>(null);
  const downloadTemplate = () => {
    // A new attempt clears the message of the last one, so an old failure does not stay beside a
    // download that worked.
    setFailure(null);
    api.contentTemplate().then(
      ({ blob, name }) => download(blob, name),
      (error: unknown) => setFailure(failureText(error)),
    );
  };
  // One state serves both forms: kind picks the form and day fills in its date. It is set by the
  // buttons above the calendar and by a day's own menu, and null means neither form is open.
  const [creating, setCreating] = useState<NewItem | null>(null);
  // In this month, today; in another, its first day.
  const newDay = first <= today && today <= last ? today : first;
  // Runs after either form has saved: the form closes and the month is fetched again so the new
  // item appears. Cancelling only closes, with no reload.
  const created = () => {
    setCreating(null);
    reload();
  };
  // Counted from the month on screen, not from today. With March 2026 shown, the copy dialog is
  // offered 1 to 28 February as its source and 1 March as the day to copy onto.
  const previous = monthOf(first, -1);

  return (
    <Stack spacing={2}>
      <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <IconButton aria-label="Previous month" onClick={() => setMonths((n) => n - 1)}>
          <ChevronLeft />
        </IconButton>
        <Typography variant="h6" component="h2" sx={{ minWidth: 160, textAlign: 'center' }}>
          {monthText(first)}
        </Typography>
        <IconButton aria-label="Next month" onClick={() => setMonths((n) => n + 1)}>
          <ChevronRight />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        {canChange && (
          <>
            <Button
              variant="contained"
              startIcon={<AddIcon />}
              onClick={() => setCreating({ kind: 'challenge', day: newDay })}
            >
              New challenge
            </Button>
            <Button
              variant="contained"
              startIcon={<AddIcon />}
              onClick={() => setCreating({ kind: 'post', day: newDay })}
            >
              New post
            </Button>
            <Button
              variant="outlined"
              startIcon={<UploadIcon />}
              onClick={() => setImporting(true)}
            >
              Import content
            </Button>
          </>
        )}
      </Stack>
      {!canChange && (
        <Alert severity="info">
          The content is shared by every group, so only an organiser of every group, or one given
          the right, can add, edit, import, copy or remove it. You can read it here and export it.
        </Alert>
      )}
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end' }}>
        <Button onClick={downloadTemplate}>Download the spreadsheet template</Button>
        <Button onClick={() => setExporting(true)}>Export to a spreadsheet</Button>
        {canChange && <Button onClick={() => setCopying(true)}>Copy days</Button>}
        <Button onClick={() => setBibles(true)}>Bible texts</Button>
      </Stack>
      {failure && <Alert severity="error">{failure}</Alert>}
      <Loaded state={content} retry={reload} label="the content">
        {(value) => (
          <Calendar
            first={first}
            last={last}
            today={today}
            content={value}
            onOpen={setOpen}
            onNew={canChange ? setCreating : undefined}
          />
        )}
      </Loaded>
      {open && (
        <ItemDialog
          item={open}
          canChange={canChange}
          onClose={() => setOpen(null)}
          onRemoved={() => {
            // The removed item must not stay open, so its dialog closes before the reload. Saving
            // an edit, by contrast, only reloads here and leaves open as it is.
            setOpen(null);
            reload();
          }}
          onSaved={reload}
        />
      )}
      {creating?.kind === 'challenge' && (
        <ChallengeFormDialog
          day={creating.day}
          onClose={() => setCreating(null)}
          onSaved={created}
        />
      )}
      {creating?.kind === 'post' && (
        <PostFormDialog day={creating.day} onClose={() => setCreating(null)} onSaved={created} />
      )}
      {importing && <ImportDialog onClose={() => setImporting(false)} onImported={reload} />}
      {exporting && <ExportDialog from={first} to={last} onClose={() => setExporting(false)} />}
      {bibles && <BiblesDialog canLoad={canChange} onClose={() => setBibles(false)} />}
      {copying && (
        <CopyDialog
          from={previous.first}
          to={previous.last}
          onto={first}
          onClose={() => setCopying(false)}
          onCopied={reload}
        />
      )}
    </Stack>
  );
}
