/*
 * Lists the groups of readers and lets an organiser add, rename or remove them. Adding uses the
 * form on the page, while renaming and removing each open a dialog for the group held in state.
 * Every change that succeeds ends the same way: a notice is set and the list is loaded again, so
 * the table shows what the API returns and is not patched by hand. Failures to add or remove
 * appear on the page, and a failed rename appears inside its dialog, which stays open for another
 * try.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { GroupRef, GroupSummary } from '../api/types';
import { useApi } from '../common/api_context';
import { ConfirmDialog } from '../common/confirm_dialog';
import { failureText, Loaded, useLoad } from '../common/load';
import { visuallyHidden } from '../../ui/common/visually_hidden';

/** The groups of readers: added, renamed and (when empty) removed by an organiser of every group. */
export function GroupsPage() {
  const api = useApi();
  const [groups, reload] = useLoad(() => api.groups(), 'groups');
  const [name, setName] = useState('');
  // The error and the notice describe the last action, and say keeps at most one of them set.
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The group whose rename dialog is open, as it was when the button was pressed; null means no
  // dialog. The old name in the notice comes from here.
  const [renaming, setRenaming] = useState<GroupSummary | null>(null);
  // The same for the removal: the confirmation is open while this holds a group.
  const [removing, setRemoving] = useState<GroupSummary | null>(null);
  // Sets one message and clears the other in a single step. Given { notice: 'x' } it leaves error
  // null and notice 'x', so a success never stands beside the fault of an earlier try.
  const say = (message: { error: string } | { notice: string }) => {
    setError('error' in message ? message.error : null);
    setNotice('notice' in message ? message.notice : null);
  };
  // The group comes in as an argument, so its name and id remain at hand after the state that held
  // it is cleared.
  const remove = (group: GroupSummary) => {
    // Closes the confirmation before the request, so the outcome is shown on the page with no
    // dialog over it.
    setRemoving(null);
    api.removeGroup(group.id).then(
      () => {
        say({ notice: `Removed the group ${group.name}.` });
        // Loads again only after a success; a refusal leaves the list as it was.
        reload();
      },
      (failure: unknown) => say({ error: failureText(failure) }),
    );
  };

  // Called by the form once the name has been found not to be blank.
  const add = () => {
    // Both messages go before the request, so that nothing from an earlier action is on show while
    // this one runs.
    setError(null);
    setNotice(null);
    // The name is sent as typed, with any spaces around it; trim is used only to test for a blank.
    api.addGroup(name).then(
      (group) => {
        // Emptied on success only. After a refusal the typed name stays in the field, ready to be
        // corrected.
        setName('');
        // The notice takes the name from the answer, so it shows the group as the API gives it
        // back.
        say({ notice: `Added the group ${group.name}. Add its readers on the Readers page.` });
        reload();
      },
      (failure: unknown) => say({ error: failureText(failure) }),
    );
  };

  // A group's Remove button is rendered only while its reader count is 0, and the count is as of
  // the last load. Should the API refuse all the same, the reason appears in the error alert.
  return (
    <Stack spacing={2}>
      <Paper
        component="form"
        aria-label="Add a group"
        variant="outlined"
        sx={{ p: 2, display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'flex-start' }}
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose its state.
          event.preventDefault();
          // Guards the submit as well as the button: a name of three spaces trims to nothing and
          // no request is sent.
          if (name.trim()) add();
        }}
      >
        <TextField
          label="New group"
          size="small"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { dir: 'auto', maxLength: 200 } }}
        />
        <Button type="submit" variant="contained" disabled={!name.trim()}>
          Add group
        </Button>
      </Paper>
      {error && <Alert severity="error">{error}</Alert>}
      {notice && <Alert severity="success">{notice}</Alert>}
      <Typography variant="body2">
        Names differ in more than capitals and spaces. A group can be removed once no reader is in
        it.
      </Typography>
      <Loaded state={groups} retry={reload} label="the groups">
        {(list) => (
          <Table size="small" aria-label="Groups">
            <TableHead>
              <TableRow>
                <TableCell>Group</TableCell>
                <TableCell align="right">Readers</TableCell>
                <TableCell align="right">Without a card</TableCell>
                <TableCell>
                  <Box component="span" sx={visuallyHidden}>
                    Actions
                  </Box>
                </TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {list.map((group) => (
                <TableRow key={group.id}>
                  <TableCell dir="auto">{group.name}</TableCell>
                  <TableCell align="right">{group.readers}</TableCell>
                  <TableCell align="right">{group.readersWithoutCode}</TableCell>
                  <TableCell align="right">
                    <Button
                      size="small"
                      aria-label={`Rename ${group.name}`}
                      onClick={() => setRenaming(group)}
                    >
                      Rename
                    </Button>
                    {group.readers === 0 && (
                      <Button
                        size="small"
                        color="error"
                        aria-label={`Remove ${group.name}`}
                        onClick={() => setRemoving(group)}
                      >
                        Remove
                      </Button>
                    )}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </Loaded>
      {renaming && (
        <RenameGroupDialog
          group={renaming}
          onClose={() => setRenaming(null)}
          onRenamed={(renamed) => {
            // Clearing the state closes the dialog, yet renaming in this closure still holds the
            // group from the render that made it, so the lines below can compare and print the old
            // name.
            setRenaming(null);
            // Compares the old name with the answer's. Empty Hall answered as Upper Hall gives
            // "Renamed the group Empty Hall to Upper Hall."; answered as Empty Hall it gives "The
            // group keeps its name Empty Hall."
            say({
              notice:
                renamed.name === renaming.name
                  ? `The group keeps its name ${renamed.name}.`
                  : `Renamed the group ${renaming.name} to ${renamed.name}.`,
            });
            reload();
          }}
        />
      )}
      {removing && (
        <ConfirmDialog
          title={`Remove ${removing.name}?`}
          confirm="Remove"
          onClose={() => setRemoving(null)}
          onConfirm={() => remove(removing)}
        >
          It has no readers. It leaves the list of groups; an organiser who has it among other
          groups keeps the others.
        </ConfirmDialog>
      )}
    </Stack>
  );
}

/**
 * Asks for a group's new name and sends it. The parent mounts it only while a group is being
 * renamed, so each opening starts with fresh state.
 */
function RenameGroupDialog({
  group,
  onClose,
  onRenamed,
}: {
  group: GroupSummary;
  onClose: () => void;
  /**
   * Gets the group from the API's answer, and only on success; closing the dialog is then the
   * parent's part.
   */
  onRenamed: (renamed: GroupRef) => void;
}) {
  const api = useApi();
  // Starts from the present name, so a small correction needs no retyping.
  const [name, setName] = useState(group.name);
  // Held here and not on the page, so that a refusal is read next to the field it concerns and the
  // typed name is kept.
  const [error, setError] = useState<string | null>(null);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // Success goes straight to the parent, which closes the dialog. A failure only sets the
          // error, and the form can be sent again.
          api
            .renameGroup(group.id, name)
            .then(onRenamed, (failure: unknown) => setError(failureText(failure)));
        }}
      >
        <DialogTitle>Rename {group.name}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {error && <Alert severity="error">{error}</Alert>}
            <TextField
              label="Name"
              value={name}
              autoFocus
              onChange={(event) => setName(event.target.value)}
              slotProps={{ htmlInput: { dir: 'auto', maxLength: 200 } }}
            />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={!name.trim()}>
            Rename
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
