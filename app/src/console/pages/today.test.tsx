/*
 * Renders the Today page against a fake API and checks what a reader of the screen would find:
 * texts, roles, accessible names and text direction. The tests share one fixture day and override
 * the few fields they are about, so the rest of the page stays ordinary. The nested group adds a
 * controlled clock and a controlled tab visibility, which it needs to step through the page's
 * timed refreshes and count the calls to the server. Those replacements are undone after every
 * test, so the other tests run on real time.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Today } from '../api/types';
import { challengeJson, fakeApi, renderWithApi } from '../testing/fake_api';
import { TodayPage } from './today';

/**
 * The two groups cover a share that can be worked out and one with no readers to divide by. The
 * quiet readers cover a known last day and null, which the page words as "Never". The total equals
 * the length of the list, so the note about further quiet readers stays away unless a test raises
 * it.
 */
const today: Today = {
  day: '2026-03-15',
  challenge: challengeJson(30, '2026-03-15', false),
  groups: [
    { id: 1, name: 'St Mark Youth', readers: 40, answered: 23 },
    { id: 2, name: 'شباب مارمرقس', readers: 0, answered: 0 },
  ],
  quiet: [
    { id: 4, name: 'مينا يوسف', group: 'St Mark Youth', lastAnswerDay: '2026-03-01' },
    { id: 5, name: 'Mariam Gerges', group: 'St Mark Youth', lastAnswerDay: null },
  ],
  quietTotal: 2,
};

// Fake timers or a mocked visibility left in place would leak into the next test: its waits would
// run on the wrong clock, or its page would think itself hidden.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the Today page', () => {
  it('shows the challenge as readers see it, each group’s answers so far, and the quiet readers', async () => {
    const api = fakeApi({
      today: async () => today,
      content: async () => ({ challenges: [], posts: [] }),
    });
    renderWithApi(api, <TodayPage />);
    const preview = await screen.findByRole('figure', { name: /as readers see it/ });
    expect(within(preview).getByText('Judges 7:7')).toBeVisible();
    expect(within(preview).getByText('القضاة 7: 7').parentElement).toHaveAttribute('dir', 'rtl');
    // Open: no option is marked right or wrong yet.
    expect(within(preview).queryByTitle('Right answer')).toBeNull();
    expect(screen.getByText('23 of 40')).toBeVisible();
    // 23 of 40 is 57.5 %, which rounds up to 58.
    expect(screen.getByRole('progressbar', { name: /St Mark Youth: 23 of 40/ })).toHaveAttribute(
      'aria-valuenow',
      '58',
    );
    // The group without readers must come out as 0 rather than as the NaN that 0 / 0 would give.
    expect(screen.getByRole('progressbar', { name: /0 of 0/ })).toHaveAttribute(
      'aria-valuenow',
      '0',
    );
    // The group's name also stands on its progress card, so the lookups below are kept inside this
    // table.
    const quiet = screen.getByRole('table', { name: 'Readers quiet for 7 days' });
    expect(within(quiet).getByText('مينا يوسف')).toHaveAttribute('dir', 'auto');
    expect(within(quiet).getAllByText('St Mark Youth')).toHaveLength(2);
    expect(within(quiet).getByText('Never')).toBeVisible();
    expect(screen.queryByText(/quiet readers, by group and name/)).toBeNull();
    expect(await screen.findByText('There was no challenge yesterday.')).toBeVisible();
    // Both ends of the range are the day before the fixture's 2026-03-15, so one day is asked for.
    expect(api.content).toHaveBeenCalledWith('2026-03-14', '2026-03-14');
  });

  it('shows yesterday’s split per option with the right one marked', async () => {
    const api = fakeApi({
      // The groups keep their 40 readers, so the empty quiet list reads as good news and not as a
      // lack of readers.
      today: async () => ({ ...today, challenge: null, quiet: [] }),
      content: async () => ({
        challenges: [{ id: 29, key: 'c29', day: '2026-03-14', question: 'Who?', answered: 12 }],
        posts: [],
      }),
      answers: async () => ({
        closed: true,
        answers: [
          { id: 1, text: 'Ten thousand', correct: false, count: 3 },
          { id: 3, text: 'Three hundred', correct: true, count: 9 },
        ],
      }),
    });
    renderWithApi(api, <TodayPage />);
    expect(await screen.findByText('There is no challenge today.')).toBeVisible();
    expect(screen.getByText('No reader has gone 7 days without an answer.')).toBeVisible();
    const split = await screen.findByRole('table', { name: 'Answers per option' });
    // The first row holds the column headings.
    const rows = within(split).getAllByRole('row').slice(1);
    // The cells' texts run together without spaces: "Ten thousand", 3 and "25 %". The shares are
    // of the 12 answers: 3 / 12 is 25 % and 9 / 12 is 75 %. The right option's mark adds its own
    // title to the text.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Ten thousand325 %',
      'Three hundredRight answer975 %',
    ]);
    expect(within(rows[1]!).getByTitle('Right answer')).toBeInTheDocument();
    expect(within(rows[0]!).queryByTitle('Right answer')).toBeNull();
    expect(api.answers).toHaveBeenCalledWith(29);
  });

  it('says the quiet readers shown are the first of more', async () => {
    const api = fakeApi({
      // The list still holds two readers, so the note must read 2 of 1,234.
      today: async () => ({ ...today, quietTotal: 1234 }),
      content: async () => ({ challenges: [], posts: [] }),
    });
    renderWithApi(api, <TodayPage />);
    expect(
      await screen.findByText(
        'The first 2 of 1,234 quiet readers, by group and name; the Readers page lists them all (Show: Quiet for 7 days).',
      ),
    ).toBeVisible();
  });

  it('says there are no readers rather than that every reader has answered', async () => {
    const api = fakeApi({
      // The quiet list is empty here too; the reader count of 0 is what selects the other
      // sentence.
      today: async () => ({
        ...today,
        groups: [{ id: 1, name: 'St Mark Youth', readers: 0, answered: 0 }],
        quiet: [],
      }),
      content: async () => ({ challenges: [], posts: [] }),
    });
    renderWithApi(api, <TodayPage />);
    expect(await screen.findByText('There are no readers yet.')).toBeVisible();
  });

  describe('kept fresh', () => {
    // The mocked getter reads this variable at each access, so a test can change it while the page
    // is up.
    let visibility: DocumentVisibilityState = 'visible';
    function setVisibility(state: DocumentVisibilityState) {
      visibility = state;
      // Changing the value alone tells the page nothing; it listens for the event. The handler may
      // start a load and so update state, hence act.
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    }
    const later = { ...today, groups: [{ ...today.groups[0]!, answered: 30 }] };

    function page(answers: () => Promise<Today>) {
      // The fake clock must be in place before rendering, or the page would set its interval on
      // the real one. Letting it advance with real time keeps the polling of findBy and waitFor
      // going.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      // Months count from 0, so this is 15 March, 9:05 in local time, the zone the page formats
      // its times in.
      vi.setSystemTime(new Date(2026, 2, 15, 9, 5));
      visibility = 'visible';
      vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
      const api = fakeApi({ today: answers, content: async () => ({ challenges: [], posts: [] }) });
      renderWithApi(api, <TodayPage />);
      return api;
    }

    it('asks again every 45 s while shown, never while hidden, and at once when shown again', async () => {
      const api = page(vi.fn().mockResolvedValueOnce(today).mockResolvedValue(later));
      expect(await screen.findByText('23 of 40')).toBeVisible();
      expect(screen.getByText(/^Updated at 9:05 AM/)).toBeVisible();
      // The clock now stands near 9:05:45, so the minute shown is unchanged and the new count of
      // 30 is what proves the refresh. The next step passes 9:06.
      await act(() => vi.advanceTimersByTimeAsync(45_000));
      expect(await screen.findByText('30 of 40')).toBeVisible();
      expect(screen.getByText(/^Updated at 9:05 AM/)).toBeVisible();
      await act(() => vi.advanceTimersByTimeAsync(45_000));
      expect(screen.getByText(/^Updated at 9:06 AM/)).toBeVisible();
      expect(api.today).toHaveBeenCalledTimes(3);

      setVisibility('hidden');
      // Five minutes would hold six refreshes if the interval were still running.
      await act(() => vi.advanceTimersByTimeAsync(5 * 60_000));
      expect(api.today).toHaveBeenCalledTimes(3);
      setVisibility('visible');
      await waitFor(() => expect(api.today).toHaveBeenCalledTimes(4));
    });

    it('keeps the last numbers up when a refresh fails, and says since when', async () => {
      // The first load succeeds and every later one fails, so the page has numbers to keep.
      page(
        vi
          .fn()
          .mockResolvedValueOnce(today)
          .mockRejectedValue(new Error('The server cannot be reached.')),
      );
      expect(await screen.findByText('23 of 40')).toBeVisible();
      await act(() => vi.advanceTimersByTimeAsync(45_000));
      expect(
        await screen.findByText(/Could not refresh: The server cannot be reached\. .* 9:05 AM/),
      ).toBeVisible();
      expect(screen.getByText('23 of 40')).toBeVisible();
    });
  });

  it('offers a retry when the server fails', async () => {
    // With no earlier numbers to fall back on, the failure takes the place of the whole page.
    const api = fakeApi({ today: () => Promise.reject(new Error('The server answered 500')) });
    renderWithApi(api, <TodayPage />);
    expect(await screen.findByText('The server answered 500')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
  });
});
