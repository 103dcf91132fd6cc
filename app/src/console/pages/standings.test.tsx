import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Standings } from '../api/types';
import { fakeApi, groups, renderWithApi } from '../testing/fake_api';
import { StandingsPage } from './standings';

const tally = (answered: number, correct: number, score: number) => ({ answered, correct, score });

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
          daysInARow: { current: 3, longest: 17 },
        },
        {
          id: 2,
          name: 'مريم جرجس',
          last30: tally(25, 25, 250),
          allTime: tally(25, 25, 250),
          daysInARow: { current: 0, longest: 25 },
        },
      ],
    },
    { id: 2, name: 'شباب مارمرقس', readers: [] },
  ],
  page: { offset: 0, limit: 500, total: 2 },
  // A challenge every other day; the second reader joined on the 21st.
  participation: Array.from({ length: 30 }, (_, i) => {
    const challenges = i % 2 === 0 ? 1 : 0;
    return {
      day: `2026-02-${String(i + 1).padStart(2, '0')}`,
      challenges,
      answered: challenges && i < 15 ? 1 : 0,
      possible: challenges * (i >= 20 ? 2 : 1),
    };
  }),
};

describe('the Standings page', () => {
  it('shows each group’s readers, best score of the 30 days first, and the month’s participation', async () => {
    const api = fakeApi({ groups: async () => groups, standings: async () => standings });
    renderWithApi(api, <StandingsPage />);
    const grid = await screen.findByRole('grid', { name: 'Standings of St Mark Youth' });
    const rows = within(grid).getAllByRole('row').slice(1);
    expect(rows.map((row) => within(row).getAllByRole('gridcell')[0]!.textContent)).toEqual([
      'مريم جرجس',
      'Mina Youssef',
    ]);
    expect(within(rows[1]!).getByText('400')).toBeInTheDocument();
    const cellOf = (row: HTMLElement, column: string) =>
      within(row).getAllByRole('gridcell')[
        within(grid)
          .getAllByRole('columnheader')
          .findIndex((header) => header.textContent === column)
      ]!.textContent;
    expect([cellOf(rows[1]!, 'Days in a row'), cellOf(rows[1]!, 'Longest run')]).toEqual([
      '3',
      '17',
    ]);
    expect(screen.getByText('No readers in this group yet.')).toBeVisible();
    expect(
      screen.getByText(
        'Over the last 30 days readers answered 8 of 20 possible times (40 %), on 15 days with a challenge.',
      ),
    ).toBeVisible();
  });

  it.each([
    ['no challenge', 0, 'There was no challenge in the last 30 days.'],
    ['no reader yet', 1, 'No reader could answer in the last 30 days.'],
  ])('says so when the month had %s', async (_case, challenges, text) => {
    const empty = standings.participation.map((day) => ({
      ...day,
      challenges,
      answered: 0,
      possible: 0,
    }));
    const api = fakeApi({
      groups: async () => groups,
      standings: async () => ({ ...standings, participation: empty }),
    });
    renderWithApi(api, <StandingsPage />);
    expect(await screen.findByText(text)).toBeVisible();
  });

  it('asks for one group’s standings when one is chosen, and exports them as CSV', async () => {
    const user = userEvent.setup();
    URL.createObjectURL = vi.fn(() => 'blob:csv');
    URL.revokeObjectURL = vi.fn();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const api = fakeApi({
      groups: async () => groups,
      standings: async () => standings,
      standingsCsv: async () => new Blob(['name,score\n'], { type: 'text/csv' }),
    });
    renderWithApi(api, <StandingsPage />);
    await user.click(await screen.findByRole('combobox', { name: 'Group' }));
    await user.click(screen.getByRole('option', { name: 'St Mark Youth' }));
    await waitFor(() =>
      expect(api.standings).toHaveBeenLastCalledWith(1, { offset: 0, limit: 500 }),
    );
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(click).toHaveBeenCalled());
    expect(api.standingsCsv).toHaveBeenCalledWith(1);
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe('standings-group-1.csv');
    click.mockRestore();
  });

  it('reads a page of 500 readers at a time when there are more, from the first again for a group', async () => {
    const user = userEvent.setup();
    const api = fakeApi({
      groups: async () => groups,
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
    expect(api.standings).toHaveBeenLastCalledWith(undefined, { offset: 500, limit: 500 });
    await user.click(screen.getByRole('combobox', { name: 'Group' }));
    await user.click(screen.getByRole('option', { name: 'St Mark Youth' }));
    await waitFor(() =>
      expect(api.standings).toHaveBeenLastCalledWith(1, { offset: 0, limit: 500 }),
    );
  });

  it('shows no pages when one holds every reader', async () => {
    renderWithApi(
      fakeApi({ groups: async () => groups, standings: async () => standings }),
      <StandingsPage />,
    );
    await screen.findByRole('grid', { name: 'Standings of St Mark Youth' });
    expect(screen.queryByRole('navigation', { name: 'Pages of the standings' })).toBeNull();
  });
});
