/*
 * Loads a post draft into a dialog, lets it be edited as rich text or as raw HTML, and sends it to
 * the API. The outer component does the loading and renders the fields only once there is a draft,
 * so the fields take it as their starting state and own it from then on. Inputs, editor and
 * finished picture uploads all write to that one draft, which the preview reads too. Uploads run
 * while editing goes on, and the Save button stays disabled until none is under way.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { lazy, Suspense, useState } from 'react';
import { useApi } from '../common/api_context';
import { emptyPost, type PostDraft } from '../common/content_drafts';
import { ItemFaults, useItemSave } from '../common/item_save';
import { FileButton } from '../common/file_button';
import { editorKeeps, PICTURE_TYPES, pictureFiles, pictureHtml } from '../common/post_text';
import { failureText, Loaded, useLoad } from '../common/load';
import { dialogForm, PostStudioPreview, studioColumns } from '../common/previews';
import { useWide } from '../common/theme';

// The editor is the largest part of the form; it loads when a post form first opens.
const PostEditor = lazy(() => import('./post_editor'));

/**
 * One post in a form, new (`id` absent, on `day`) or stored, checked as the import checks it, each
 * fault beside its field, with the readers' view of it beside the form.
 */
export function PostFormDialog({
  id,
  day,
  onClose,
  onSaved,
}: {
  id?: number;
  /** A new post's day. */
  day?: string;
  onClose: () => void;
  onSaved: () => void;
}) {
  const api = useApi();
  const wide = useWide();
  // Only an absent id means a new post; an id of 0 would still be loaded as a stored one. The
  // empty draft is wrapped in a resolved promise so that both cases take the same path through the
  // loading state.
  const [form, retry] = useLoad(
    () => (id === undefined ? Promise.resolve(emptyPost(day ?? '')) : api.postForm(id)),
    `post-form:${id ?? 'new'}`,
  );
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="lg"
      fullScreen={!wide}
      aria-labelledby="post-form-title"
    >
      <Loaded state={form} retry={retry} label="the post">
        {(value) => <PostFields initial={value} id={id} onClose={onClose} onSaved={onSaved} />}
      </Loaded>
    </Dialog>
  );
}

function PostFields({
  initial,
  id,
  onClose,
  onSaved,
}: {
  initial: PostDraft;
  id: number | undefined;
  onClose: () => void;
  onSaved: () => void;
}) {
  const api = useApi();
  // The loaded draft only seeds this state. A later change of `initial` would not replace what has
  // been typed, because useState reads its argument on the first render alone.
  const [post, setPost] = useState(initial);
  const { errors, error, busy, save: saveWith } = useItemSave(onSaved);
  // A text with HTML the editor would drop (a style, a table) opens as HTML, to lose nothing.
  const [raw, setRaw] = useState(() => !editorKeeps(initial.text));
  // A count and not a flag, since several files can be on their way at once: with three sent and
  // one finished it stands at 2, and Save must stay disabled until it is back at 0.
  const [uploads, setUploads] = useState(0);
  const [pictureError, setPictureError] = useState<string | null>(null);
  // One name serves as the draft's property and as the key of its fault, so spreading
  // `field('title')` shows `post.title`, writes it back, and puts the fault for `title` under the
  // input.
  const field = (name: 'day' | 'title' | 'summary' | 'text') => ({
    value: post[name],
    onChange: (event: { target: { value: string } }) =>
      setPost((known) => ({ ...known, [name]: event.target.value })),
    error: errors.has(name),
    helperText: errors.get(name),
  });
  const save = () => {
    // The key is taken off because only the remaining fields are sent. The dialog's title reads it
    // from `initial`, so it is still shown while editing.
    const { key: _key, ...fields } = post;
    // The request is passed as a function, so the save hook decides when it starts and can follow
    // its outcome.
    saveWith(() => (id === undefined ? api.createPost(fields) : api.savePost(id, fields)));
  };
  // The caller supplies `insert` and so decides where a picture lands: the editor passes its own,
  // while the file button and the form's drop handler pass `appendPicture`. Files are sent side by
  // side, so they are inserted in the order they finish, which may differ from the order chosen.
  const upload = (files: File[], insert: (src: string, alt: string) => void) => {
    setPictureError(null);
    for (const file of files) {
      setUploads((n) => n + 1);
      // The count goes down in `finally`, after success and failure alike; otherwise one failed
      // picture would keep Save disabled for good. When several fail, the message of the last
      // failure is the one left showing.
      api
        .uploadPicture(file)
        .then(
          (picture) => insert(picture.address, ''),
          (failure: unknown) => setPictureError(`${file.name}: ${failureText(failure)}`),
        )
        .finally(() => setUploads((n) => n - 1));
    }
  };
  // An upload ends long after it was started, so the text is taken from the updater's argument.
  // Using `post.text` here would bring back the text as it was at the start and lose what was
  // typed meanwhile.
  const appendPicture = (src: string, alt: string) =>
    setPost((known) => ({ ...known, text: known.text + pictureHtml(src, alt) }));
  // The rich editor gets only a flag and the id of a description, so this fault is rendered
  // beneath it by hand; the HTML field shows the same fault through `field('text')`.
  const textFault = errors.get('text');

  return (
    <Box
      component="form"
      // A column the dialog's height: its content scrolls under a title and actions that stay.
      sx={dialogForm}
      // A file dropped anywhere but the editor would make the browser open it, leaving the form.
      onDragOver={(event) => {
        // A browser delivers a drop only where the dragover was cancelled. Checking for files
        // leaves dragged text to its usual behaviour.
        if (event.dataTransfer.types.includes('Files')) event.preventDefault();
      }}
      onDrop={(event) => {
        // A drop already cancelled was dealt with further in, and handling it again here would add
        // the picture twice.
        if (event.defaultPrevented || !event.dataTransfer.types.includes('Files')) return;
        event.preventDefault();
        const files = pictureFiles(event.dataTransfer.files);
        // With the rich editor open, a drop outside it names no place in the text, so it is turned
        // down with a hint. In HTML mode there is no such place to miss, and the pictures go at
        // the end of the text.
        if (!raw) setPictureError('Drop the picture on the text, where it goes.');
        else if (files.length === 0)
          setPictureError('Only JPEG, PNG, WebP and HEIC pictures go in a post.');
        else upload(files, appendPicture);
      }}
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <DialogTitle id="post-form-title">
        {id === undefined ? 'New post' : `Edit the post ${initial.key}`}
      </DialogTitle>
      <DialogContent>
        <Box sx={studioColumns}>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <ItemFaults error={error} errors={errors} />
            <TextField
              label="Day"
              type="date"
              {...field('day')}
              slotProps={{ inputLabel: { shrink: true } }}
              sx={{ maxWidth: 220 }}
            />
            <TextField
              label="Title"
              {...field('title')}
              slotProps={{ htmlInput: { dir: 'auto' } }}
            />
            <TextField
              label="Summary"
              {...field('summary')}
              slotProps={{ htmlInput: { dir: 'auto' } }}
            />
            <Box component="fieldset" sx={{ border: 0, p: 0, m: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
                <FormLabel component="legend" sx={{ float: 'left', flex: 1 }}>
                  Text
                </FormLabel>
                <FormControlLabel
                  control={
                    <Switch checked={raw} onChange={(event) => setRaw(event.target.checked)} />
                  }
                  label="Edit the HTML"
                />
              </Box>
              {raw ? (
                <TextField
                  label="Text (HTML)"
                  multiline
                  minRows={10}
                  fullWidth
                  {...field('text')}
                  slotProps={{ htmlInput: { dir: 'auto', spellCheck: false } }}
                />
              ) : (
                <Suspense fallback={<CircularProgress aria-label="Loading the editor" />}>
                  <PostEditor
                    value={post.text}
                    onChange={(text) => setPost((known) => ({ ...known, text }))}
                    onPictures={upload}
                    invalid={textFault !== undefined}
                    describedBy={textFault ? 'post-text-fault' : undefined}
                  />
                  {textFault && (
                    <FormHelperText id="post-text-fault" error>
                      {textFault}
                    </FormHelperText>
                  )}
                </Suspense>
              )}
              {raw && (
                <Box sx={{ mt: 1 }}>
                  <FileButton
                    accept={PICTURE_TYPES}
                    onFile={(file) => upload([file], appendPicture)}
                  >
                    Add a picture
                  </FileButton>
                </Box>
              )}
              {uploads > 0 && (
                <FormHelperText>
                  Sending {uploads === 1 ? 'the picture' : `${uploads} pictures`}…
                </FormHelperText>
              )}
              {pictureError && (
                <Alert severity="error" sx={{ mt: 1 }}>
                  {pictureError}
                </Alert>
              )}
            </Box>
          </Stack>
          <PostStudioPreview draft={post} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button type="submit" variant="contained" disabled={busy || uploads > 0}>
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}
