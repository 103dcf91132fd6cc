/*
 * Draws the console's table of organisers and the dialogs that act on it. A single `shown` value
 * decides which dialog is open: a button in the table opens a confirmation, the confirmation calls
 * the api, and the answer reloads the list, opens the link dialog or fills the error alert. Rows
 * are drawn from the loaded list and are not edited locally, so a change shows once a reload has
 * brought it. The form for adding an organiser keeps its own fields and hands only the name and
 * the link back to the page.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { GroupRef, Organiser, OrganiserListed } from '../api/types';
import { useApi } from '../common/api_context';
import { ConfirmDialog } from '../common/confirm_dialog';
import { LinkDialog } from '../common/link_dialog';
import { failureText, Loaded, useLoad } from '../common/load';
import { useWide } from '../common/theme';
import { visuallyHidden } from '../../ui/common/visually_hidden';

/**
 * The dialog on screen, one at a time; the page's state is null when there is none. 'new link' is
 * the question asked before a link is made, and 'link' is the result, the only kind that carries a
 * link.
 */
type Shown =
  | { kind: 'add' }
  | { kind: 'link'; title: string; link: string; note?: string }
  | { kind: 'new link'; organiser: OrganiserListed }
  | { kind: 'disable'; organiser: OrganiserListed };

/**
 * Who runs the challenge: added, given new links, allowed to change content and disabled by an
 * organiser of every group.
 */
export function OrganisersPage({ me }: { me: Organiser }) {
  const api = useApi();
  // `reload` refreshes the organisers alone; the groups have a load of their own.
  const [organisers, reload] = useLoad(() => api.organisers(), 'organisers');
  // Needed only by the add dialog, which gets an empty list of groups until this load is done.
  const [groups] = useLoad(() => api.groups(), 'groups');
  const [shown, setShown] = useState<Shown | null>(null);
  // Text of a failed action from the table: a new link, a content right or a disabling. The add
  // dialog has its own error state, so a failed add is told inside that dialog.
  const [error, setError] = useState<string | null>(null);
  // When not wide, the Content and State columns go and their contents move into the first two
  // cells. A change to either column has to be made in both layouts, and the head must keep as
  // many cells as the rows.
  const wide = useWide();

  // Takes the confirmation away, then asks for the link. Success opens the 'link' dialog with the
  // answer; failure opens no dialog and leaves its text in the alert above the table. The list is
  // not reloaded, as no column shows anything of the link.
  const newLink = (organiser: OrganiserListed) => {
    setShown(null);
    setError(null);
    api.organiserLink(organiser.id).then(
      ({ link }) =>
        setShown({
          kind: 'link',
          title: `New link for ${organiser.name}`,
          link,
          note: 'The old link no longer works.',
        }),
      (failure: unknown) => setError(failureText(failure)),
    );
  };
  // The checkbox is controlled by the loaded organiser, so it shows the old value until the
  // reloaded list arrives. If the call fails there is no reload, and the tick stays as it was
  // under the error.
  const setContentRight = (organiser: OrganiserListed, right: boolean) => {
    setError(null);
    // The failure handler is the second argument of `then`, so it answers for the api call alone
    // and not for an error thrown in `reload`.
    api
      .setContentRight(organiser.id, right)
      .then(reload, (failure: unknown) => setError(failureText(failure)));
  };
  // Called from the confirmation, never straight from the row. An organiser who comes back from
  // the reload as disabled keeps a row, but one without buttons, since the last cell draws them
  // only for enabled organisers.
  const disable = (organiser: OrganiserListed) => {
    setShown(null);
    api
      .disableOrganiser(organiser.id)
      .then(reload, (failure: unknown) => setError(failureText(failure)));
  };

  // One's own row offers a new link but no Disable button. In the groups cell, two groups A and B
  // read 'A, B', while an empty list joins to an empty string, which `||` replaces with 'No
  // group'.
  return (
    <Stack spacing={2} sx={{ alignItems: 'flex-start' }}>
      <Button variant="contained" onClick={() => setShown({ kind: 'add' })}>
        Add an organiser
      </Button>
      {error && <Alert severity="error">{error}</Alert>}
      <Loaded state={organisers} retry={reload} label="the organisers">
        {(list) => (
          <Box sx={{ width: '100%', overflowX: 'auto' }}>
            <Table size="small" aria-label="Organisers">
              <TableHead>
                <TableRow>
                  <TableCell>Organiser</TableCell>
                  <TableCell>{wide ? 'Groups' : 'Groups and content'}</TableCell>
                  {wide && <TableCell>Content</TableCell>}
                  {wide && <TableCell>State</TableCell>}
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
                      {!wide && !organiser.enabled && (
                        <Typography variant="body2" component="div">
                          Disabled
                        </Typography>
                      )}
                    </TableCell>
                    <TableCell dir="auto">
                      {organiser.allGroups
                        ? 'Every group'
                        : organiser.groups.map((group) => group.name).join(', ') || 'No group'}
                      {!wide && (
                        <Box>
                          <ContentRight organiser={organiser} onChange={setContentRight} />
                        </Box>
                      )}
                    </TableCell>
                    {wide && (
                      <TableCell>
                        <ContentRight organiser={organiser} onChange={setContentRight} />
                      </TableCell>
                    )}
                    {wide && <TableCell>{organiser.enabled ? 'Enabled' : 'Disabled'}</TableCell>}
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
                            onClick={() => setShown({ kind: 'new link', organiser })}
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
            // Replaces the add dialog with the link dialog in one step: `shown` holds one value,
            // so no separate closing is needed.
            setShown({ kind: 'link', title: `Sign-in link for ${name}`, link });
            // Brings in the new organiser's row. The link dialog is drawn outside `Loaded`, so it
            // does not depend on the state of the list while that is fetched again.
            reload();
          }}
        />
      )}
      {shown?.kind === 'link' && (
        <LinkDialog
          title={shown.title}
          link={shown.link}
          note={shown.note}
          onClose={() => setShown(null)}
        />
      )}
      {shown?.kind === 'new link' && (
        <ConfirmDialog
          title={`New link for ${shown.organiser.name}${shown.organiser.id === me.id ? ' (you)' : ''}?`}
          confirm="Make a new link"
          onClose={() => setShown(null)}
          onConfirm={() => newLink(shown.organiser)}
        >
          {shown.organiser.id === me.id
            ? 'Your present link stops working at once, and you are signed out in every other browser; you stay signed in here. Keep the new link private.'
            : `${shown.organiser.name}’s present link stops working at once, and they are signed out everywhere. Give them the new link privately.`}
        </ConfirmDialog>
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

/** Whether an organiser may change the content: always with every group, else as ticked. */
function ContentRight({
  organiser,
  onChange,
}: {
  organiser: OrganiserListed;
  /**
   * Gets the organiser along with the new value, so one handler of the page serves every row.
   */
  onChange: (organiser: OrganiserListed, right: boolean) => void;
}) {
  // Tested before `enabled`, so a disabled organiser of every group also reads 'Changes content',
  // whatever `changesContent` holds.
  if (organiser.allGroups) return <>Changes content</>;
  // Plain text in place of a checkbox: the right of a disabled organiser can be read here but not
  // changed.
  if (!organiser.enabled)
    return <>{organiser.changesContent ? 'Changes content' : 'Reads content'}</>;
  // Keeps no state of its own; the tick is the loaded value. The visible label is the same in each
  // row, so the input's `aria-label` names the organiser to tell the checkboxes apart.
  return (
    <FormControlLabel
      control={
        <Checkbox
          size="small"
          checked={organiser.changesContent}
          onChange={(event) => onChange(organiser, event.target.checked)}
          slotProps={{ input: { 'aria-label': `${organiser.name} may change the content` } }}
        />
      }
      label="Changes content"
      slotProps={{ typography: { variant: 'body2' } }}
    />
  );
}

/**
 * Null until a radio is picked, so the form favours neither choice. The radio group is then given
 * an empty string, which matches neither radio and keeps it a controlled input from the first
 * render.
 */
type GroupChoice = 'every' | 'some' | null;

/** The fault of the form's groups, if any: neither choice made, or some groups and none ticked. */
function groupsFault(choice: GroupChoice, chosen: number[]): string | null {
  // Has to come first: on an untouched form `chosen` is empty too, but the missing choice is the
  // fault to name.
  if (choice === null) return 'Choose the groups the organiser runs: every group, or some.';
  if (choice === 'some' && chosen.length === 0) {
    return 'Tick the groups the organiser runs, or choose every group.';
  }
  // ('some', [4]) and ('every', []) both end here. With 'every' the ticks do not matter, because
  // the submit sends an empty list in their place.
  return null;
}

/**
 * Mounted only while `shown` is 'add', so each opening starts with empty fields. After a failed
 * submit it stays mounted and keeps what was entered. After a successful one it does not close
 * itself: `onAdded` makes the page show another dialog, which takes this one away.
 */
function AddOrganiserDialog({
  groups,
  onClose,
  onAdded,
}: {
  groups: GroupRef[];
  onClose: () => void;
  /**
   * Gets the name trimmed, as it was sent, and the link from the api's answer.
   */
  onAdded: (name: string, link: string) => void;
}) {
  const api = useApi();
  // Kept as typed and trimmed where it is used. A name of spaces alone leaves the Add button
  // disabled, which also keeps Enter from submitting the form; `noValidate` has turned off the
  // browser's own check of the required field.
  const [name, setName] = useState('');
  const [choice, setChoice] = useState<GroupChoice>(null);
  // Ids of the ticked groups in the order they were ticked. They outlast a switch to 'every' and
  // back, because the switch removes the checkboxes and not this state.
  const [chosen, setChosen] = useState<number[]>([]);
  const [changesContent, setChangesContent] = useState(false);
  // Set by the first submit. Before it the form shows no fault; after it `fault` is worked out on
  // each render, so the message goes as soon as the choice is mended.
  const [tried, setTried] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Ties the fault's text to the radio group. The reference is left out while there is no fault,
  // since the text it points to is not rendered then.
  const faultId = useId();
  const fault = tried ? groupsFault(choice, chosen) : null;
  // Drops the id if it is in the list and appends it if not: from [3, 5], toggling 3 gives [5] and
  // toggling 8 gives [3, 5, 8]. The updater works on the latest list, so two quick ticks do not
  // overwrite each other.
  const toggle = (id: number) =>
    setChosen((list) => (list.includes(id) ? list.filter((g) => g !== id) : [...list, id]));
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          setTried(true);
          // Asks `groupsFault` again instead of reading `fault`, which on the first submit is
          // still null from a render where `tried` was false.
          if (groupsFault(choice, chosen) !== null) return;
          // Choices that do not apply are dropped here, not in the state. If groups 3 and 5 and
          // the content box were ticked before 'Every group' was picked, the request has groups
          // [], everyGroup true and changesContent false.
          const everyGroup = choice === 'every';
          api
            .addOrganiser({
              name: name.trim(),
              groups: everyGroup ? [] : chosen,
              everyGroup,
              changesContent: !everyGroup && changesContent,
            })
            .then(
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
            <FormControl component="fieldset" error={fault !== null}>
              <FormLabel component="legend">Groups</FormLabel>
              <RadioGroup
                value={choice ?? ''}
                onChange={(event) => setChoice(event.target.value as GroupChoice)}
                aria-describedby={fault ? faultId : undefined}
              >
                <FormControlLabel value="every" control={<Radio />} label="Every group" />
                <FormControlLabel value="some" control={<Radio />} label="Only the groups ticked" />
              </RadioGroup>
              {choice === 'some' && (
                <FormGroup sx={{ pl: 4 }} aria-label="The organiser’s groups">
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
              )}
              {fault && <FormHelperText id={faultId}>{fault}</FormHelperText>}
            </FormControl>
            {choice === 'some' ? (
              <FormControlLabel
                control={
                  <Checkbox
                    checked={changesContent}
                    onChange={(event) => setChangesContent(event.target.checked)}
                  />
                }
                label="May change the content every group shares: challenges, posts, pictures and the Bible texts"
              />
            ) : (
              choice === 'every' && (
                <Typography variant="body2">
                  An organiser of every group changes the content, and adds groups and organisers.
                </Typography>
              )
            )}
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
