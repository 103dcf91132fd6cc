/*
 * Loads one post by its id, lets the user edit four of its fields and saves them. The outer
 * component handles loading inside the dialog, and the inner one keeps the edited copy. When the
 * server rejects the content, its errors are spread over the fields by name, with a general
 * message on top; other failures give the message alone.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { InvalidImport } from '../api/client';
import type { PostForm } from '../api/types';
import { useApi } from '../common/api_context';
import { fieldErrors } from '../common/field_errors';
import { failureText, Loaded, useLoad } from '../common/load';

/** One post in a form, checked as the import checks it, each fault beside its field. */
export function PostFormDialog({
  id,
  onClose,
  onSaved,
}: {
  id: number;
  onClose: () => void;
  onSaved: () => void;
}) {
  const api = useApi();
  // The id is part of the label, so loads of different posts have different labels.
  const [form, retry] = useLoad(() => api.postForm(id), `post-form:${id}`);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md">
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
  initial: PostForm;
  id: number;
  onClose: () => void;
  onSaved: () => void;
}) {
  const api = useApi();
  // A working copy of the loaded post. Cancel simply drops it, as nothing is sent before Save.
  const [post, setPost] = useState(initial);
  const [errors, setErrors] = useState(new Map<string, string>());
  const [error, setError] = useState<string | null>(null);
  // Builds the shared props of one text field, to be spread into it. The name must match both the
  // post's property and the key in the error map: for 'title' it shows post.title, writes back to
  // title alone and turns red when the map has a 'title' entry.
  const field = (name: 'day' | 'title' | 'summary' | 'text') => ({
    value: post[name],
    onChange: (event: { target: { value: string } }) =>
      setPost({ ...post, [name]: event.target.value }),
    error: errors.has(name),
    helperText: errors.get(name),
  });
  const save = () => {
    setError(null);
    // Takes the key out, so it is not sent among the fields; the post is addressed by id. The key
    // is shown only in the heading.
    const { key: _key, ...fields } = post;
    api.savePost(id, fields).then(onSaved, (failure: unknown) => {
      // Only this kind of failure carries errors for single fields. The general message is set in
      // both cases.
      if (failure instanceof InvalidImport) setErrors(fieldErrors(failure.errors));
      setError(failureText(failure));
    });
  };
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <DialogTitle>Edit the post {initial.key}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {error && <Alert severity="error">{error}</Alert>}
          <TextField
            label="Day"
            type="date"
            {...field('day')}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField label="Title" {...field('title')} slotProps={{ htmlInput: { dir: 'auto' } }} />
          <TextField
            label="Summary"
            {...field('summary')}
            slotProps={{ htmlInput: { dir: 'auto' } }}
          />
          <TextField
            label="Text (HTML)"
            multiline
            minRows={8}
            {...field('text')}
            slotProps={{ htmlInput: { dir: 'auto', spellCheck: false } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button type="submit" variant="contained">
          Save
        </Button>
      </DialogActions>
    </form>
  );
}
