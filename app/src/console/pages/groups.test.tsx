/*
 * Drives the Groups page as an organiser would, with a fake API in place of the server. Each test
 * overrides only the calls it needs, acts through labels and roles, and checks the message that
 * follows. Together they cover a refused addition followed by a rename, a refused removal, and a
 * removal that goes through.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { failureOf } from '../api/client';
import type { GroupSummary } from '../api/types';
import { fakeApi, groups, renderWithApi } from '../testing/fake_api';
import { GroupsPage } from './groups';

/**
 * The added group has no readers, which is what brings out a Remove button. Its id, 3, is the one
 * the removal test expects to be sent.
 */
const withEmpty: GroupSummary[] = [
  ...groups,
  { id: 3, name: 'Empty Hall', readers: 0, readersWithoutCode: 0 },
];

/**
 * Overrides are spread last, so a test may replace even the list of groups. The fake is returned
 * for checks on its calls.
 */
function page(answers: Parameters<typeof fakeApi>[0] = {}) {
  const api = fakeApi({ groups: async () => withEmpty, ...answers });
  renderWithApi(api, <GroupsPage />);
  return api;
}

describe('the Groups page', () => {
  it('says a rename was saved, and clears the fault shown before it', async () => {
    const user = userEvent.setup();
    page({
      // The refusal comes first so that there is an error on the page for the later rename to
      // clear.
      addGroup: () =>
        Promise.reject(
          failureOf(409, {
            code: 'group_exists',
            message: 'A group "St Mark Youth" exists already.',
          }),
        ),
      // Echoes the name it is given, because the page takes the new name in its notice from the
      // answer and not from the field.
      renameGroup: async (id, name) => ({ id, name }),
    });
    await user.type(await screen.findByLabelText('New group'), 'st mark youth');
    await user.click(screen.getByRole('button', { name: 'Add group' }));
    expect(await screen.findByText('A group "St Mark Youth" exists already.')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Rename Empty Hall' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rename Empty Hall' });
    const field = within(dialog).getByLabelText('Name');
    // The field opens with the present name, so typing without clearing would add to it.
    await user.clear(field);
    await user.type(field, 'Upper Hall');
    await user.click(within(dialog).getByRole('button', { name: 'Rename' }));
    expect(await screen.findByText('Renamed the group Empty Hall to Upper Hall.')).toBeVisible();
    // queryByText gives null when nothing matches, where getByText would throw. No wait is needed:
    // the page sets the notice and clears the error together.
    expect(screen.queryByText('A group "St Mark Youth" exists already.')).not.toBeInTheDocument();
  });

  it('offers to remove only an empty group, asks first, and shows the server’s refusal', async () => {
    const user = userEvent.setup();
    const refusal = '"Empty Hall" is the only group of Nadia, so it cannot be removed.';
    const api = page({
      // The page offers the button by its reader count, but the API may still refuse; its message
      // must reach the page word for word.
      removeGroup: () => Promise.reject(failureOf(409, { code: 'group_in_use', message: refusal })),
    });
    const table = await screen.findByRole('table', { name: 'Groups' });
    // Exactly one button means that the groups with readers have none.
    expect(within(table).getAllByRole('button', { name: /^Remove / })).toHaveLength(1);
    expect(screen.getByText(/A group can be removed once no reader is in it/)).toBeVisible();
    await user.click(within(table).getByRole('button', { name: 'Remove Empty Hall' }));
    const asked = await screen.findByRole('dialog', { name: 'Remove Empty Hall?' });
    await user.click(within(asked).getByRole('button', { name: 'Remove' }));
    expect(api.removeGroup).toHaveBeenCalledWith(3);
    expect(await screen.findByText(refusal)).toBeVisible();
  });

  it('says a group was removed, and lists the groups afresh', async () => {
    const user = userEvent.setup();
    const api = page({ removeGroup: async () => {} });
    await user.click(await screen.findByRole('button', { name: 'Remove Empty Hall' }));
    const asked = await screen.findByRole('dialog', { name: 'Remove Empty Hall?' });
    await user.click(within(asked).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Removed the group Empty Hall.')).toBeVisible();
    // Two calls: the first load and the one after the removal. waitFor allows for the second
    // coming a little after the notice.
    await waitFor(() => expect(api.groups).toHaveBeenCalledTimes(2));
  });
});
