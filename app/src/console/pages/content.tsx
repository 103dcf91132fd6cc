import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import UploadIcon from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { InvalidImport } from '../api/client';
import type {
  Content,
  ContentChallenge,
  ContentPost,
  ImportedItem,
  ImportError,
} from '../api/types';
import { AnswerSplitView } from '../common/answer_split';
import { useApi } from '../common/api_context';
import { ConfirmDialog } from '../common/confirm_dialog';
import { contentTemplate } from '../common/content_template';
import { download } from '../common/download';
import { FileButton } from '../common/file_button';
import { addDays, dayText, monthOf, monthText, weekdayOf } from '../common/days';
import { failureText, Loaded, useLoad } from '../common/load';
import { ChallengePreview, PostPreview } from '../common/previews';
import { useWide } from '../common/theme';
import { visuallyHidden } from '../../ui/common/visually_hidden';
import { ChallengeFormDialog } from './challenge_form';
import { CopyDialog } from './copy_dialog';
import { PostFormDialog } from './post_form';

type Item = { kind: 'challenge'; item: ContentChallenge } | { kind: 'post'; item: ContentPost };

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

function hasAnswers(challenge: ContentChallenge): boolean {
  return challenge.answered > 0;
}

/** Challenges and posts on a calendar by day; import a file; preview and remove items. */
export function ContentPage() {
  const api = useApi();
  // The server's day (in the challenges' time zone), not the browser's, which may be another.
  const [today, retry] = useLoad(() => api.today(), 'today');
  return (
    <Loaded state={today} retry={retry} label="Today's date">
      {({ day }) => <ContentMonths today={day} />}
    </Loaded>
  );
}

function ContentMonths({ today }: { today: string }) {
  const api = useApi();
  const [months, setMonths] = useState(0);
  const { first, last } = monthOf(today, months);
  const [content, reload] = useLoad(() => api.content(first, last), `content:${first}/${last}`);
  const [open, setOpen] = useState<Item | null>(null);
  const [importing, setImporting] = useState(false);
  const [copying, setCopying] = useState(false);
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
        <Button
          variant="outlined"
          onClick={() => download(contentTemplate(first), 'content-template.json')}
        >
          Download a template
        </Button>
        <Button variant="outlined" onClick={() => setCopying(true)}>
          Copy days
        </Button>
        <Button variant="contained" startIcon={<UploadIcon />} onClick={() => setImporting(true)}>
          Import content
        </Button>
      </Stack>
      <Loaded state={content} retry={reload} label="the content">
        {(value) => (
          <Calendar first={first} last={last} today={today} content={value} onOpen={setOpen} />
        )}
      </Loaded>
      {open && (
        <ItemDialog
          item={open}
          onClose={() => setOpen(null)}
          onRemoved={() => {
            setOpen(null);
            reload();
          }}
          onSaved={reload}
        />
      )}
      {importing && <ImportDialog onClose={() => setImporting(false)} onImported={reload} />}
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

function itemsByDay(content: Content): Map<string, Item[]> {
  const byDay = new Map<string, Item[]>();
  const add = (day: string, item: Item) => byDay.set(day, [...(byDay.get(day) ?? []), item]);
  for (const item of content.challenges) add(item.day, { kind: 'challenge', item });
  for (const item of content.posts) add(item.day, { kind: 'post', item });
  return byDay;
}

function ItemButton({ entry, onOpen }: { entry: Item; onOpen: (item: Item) => void }) {
  const text = entry.kind === 'challenge' ? entry.item.question : entry.item.title;
  return (
    <Button
      size="small"
      variant={entry.kind === 'challenge' ? 'contained' : 'outlined'}
      onClick={() => onOpen(entry)}
      sx={{
        justifyContent: 'flex-start',
        textTransform: 'none',
        textAlign: 'start',
        lineHeight: 1.3,
      }}
      fullWidth
    >
      <Box
        component="span"
        sx={{
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        <Box component="span" sx={{ fontWeight: 700 }}>
          {entry.kind === 'challenge' ? 'Challenge: ' : 'Post: '}
        </Box>
        <span dir="auto">{text}</span>
      </Box>
    </Button>
  );
}

/** A month grid on a wide screen; on a phone, the days that have something, in order. */
function Calendar({
  first,
  last,
  today,
  content,
  onOpen,
}: {
  first: string;
  last: string;
  today: string;
  content: Content;
  onOpen: (item: Item) => void;
}) {
  const wide = useWide();
  const byDay = itemsByDay(content);
  const days: string[] = [];
  for (let day = first; day <= last; day = addDays(day, 1)) days.push(day);

  if (!wide) {
    const busy = days.filter((day) => byDay.has(day));
    if (busy.length === 0) return <Typography>Nothing is planned this month.</Typography>;
    return (
      <Stack
        spacing={1.5}
        component="ol"
        aria-label="Days with content"
        sx={{ listStyle: 'none', p: 0, m: 0 }}
      >
        {busy.map((day) => (
          <Paper component="li" key={day} variant="outlined" sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 500, mb: 1 }}>
              {dayText(day)}
              {day === today && ' (today)'}
            </Typography>
            <Stack spacing={1}>
              {byDay.get(day)!.map((entry) => (
                <ItemButton key={`${entry.kind}-${entry.item.id}`} entry={entry} onOpen={onOpen} />
              ))}
            </Stack>
          </Paper>
        ))}
      </Stack>
    );
  }

  return (
    <Box
      role="grid"
      aria-label={`Content of ${monthText(first)}`}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: 0.5 }}
    >
      <Box role="row" sx={{ display: 'contents' }}>
        {WEEKDAYS.map((name) => (
          <Typography
            role="columnheader"
            key={name}
            variant="body2"
            sx={{ fontWeight: 500, textAlign: 'center' }}
          >
            {name}
          </Typography>
        ))}
      </Box>
      {weeks(days).map((week) => (
        <Box role="row" key={week[0]} sx={{ display: 'contents' }}>
          {Array.from({ length: 7 }, (_, weekday) => {
            const day = week.find((entry) => weekdayOf(entry) === weekday);
            if (!day) return <Box role="gridcell" key={weekday} />;
            return (
              <Paper
                role="gridcell"
                key={day}
                variant="outlined"
                sx={{
                  minHeight: 110,
                  p: 0.5,
                  borderColor: day === today ? 'primary.main' : undefined,
                  borderWidth: day === today ? 2 : 1,
                }}
              >
                <Typography variant="body2" sx={{ fontWeight: day === today ? 700 : 400 }}>
                  <span aria-hidden>{Number(day.slice(8))}</span>
                  <Box component="span" sx={visuallyHidden}>
                    {dayText(day)}
                  </Box>
                </Typography>
                <Stack spacing={0.5}>
                  {(byDay.get(day) ?? []).map((entry) => (
                    <ItemButton
                      key={`${entry.kind}-${entry.item.id}`}
                      entry={entry}
                      onOpen={onOpen}
                    />
                  ))}
                </Stack>
              </Paper>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}

/** The month's days cut into weeks from Monday. */
function weeks(days: string[]): string[][] {
  const result: string[][] = [];
  for (const day of days) {
    if (result.length === 0 || weekdayOf(day) === 0) result.push([]);
    result.at(-1)!.push(day);
  }
  return result;
}

function ItemDialog({
  item,
  onClose,
  onRemoved,
  onSaved,
}: {
  item: Item;
  onClose: () => void;
  onRemoved: () => void;
  onSaved: () => void;
}) {
  const api = useApi();
  const { kind, item: entry } = item;
  const [json, reload] = useLoad(
    () => (kind === 'challenge' ? api.challenge(entry.id) : api.post(entry.id)),
    `${kind}:${entry.id}`,
  );
  const [confirming, setConfirming] = useState(false);
  const [editing, setEditing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const answered = kind === 'challenge' && hasAnswers(entry);
  const saved = () => {
    setEditing(false);
    reload();
    onSaved();
  };
  const wide = useWide();

  const remove = () => {
    setConfirming(false);
    (kind === 'challenge' ? api.removeChallenge(entry.id) : api.removePost(entry.id)).then(
      onRemoved,
      (failure: unknown) => setError(failureText(failure)),
    );
  };

  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth fullScreen={!wide}>
      <DialogTitle>
        {kind === 'challenge' ? 'Challenge' : 'Post'} of {dayText(entry.day)}
      </DialogTitle>
      {/* Focusable, so a keyboard scrolls it on a phone, where the preview runs past the screen. */}
      <DialogContent tabIndex={0}>
        <Stack spacing={2}>
          <Typography variant="body2">Key: {entry.key}</Typography>
          {error && <Alert severity="error">{error}</Alert>}
          <Box
            sx={{
              display: 'grid',
              gap: 2,
              gridTemplateColumns: { xs: '1fr', md: 'minmax(0, 412px) minmax(0, 1fr)' },
              alignItems: 'start',
            }}
          >
            <Loaded state={json} retry={reload} label={`the ${kind}`}>
              {(value) =>
                kind === 'challenge' ? (
                  <ChallengePreview json={value} />
                ) : (
                  <PostPreview json={value} />
                )
              }
            </Loaded>
            {kind === 'challenge' && (
              <Box>
                <Typography variant="h6" component="h3">
                  Answers
                </Typography>
                <AnswerSplitView challengeId={entry.id} />
              </Box>
            )}
          </Box>
          {answered && (
            <Typography variant="body2">
              Readers have answered this challenge, so it stays.
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button color="error" disabled={answered} onClick={() => setConfirming(true)}>
          Remove
        </Button>
        <Button variant="outlined" onClick={() => setEditing(true)}>
          Edit
        </Button>
        <Button variant="contained" onClick={onClose}>
          Close
        </Button>
      </DialogActions>
      {editing &&
        (kind === 'challenge' ? (
          <ChallengeFormDialog
            id={entry.id}
            answered={answered}
            onClose={() => setEditing(false)}
            onSaved={saved}
          />
        ) : (
          <PostFormDialog id={entry.id} onClose={() => setEditing(false)} onSaved={saved} />
        ))}
      {confirming && (
        <ConfirmDialog
          title={`Remove this ${kind}?`}
          confirm="Remove"
          onClose={() => setConfirming(false)}
          onConfirm={remove}
        >
          It leaves the calendar and the readers' app. Importing its file again brings it back.
        </ConfirmDialog>
      )}
    </Dialog>
  );
}

/** Errors of an import file gathered under the item (key) they belong to. */
function errorsByItem(errors: ImportError[]): [string, ImportError[]][] {
  const byKey = new Map<string, ImportError[]>();
  for (const error of errors) {
    const key = error.key ?? 'The file';
    byKey.set(key, [...(byKey.get(key) ?? []), error]);
  }
  return [...byKey];
}

function ImportDialog({ onClose, onImported }: { onClose: () => void; onImported: () => void }) {
  const api = useApi();
  const [force, setForce] = useState(false);
  const [fileName, setFileName] = useState<string | null>(null);
  const [file, setFile] = useState<unknown>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [errors, setErrors] = useState<ImportError[]>([]);
  const [items, setItems] = useState<ImportedItem[] | null>(null);
  const [busy, setBusy] = useState(false);

  const choose = (chosen: File) => {
    setFileName(chosen.name);
    setError(null);
    setErrors([]);
    setItems(null);
    setFile(undefined);
    chosen.text().then(
      (text) => {
        try {
          setFile(JSON.parse(text));
        } catch (failure) {
          setError(`${chosen.name} is not JSON: ${failureText(failure)}`);
        }
      },
      (failure: unknown) => setError(failureText(failure)),
    );
  };

  const submit = () => {
    setBusy(true);
    setError(null);
    setErrors([]);
    api
      .importContent(file, force)
      .then(
        (imported) => {
          setItems(imported);
          onImported();
        },
        (failure: unknown) => {
          setError(
            failure instanceof InvalidImport
              ? `${failure.message} Nothing was imported.`
              : failureText(failure),
          );
          if (failure instanceof InvalidImport) setErrors(failure.errors);
        },
      )
      .finally(() => setBusy(false));
  };

  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth>
      <DialogTitle>Import content</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography>
            A JSON file of challenges and posts. The whole file is checked first; when an item is
            wrong nothing is imported. Items already there (by their key) are updated.
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
            <FileButton accept=".json,application/json" onFile={choose}>
              Choose a file
            </FileButton>
            {fileName && <Typography>{fileName}</Typography>}
          </Box>
          <FormControlLabel
            control={
              <Checkbox checked={force} onChange={(event) => setForce(event.target.checked)} />
            }
            label="Also change items that readers have answered"
          />
          {error && <Alert severity="error">{error}</Alert>}
          {errorsByItem(errors).map(([key, list]) => (
            <Paper
              key={key}
              variant="outlined"
              component="section"
              aria-label={`Errors of ${key}`}
              sx={{ p: 1.5 }}
            >
              <Typography sx={{ fontWeight: 500 }}>{key}</Typography>
              <Box component="ul" sx={{ m: 0, pl: 3 }}>
                {list.map((entry) => (
                  <li key={`${entry.path}:${entry.message}`}>
                    <code>{entry.path}</code>: {entry.message}
                  </li>
                ))}
              </Box>
            </Paper>
          ))}
          {items && (
            <Table size="small" aria-label="Imported items">
              <TableHead>
                <TableRow>
                  <TableCell>Item</TableCell>
                  <TableCell>Kind</TableCell>
                  <TableCell>Result</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {items.map((item) => (
                  <TableRow key={`${item.kind}:${item.key}`}>
                    <TableCell>{item.key}</TableCell>
                    <TableCell>{item.kind}</TableCell>
                    <TableCell>{item.result}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{items ? 'Close' : 'Cancel'}</Button>
        {!items && (
          <Button variant="contained" disabled={file === undefined || busy} onClick={submit}>
            Import
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
