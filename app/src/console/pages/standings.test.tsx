/*
 * Tests the Standings page against a fake API, covering its tables, its participation sentences,
 * its phone cards, the CSV export and the paging. One shared fixture feeds the tests, and the
 * expected texts are worked out from its numbers, so a change there means changing the texts too.
 * Tests that only look at the page use a short render helper, while those that check the requests
 * build their own fake API to keep hold of it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Standings } from '../api/types';
import { fakeApi, groups, renderWithApi } from '../testing/fake_api';
import { onAPhone } from '../testing/windows';
import { StandingsPage } from './standings';

/**
 * The arguments run answered, correct, score, while the page prints correct before answered: 20,
 * 18, 180 appears as "18 of 20".
 */
const tally = (answered: number, correct: number, score: number) => ({ answered, correct, score });

/**
 * The two readers lead in different ranks: the second has the better 30 days, 250 to 180, and Mina
 * the better total, 400 to 250. Sorting by the wrong score therefore shows up in the tests. The
 * second group is empty on purpose, for the message about having no readers.
 */
const standings: Standings = {
  day: '2026-03-15',
  groups: [
    {
      id: 1,
      name: 'St Mark Youth',
      readers: [
        {
          id: 1,
          name: 'Mina Youssef',
          last30: tally(20, 18, 180),
          allTime: tally(50, 40, 400),
          notJudgedYet: 1,
          daysInARow: { current: 3, longest: 17 },
        },
        {
          id: 2,
          name: 'مريم جرجس',
          last30: tally(25, 25, 250),
          allTime: tally(25, 25, 250),
          notJudgedYet: 0,
          daysInARow: { current: 1, longest: 25 },
        },
      ],
    },
    { id: 2, name: 'شباب مارمرقس', readers: [] },
  ],
  page: { offset: 0, limit: 500, total: 2 },
  // A challenge every other day; the second reader joined on the 21st.
  participation: Array.from({ length: 30 }, (_, i) => {
    // Even indexes give 15 days with a challenge. Answers come on indexes 0 to 14, which makes 8.
    // Possible answers are 10 days of one reader and 5 days of two, which makes 20, hence the 8 of
    // 20 and 40 % expected below.
    const challenges = i % 2 === 0 ? 1 : 0;
    return {
      day: `2026-02-${String(i + 1).padStart(2, '0')}`,
      challenges,
      answered: challenges && i < 15 ? 1 : 0,
      possible: challenges * (i >= 20 ? 2 : 1),
    };
  }),
  participationToday: { day: '2026-03-15', challenges: 1, answered: 1, possible: 2 },
};

/**
 * Overrides replace whole top-level fields of the fixture, so a case that passes participation
 * must give all its days.
 */
const page = (value: Partial<Standings> = {}) =>
  renderWithApi(
    fakeApi({ groups: async () => groups, standings: async () => ({ ...standings, ...value }) }),
    <StandingsPage />,
  );

// Puts back whatever a test replaced through vi.stubGlobal, so it does not reach the next one.
afterEach(() => vi.unstubAllGlobals());

describe('the Standings page', () => {
  it('shows each group’s readers, best score of the 30 days first, today’s answers apart', async () => {
    const user = userEvent.setup();
    page();
    const table = await screen.findByRole('table', { name: 'Standings of St Mark Youth' });
    // The first two rows are the table's headings.
    const rows = within(table).getAllByRole('row').slice(2);
    // Row headings are gathered along with the plain cells, because the reader's name is a heading
    // cell and would otherwise be missing.
    const cells = (row: HTMLElement) =>
      [...row.querySelectorAll('th, td')].map((cell) => cell.textContent);
    // The columns are the name, the 30-day score and right answers, the same two for all time,
    // today's unjudged answers, then the current and longest run of days.
    expect(rows.map(cells)).toEqual([
      ['مريم جرجس', '250', '25 of 25', '250', '25 of 25', '0', '1', '25'],
      ['Mina Youssef', '180', '18 of 20', '400', '40 of 50', '1', '3', '17'],
    ]);
    expect(
      screen.getByText(
        'Answered and right count the days that have ended. Today’s answers are not judged yet: their right answers are told when the day is over.',
      ),
    ).toBeVisible();
    // Belongs to the second group, which has no readers.
    expect(screen.getByText('No readers in this group yet.')).toBeVisible();
    await user.click(within(table).getByRole('button', { name: 'Reader' }));
    expect(
      within(table)
        .getAllByRole('rowheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Mina Youssef', 'مريم جرجس']);
    // Mina has 3 days in a row now against the other reader's 1, so the higher number comes first.
    await user.click(within(table).getAllByRole('button', { name: 'Now' })[0]!);
    expect(within(table).getAllByRole('rowheader')[0]).toHaveTextContent('Mina Youssef');
  });

  // Each case gives a name, the fields to override and the sentences expected. The second keeps
  // only the first day's figures, 1 of 1, to check the singular "time" and "day". The last keeps
  // the challenges but sets the possible answers to 0, which must give a sentence rather than a
  // division by zero.
  it.each([
    [
      'a month with answers, today open',
      {},
      [
        'Over the 30 days before today readers answered 8 of 20 possible times (40 %), on 15 days with a challenge.',
        'Today so far, while the day is open: 1 of 2 possible answers (50 %).',
      ],
    ],
    [
      'one possible time, no challenge today',
      {
        participation: standings.participation.map((day, i) =>
          i === 0 ? day : { ...day, challenges: 0, answered: 0, possible: 0 },
        ),
        participationToday: { day: '2026-03-15', challenges: 0, answered: 0, possible: 0 },
      },
      [
        'Over the 30 days before today readers answered 1 of 1 possible time (100 %), on 1 day with a challenge.',
        'There is no challenge today.',
      ],
    ],
    [
      'no challenge',
      {
        participation: standings.participation.map((day) => ({
          ...day,
          challenges: 0,
          answered: 0,
          possible: 0,
        })),
      },
      ['There was no challenge in the 30 days before today.'],
    ],
    [
      'no reader yet',
      {
        participation: standings.participation.map((day) => ({
          ...day,
          answered: 0,
          possible: 0,
        })),
        participationToday: { day: '2026-03-15', challenges: 1, answered: 0, possible: 0 },
      },
      [
        'No reader could answer in the 30 days before today.',
        'Today so far: no reader could answer yet.',
        'Days before any reader was added have no bar: nobody could answer them.',
      ],
    ],
  ])('tells the participation of %s', async (_case, value, texts) => {
    // Texts are matched whole, so wording, numbers and the space before the percent sign all
    // count.
    page(value);
    for (const text of texts) expect(await screen.findByText(text)).toBeVisible();
  });

  // The window is set up before rendering, so the page is narrow from its first render.
  it('shows each reader as a card on a phone, numbers with their nouns', async () => {
    onAPhone();
    page();
    const list = await screen.findByRole('list', { name: 'Standings of St Mark Youth' });
    const cards = within(list).getAllByRole('listitem');
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual([
      'مريم جرجس',
      'Mina Youssef',
    ]);
    // Text content runs neighbouring elements together with no space, which is why the parts are
    // joined with nothing between them and the name touches "250 points".
    expect(cards[0]).toHaveTextContent(
      [
        'مريم جرجس250 points',
        'Last 30 days: 25 right of 25 answers',
        'All time: 250 points, 25 right of 25 answers',
        '1 day in a row, longest 25 days',
      ].join(''),
    );
    // Mina is the reader with one answer still unjudged.
    expect(within(cards[1]!).getByText('Today: 1 answer not judged yet')).toBeVisible();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('asks for one group’s standings when one is chosen, and exports them as CSV', async () => {
    const user = userEvent.setup();
    // The page gets a fixed address for the file, so the download can be followed without a real
    // one.
    URL.createObjectURL = vi.fn(() => 'blob:csv');
    URL.revokeObjectURL = vi.fn();
    // The spy keeps the link from being followed and records which link was clicked.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const api = fakeApi({
      groups: async () => groups,
      standings: async () => standings,
      standingsCsv: async () => new Blob(['name,score\n'], { type: 'text/csv' }),
    });
    renderWithApi(api, <StandingsPage />);
    await user.click(await screen.findByRole('combobox', { name: 'Group' }));
    await user.click(screen.getByRole('option', { name: 'St Mark Youth' }));
    // Only the last call is checked, since the page has already asked once before a group was
    // chosen.
    await waitFor(() =>
      expect(api.standings).toHaveBeenLastCalledWith(1, { offset: 0, limit: 500 }),
    );
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(click).toHaveBeenCalled());
    expect(api.standingsCsv).toHaveBeenCalledWith(1);
    // The context of a recorded call is its "this", here the clicked link, whose download
    // attribute holds the file name with the group's id.
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe('standings-group-1.csv');
    // Unstubbing globals does not undo a spy, so the real click is put back here.
    click.mockRestore();
  });

  it('reads a page of 500 readers at a time when there are more, from the first again for a group', async () => {
    const user = userEvent.setup();
    const api = fakeApi({
      groups: async () => groups,
      // Echoes the offset asked for, so the range shown follows the request. The total of 1234
      // needs three pages of 500, though the fake returns the same two readers on each.
      standings: async (_group, page) => ({
        ...standings,
        page: { offset: page?.offset ?? 0, limit: 500, total: 1234 },
      }),
    });
    renderWithApi(api, <StandingsPage />);
    const pages = await screen.findByText('Readers 1–500 of 1,234, by group and name');
    expect(pages).toBeVisible();
    const nav = screen.getByRole('navigation', { name: 'Pages of the standings' });
    await user.click(within(nav).getByRole('button', { name: 'Go to next page' }));
    expect(await screen.findByText('Readers 501–1000 of 1,234, by group and name')).toBeVisible();
    // The second page starts at offset 500, shown as reader 501 because people count from 1. No
    // group is chosen yet, so the first argument is undefined.
    expect(api.standings).toHaveBeenLastCalledWith(undefined, { offset: 500, limit: 500 });
    await user.click(screen.getByRole('combobox', { name: 'Group' }));
    await user.click(screen.getByRole('option', { name: 'St Mark Youth' }));
    // The group is chosen while on the second page, so an offset of 0 proves that the page went
    // back to the start; the old offset could lie past a small group's end.
    await waitFor(() =>
      expect(api.standings).toHaveBeenLastCalledWith(1, { offset: 0, limit: 500 }),
    );
  });

  // The fixture's total of 2 fits well within its limit of 500.
  it('shows no pages when one holds every reader', async () => {
    renderWithApi(
      fakeApi({ groups: async () => groups, standings: async () => standings }),
      <StandingsPage />,
    );
    // Waits for the loaded table first, because before that the navigation would be absent
    // whatever the total.
    await screen.findByRole('table', { name: 'Standings of St Mark Youth' });
    expect(screen.queryByRole('navigation', { name: 'Pages of the standings' })).toBeNull();
  });
});
