/*
 * Tests the Organisers page against a fake API, seen by an organiser who runs every group. The
 * first block adds an organiser: incomplete choices must name their fault and send nothing, while
 * complete ones must send exactly what was chosen and then show the link. The second block covers
 * the right to change content and the making of new sign-in links, which must warn before anything
 * is sent. Tables of cases run the same steps with different clicks and expected texts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Organiser, OrganiserListed } from '../api/types';
import { fakeApi, groups, renderWithApi } from '../testing/fake_api';
import { OrganisersPage } from './organisers';

/**
 * The signed-in organiser. Running every group is told by allGroups, and the list of groups is
 * empty.
 */
const me: Organiser = {
  id: 1,
  name: 'Abouna Daniel',
  groups: [],
  allGroups: true,
  changesContent: true,
};

/**
 * One organiser of each sort: the signed-in one with every group, and one limited to a single
 * group without the right to change content. The tests on rights and links need both.
 */
const listed: OrganiserListed[] = [
  { ...me, enabled: true, created: '2026-01-01T10:00:00Z' },
  {
    id: 2,
    name: 'Tasoni Mariam',
    groups: [{ id: 1, name: 'St Mark Youth' }],
    allGroups: false,
    changesContent: false,
    enabled: true,
    created: '2026-01-02T10:00:00Z',
  },
];

/**
 * Renders the page with both lists filled in. The answers are spread last, so a test can add or
 * replace calls, and the fake is returned for checks on them.
 */
function page(answers: Parameters<typeof fakeApi>[0] = {}) {
  const api = fakeApi({
    organisers: async () => listed,
    groups: async () => groups,
    ...answers,
  });
  renderWithApi(api, <OrganisersPage me={me} />);
  return api;
}

/**
 * Opens the form and fills in the name, leaving the groups unchosen. With the name given, the
 * choice of groups is the only fault that the first tests meet.
 */
async function openAdd(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'Add an organiser' }));
  const dialog = await screen.findByRole('dialog', { name: 'Add an organiser' });
  // A pattern and not a string, so the label may hold more than these words.
  await user.type(within(dialog).getByLabelText(/Full name/), 'Mina Fawzy');
  return dialog;
}

describe('adding an organiser', () => {
  // Each row gives the case's name, the labels to click in order, and the message expected. The
  // first row clicks nothing; the second picks the limited choice but ticks no group.
  it.each([
    ['no choice', [], 'Choose the groups the organiser runs: every group, or some.'],
    [
      'some groups and none ticked',
      ['Only the groups ticked'],
      'Tick the groups the organiser runs, or choose every group.',
    ],
  ])('names the fault of %s and sends nothing', async (_case, clicks, fault) => {
    const user = userEvent.setup();
    const api = page();
    const dialog = await openAdd(user);
    for (const label of clicks) await user.click(within(dialog).getByLabelText(label));
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    const message = within(dialog).getByText(fault);
    // The message must be tied to the radio group by its id, so that a screen reader gives the
    // fault along with the choice.
    expect(within(dialog).getByRole('radiogroup')).toHaveAttribute('aria-describedby', message.id);
    expect(api.addOrganiser).not.toHaveBeenCalled();
  });

  // The last column is the whole request. Every group goes out as an empty list with everyGroup
  // true; the limited choice with one group ticked goes out as [2] with everyGroup false. The
  // right to change content is false unless its box is ticked.
  it.each([
    [
      'every group',
      ['Every group'],
      { name: 'Mina Fawzy', groups: [], everyGroup: true, changesContent: false },
    ],
    [
      'one group, with the right to change content',
      ['Only the groups ticked', 'شباب مارمرقس', /May change the content/],
      { name: 'Mina Fawzy', groups: [2], everyGroup: false, changesContent: true },
    ],
  ])('sends %s as chosen, then shows the link', async (_case, clicks, sent) => {
    const user = userEvent.setup();
    const api = page({
      addOrganiser: async () => ({ id: 3, link: 'https://k.example/admin/#code=x' }),
    });
    const dialog = await openAdd(user);
    for (const label of clicks) await user.click(within(dialog).getByLabelText(label));
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    // Waiting for the link's dialog also makes sure the request has been made before its arguments
    // are checked.
    expect(
      await screen.findByRole('dialog', { name: 'Sign-in link for Mina Fawzy' }),
    ).toBeVisible();
    expect(api.addOrganiser).toHaveBeenCalledWith(sent);
  });
});

describe('the organisers’ rights and links', () => {
  it('shows who changes content, and gives a limited organiser the right by a tick', async () => {
    const user = userEvent.setup();
    const api = page({ setContentRight: async () => {} });
    const table = await screen.findByRole('table', { name: 'Organisers' });
    // An organiser of every group always has the right: no tick to take it.
    expect(within(table).getAllByRole('checkbox')).toHaveLength(1);
    // The box starts unticked, as changesContent is false for this organiser, so one click asks
    // for true with id 2.
    await user.click(
      within(table).getByRole('checkbox', { name: 'Tasoni Mariam may change the content' }),
    );
    expect(api.setContentRight).toHaveBeenCalledWith(2, true);
    // The second call is the list loaded again after the change.
    await waitFor(() => expect(api.organisers).toHaveBeenCalledTimes(2));
  });

  // The warning differs by whose link it is: for another organiser it ends every session, for
  // oneself it spares the present browser. Only the title of the question carries "(you)"; the
  // button and the dialog with the new link use the bare name.
  it.each([
    [
      'another organiser',
      'Tasoni Mariam',
      'New link for Tasoni Mariam?',
      'Tasoni Mariam’s present link stops working at once, and they are signed out everywhere.',
    ],
    [
      'himself',
      'Abouna Daniel',
      'New link for Abouna Daniel (you)?',
      'Your present link stops working at once, and you are signed out in every other browser; you stay signed in here.',
    ],
  ])(
    'says before a new link for %s that the old one stops working',
    async (_who, name, title, said) => {
      const user = userEvent.setup();
      const api = page({
        organiserLink: async (id) => ({ id, link: 'https://k.example/admin/#code=y' }),
      });
      await user.click(await screen.findByRole('button', { name: `New link for ${name}` }));
      const asked = await screen.findByRole('dialog', { name: title });
      // The expected words are made into a pattern anchored at the start only, so more text may
      // follow them. The replace puts a backslash before full stops, question marks and brackets:
      // "everywhere." becomes "everywhere\." and matches a real full stop, not just some
      // character.
      expect(
        within(asked).getByText(new RegExp(`^${said.replace(/[.?()]/g, '\\$&')}`)),
      ).toBeVisible();
      // Checked between the question and the answer to it: opening the dialog alone must not
      // request a link, since the present one would stop working.
      expect(api.organiserLink).not.toHaveBeenCalled();
      await user.click(within(asked).getByRole('button', { name: 'Make a new link' }));
      const shown = await screen.findByRole('dialog', { name: `New link for ${name}` });
      expect(within(shown).getByText(/The old link no longer works\./)).toBeVisible();
    },
  );
});
