import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../api/client';
import type { Content } from '../api/types';
import { challengeJson, fakeApi, renderWithApi } from '../testing/fake_api';
import { ContentPage } from './content';

const content: Content = {
  challenges: [
    { id: 11, key: 'c-03', day: '2026-03-03', question: 'Who is the shepherd?', answered: 4 },
    { id: 12, key: 'c-20', day: '2026-03-20', question: 'من هو الراعي؟', answered: 0 },
  ],
  posts: [{ id: 21, key: 'p-03', day: '2026-03-03', title: 'Gideon and the three hundred' }],
};

const postJson = {
  id: 21,
  title: 'Gideon and the three hundred',
  summary: 'Strength that is not our own.',
  active_date: '2026-03-03T00:00:00Z',
  text: '<h1>Gideon</h1><p>أرسل الله معظم الجيش</p>',
};

function page(answers: Parameters<typeof fakeApi>[0] = {}) {
  const api = fakeApi({
    today: async () => ({
      day: '2026-03-15',
      challenge: null,
      groups: [],
      quiet: [],
      quietTotal: 0,
    }),
    content: async () => content,
    challenge: async (id) => challengeJson(id, '2026-03-03', true),
    post: async () => postJson,
    answers: async () => ({ closed: true, answers: [] }),
    ...answers,
  });
  renderWithApi(api, <ContentPage />);
  return api;
}

beforeEach(() => {
  // The browser's clock is in another month: the server's day decides the calendar.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 3, 1, 0, 30));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the Content page', () => {
  it('puts the month’s challenges and posts on a calendar, and moves by month', async () => {
    const user = userEvent.setup();
    const api = page();
    const calendar = await screen.findByRole('grid', { name: 'Content of March 2026' });
    const cellOf = (date: string) =>
      within(calendar).getByText(date).closest('[role="gridcell"]') as HTMLElement;
    const third = cellOf('Tuesday, March 3, 2026');
    expect(
      within(third)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Challenge: Who is the shepherd?', 'Post: Gideon and the three hundred']);
    // March 2026 begins on a Sunday: six empty cells before it.
    expect(
      within(calendar)
        .getAllByRole('gridcell')
        .slice(0, 7)
        .map((cell) => cell.textContent),
    ).toEqual(['', '', '', '', '', '', '1Sunday, March 1, 2026']);
    expect(api.content).toHaveBeenLastCalledWith('2026-03-01', '2026-03-31');
    await user.click(screen.getByRole('button', { name: 'Next month' }));
    await waitFor(() => expect(api.content).toHaveBeenLastCalledWith('2026-04-01', '2026-04-30'));
    expect(await screen.findByRole('grid', { name: 'Content of April 2026' })).toBeVisible();
  });

  it('lists only the days that have something on a phone', async () => {
    vi.stubGlobal('matchMedia', (media: string) => ({
      media,
      matches: false,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
    }));
    page();
    const days = await screen.findByRole('list', { name: 'Days with content' });
    const items = within(days).getAllByRole('listitem');
    expect(items.map((item) => within(item).getAllByRole('button').length)).toEqual([2, 1]);
    expect(within(items[0]!).getByText('Tuesday, March 3, 2026')).toBeVisible();
    expect(within(items[1]!).getByText('من هو الراعي؟')).toHaveAttribute('dir', 'auto');
  });

  it('previews an answered challenge with its split, and keeps it from removal', async () => {
    const user = userEvent.setup();
    page();
    await user.click(await screen.findByRole('button', { name: /Who is the shepherd/ }));
    const dialog = await screen.findByRole('dialog');
    const preview = await within(dialog).findByRole('figure', { name: /as readers see it/ });
    expect(within(preview).getByTitle('Right answer')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Remove' })).toBeDisabled();
    expect(within(dialog).getByText(/Readers have answered this challenge/)).toBeVisible();
  });

  it('previews a post in a frame without scripts, and removes it after asking', async () => {
    const user = userEvent.setup();
    const api = page({ removePost: async () => {} });
    await user.click(await screen.findByRole('button', { name: /Gideon and the three hundred/ }));
    const dialog = await screen.findByRole('dialog');
    const frame = await within(dialog).findByTitle('Gideon and the three hundred');
    expect(frame).toHaveAttribute('sandbox', '');
    expect(decodeURIComponent(frame.getAttribute('src')!)).toContain('<p>أرسل الله معظم الجيش</p>');
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    const confirm = await screen.findByRole('dialog', { name: 'Remove this post?' });
    await user.click(within(confirm).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.removePost).toHaveBeenCalledWith(21);
    expect(api.content).toHaveBeenCalledTimes(2);
  });

  it('says why a removal was refused', async () => {
    const user = userEvent.setup();
    page({
      removeChallenge: () =>
        Promise.reject(failureOf(409, { code: 'answered', message: 'A reader has answered it.' })),
    });
    await user.click(await screen.findByRole('button', { name: /الراعي/ }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Remove this challenge?' })).getByRole(
        'button',
        { name: 'Remove' },
      ),
    );
    expect(await within(dialog).findByText('A reader has answered it.')).toBeVisible();
  });

  it('imports a file, showing every error against its item, then what was added', async () => {
    const user = userEvent.setup();
    const importContent = vi
      .fn()
      .mockRejectedValueOnce(
        failureOf(422, {
          code: 'invalid_import',
          message: 'The file has 3 errors.',
          errors: [
            { key: 'c-01', path: 'challenges[0].answers', message: 'no answer is correct' },
            { key: 'c-01', path: 'challenges[0].reward.color', message: 'not a colour' },
            { key: 'p-02', path: 'posts[1].text', message: 'remote address' },
          ],
        }),
      )
      .mockResolvedValueOnce([{ key: 'c-01', kind: 'challenge', result: 'added on 2026-03-16' }]);
    const api = page({ importContent });
    await user.click(await screen.findByRole('button', { name: 'Import content' }));
    const dialog = screen.getByRole('dialog', { name: 'Import content' });
    // Sent as it is written, spaces and all.
    const text = JSON.stringify({ challenges: [{ key: 'c-01' }], posts: [] }, null, 2);
    await user.upload(
      dialog.querySelector('input[type="file"]') as HTMLInputElement,
      new File([text], 'march.json', { type: 'application/json' }),
    );
    await user.click(await within(dialog).findByRole('button', { name: 'Import' }));
    const first = await within(dialog).findByRole('region', { name: 'Errors of c-01' });
    expect(
      within(first)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'challenges[0].answers: no answer is correct',
      'challenges[0].reward.color: not a colour',
    ]);
    expect(within(dialog).getByRole('region', { name: 'Errors of p-02' })).toHaveTextContent(
      'posts[1].text: remote address',
    );
    expect(within(dialog).getByText(/Nothing was imported/)).toBeVisible();

    await user.click(within(dialog).getByRole('button', { name: 'Import' }));
    const table = await within(dialog).findByRole('table', { name: 'Imported items' });
    expect(within(table).getByText('added on 2026-03-16')).toBeVisible();
    expect(importContent).toHaveBeenLastCalledWith(text, false);
    expect(api.content).toHaveBeenCalledTimes(2);
  });

  it('refuses a file that is not JSON before sending it', async () => {
    const user = userEvent.setup();
    const api = page();
    await user.click(await screen.findByRole('button', { name: 'Import content' }));
    const dialog = screen.getByRole('dialog', { name: 'Import content' });
    await user.upload(
      dialog.querySelector('input[type="file"]') as HTMLInputElement,
      new File(['{"challenges": ['], 'broken.json', { type: 'application/json' }),
    );
    expect(await within(dialog).findByText(/broken.json is not JSON/)).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'Import' })).toBeDisabled();
    expect(api.importContent).not.toHaveBeenCalled();
  });
});

describe('one challenge in a form', () => {
  const form = {
    key: 'c-20',
    day: '2026-03-20',
    question: 'من هو الراعي؟',
    scripture: {
      book: { ar: 'المزامير', en: 'Psalms' },
      chapter: 23,
      reference: { ar: 'المزامير 23: 1', en: 'Psalms 23:1' },
      verses: [{ number: 1, ar: 'الرب راعي', en: 'The LORD is my shepherd' }],
    },
    answers: [
      { key: 'a', text: 'The LORD', correct: true },
      { key: 'b', text: 'David' },
    ],
    reward: { name: 'Staff', color: '#43A047', score: 10 },
  };

  async function openForm(answers: Parameters<typeof fakeApi>[0]) {
    const user = userEvent.setup();
    const api = page({ challengeForm: async () => structuredClone(form), ...answers });
    await user.click(await screen.findByRole('button', { name: /من هو الراعي/ }));
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit the challenge c-20' });
    return { user, api, dialog };
  }

  it('shows each of the server’s faults beside its field, and the item’s own above', async () => {
    const refusal = failureOf(422, {
      code: 'invalid_import',
      message: '3 problem(s): nothing was changed.',
      errors: [
        { key: 'c-20', path: 'reward.color', message: 'must be a colour such as #1E88E5' },
        { key: 'c-20', path: 'answers[1].text', message: '"David" is used twice' },
        { key: 'c-20', path: 'answers', message: 'exactly one answer must be correct, not 0' },
      ],
    });
    const { user, api, dialog } = await openForm({
      saveChallenge: async () => Promise.reject(refusal),
    });
    const colour = within(dialog).getByLabelText('Reward colour');
    await user.clear(colour);
    await user.type(colour, 'green');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(colour).toHaveAccessibleDescription('must be a colour such as #1E88E5'),
    );
    expect(colour).toBeInvalid();
    expect(within(dialog).getByLabelText('Answer 2')).toHaveAccessibleDescription(
      '"David" is used twice',
    );
    expect(within(dialog).getByText('exactly one answer must be correct, not 0')).toBeVisible();
    expect(within(dialog).getByLabelText('Question')).toBeValid();
    const [id, sent, force] = api.saveChallenge.mock.calls[0]!;
    expect([id, force]).toEqual([12, false]);
    expect(sent).toEqual({ ...form, key: undefined, reward: { ...form.reward, color: 'green' } });
  });

  it('makes another answer the right one, and sends the change', async () => {
    const { user, api, dialog } = await openForm({ saveChallenge: async () => [] });
    await user.click(within(dialog).getByRole('radio', { name: 'Answer 2 is the right one' }));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(api.saveChallenge).toHaveBeenCalled());
    expect(api.saveChallenge.mock.calls[0]![1].answers).toEqual([
      { key: 'a', text: 'The LORD', correct: false },
      { key: 'b', text: 'David', correct: true },
    ]);
  });
});
