/*
 * Holds which month is on show and which dialog is open, and loads that month's content for the
 * calendar. The month is worked out from the server's day and an offset that the arrows change.
 * The dialogs report back through callbacks, and whatever changes content ends in the same reload,
 * so the calendar follows the server and is not patched by hand.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import UploadIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useApi } from '../../common/api_context';
import { contentTemplate } from '../../common/content_template';
import { download } from '../../common/download';
import { monthOf, monthText } from '../../common/days';
import { Loaded, useLoad } from '../../common/load';
import { CopyDialog } from '../copy_dialog';
import type { Item } from './items';
import { Calendar } from './calendar';
import { ItemDialog } from './item_dialog';
import { ImportDialog } from './import_dialog';

/** A month of content, with the month's own actions: templates, copies and imports. */
export function ContentMonths({ today }: { today: string }) {
  const api = useApi();
  // Counted from the month of today, not from the one on show: 0 is the current month, -1 the one
  // before. With today 2026-03-15, an offset of 1 gives 2026-04-01 to 2026-04-30.
  const [months, setMonths] = useState(0);
  const { first, last } = monthOf(today, months);
  // The range is part of the key, so moving to another month loads anew; reload asks again for the
  // same range.
  const [content, reload] = useLoad(() => api.content(first, last), `content:${first}/${last}`);
  const [open, setOpen] = useState<Item | null>(null);
  const [importing, setImporting] = useState(false);
  const [copying, setCopying] = useState(false);
  // The month before the one on show, not before today. With April open, the copy dialog is given
  // March 1 to 31 as its source and April 1 as its target.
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
            // A removed item has nothing left to preview, so its dialog closes. After a save only
            // the content is reloaded and the dialog stays open.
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
