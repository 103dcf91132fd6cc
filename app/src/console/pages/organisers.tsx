import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormLabel from '@mui/material/FormLabel';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { GroupRef, Organiser, OrganiserListed } from '../api/types';
import { useApi } from '../common/api_context';
import { ConfirmDialog } from '../common/confirm_dialog';
import { LinkDialog } from '../common/link_dialog';
import { failureText, Loaded, useLoad } from '../common/load';
import { visuallyHidden } from '../../ui/common/visually_hidden';

type Shown =
  | { kind: 'add' }
  | { kind: 'link'; title: string; link: string }
  | { kind: 'disable'; organiser: OrganiserListed };

/** Who runs the challenge: added, given new links and disabled by an organiser of every group. */
export function OrganisersPage({ me }: { me: Organiser }) {
  const api = useApi();
  const [organisers, reload] = useLoad(() => api.organisers(), 'organisers');
  const [groups] = useLoad(() => api.groups(), 'groups');
  const [shown, setShown] = useState<Shown | null>(null);
  const [error, setError] = useState<string | null>(null);

  const newLink = (organiser: OrganiserListed) => {
    setError(null);
    api.organiserLink(organiser.id).then(
      ({ link }) => setShown({ kind: 'link', title: `New link for ${organiser.name}`, link }),
      (failure: unknown) => setError(failureText(failure)),
    );
  };
  const disable = (organiser: OrganiserListed) => {
    setShown(null);
    api
      .disableOrganiser(organiser.id)
      .then(reload, (failure: unknown) => setError(failureText(failure)));
  };

  return (
    <Stack spacing={2} sx={{ alignItems: 'flex-start' }}>
      <Button variant="contained" onClick={() => setShown({ kind: 'add' })}>
        Add an organiser
      </Button>
      {error && <Alert severity="error">{error}</Alert>}
      <Loaded state={organisers} retry={reload} label="the organisers">
        {(list) => (
          // Relative, so that the hidden heading scrolls with the table rather than widen the page.
          <Box sx={{ width: '100%', overflowX: 'auto', position: 'relative' }}>
            <Table size="small" aria-label="Organisers">
              <TableHead>
                <TableRow>
                  <TableCell>Organiser</TableCell>
                  <TableCell>Groups</TableCell>
                  <TableCell>State</TableCell>
                  <TableCell>
                    <Box component="span" sx={visuallyHidden}>
                      Actions
                    </Box>
                  </TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {list.map((organiser) => (
                  <TableRow key={organiser.id}>
                    <TableCell dir="auto">
                      {organiser.name}
                      {organiser.id === me.id && ' (you)'}
                    </TableCell>
                    <TableCell dir="auto">
                      {organiser.groups.map((group) => group.name).join(', ') || 'Every group'}
                    </TableCell>
                    <TableCell>{organiser.enabled ? 'Enabled' : 'Disabled'}</TableCell>
                    <TableCell>
                      {organiser.enabled && (
                        <Stack
                          direction={{ xs: 'column', md: 'row' }}
                          sx={{
                            alignItems: 'start',
                            '& .MuiButton-root': { whiteSpace: 'nowrap' },
                          }}
                        >
                          <Button
                            size="small"
                            aria-label={`New link for ${organiser.name}`}
                            onClick={() => newLink(organiser)}
                          >
                            New link
                          </Button>
                          {organiser.id !== me.id && (
                            <Button
                              size="small"
                              color="error"
                              aria-label={`Disable ${organiser.name}`}
                              onClick={() => setShown({ kind: 'disable', organiser })}
                            >
                              Disable
                            </Button>
                          )}
                        </Stack>
                      )}
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
        )}
      </Loaded>
      {shown?.kind === 'add' && (
        <AddOrganiserDialog
          groups={groups.status === 'done' ? groups.value : []}
          onClose={() => setShown(null)}
          onAdded={(name, link) => {
            setShown({ kind: 'link', title: `Sign-in link for ${name}`, link });
            reload();
          }}
        />
      )}
      {shown?.kind === 'link' && (
        <LinkDialog title={shown.title} link={shown.link} onClose={() => setShown(null)} />
      )}
      {shown?.kind === 'disable' && (
        <ConfirmDialog
          title={`Disable ${shown.organiser.name}?`}
          confirm="Disable"
          onClose={() => setShown(null)}
          onConfirm={() => disable(shown.organiser)}
        >
          Their link stops working and they are signed out everywhere at once. To let them in again,
          add them anew.
        </ConfirmDialog>
      )}
    </Stack>
  );
}

function AddOrganiserDialog({
  groups,
  onClose,
  onAdded,
}: {
  groups: GroupRef[];
  onClose: () => void;
  onAdded: (name: string, link: string) => void;
}) {
  const api = useApi();
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState<number[]>([]);
  const [error, setError] = useState<string | null>(null);
  const toggle = (id: number) =>
    setChosen((list) => (list.includes(id) ? list.filter((g) => g !== id) : [...list, id]));
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          api.addOrganiser(name.trim(), chosen).then(
            ({ link }) => onAdded(name.trim(), link),
            (failure: unknown) => setError(failureText(failure)),
          );
        }}
      >
        <DialogTitle>Add an organiser</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {error && <Alert severity="error">{error}</Alert>}
            <TextField
              label="Full name"
              value={name}
              autoFocus
              required
              onChange={(event) => setName(event.target.value)}
              slotProps={{ htmlInput: { dir: 'auto', maxLength: 200 } }}
            />
            <Box component="fieldset" sx={{ border: 0, p: 0, m: 0 }}>
              <FormLabel component="legend">Groups (none ticked: every group)</FormLabel>
              <FormGroup>
                {groups.map((group) => (
                  <FormControlLabel
                    key={group.id}
                    control={
                      <Checkbox
                        checked={chosen.includes(group.id)}
                        onChange={() => toggle(group.id)}
                      />
                    }
                    label={<span dir="auto">{group.name}</span>}
                  />
                ))}
              </FormGroup>
            </Box>
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={!name.trim()}>
            Add
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
