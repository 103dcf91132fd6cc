/*
 * Drives the Content page through its roles and labels against a fake API: calendar, phone list,
 * previews, removal, and the forms for editing and adding. `page` lays a test's answers over
 * default ones, renders the page and returns the API, so that a test can act as a user and then
 * read the recorded calls. `openForm` and `openNew` go through the calendar to reach their
 * dialogs, so they depend on the items in the shared `content` fixture. The browser's date is
 * faked around each test and differs from the day the fake server gives.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../api/client';
import type { Content } from '../api/types';
import { challengeJson, fakeApi, renderWithApi } from '../testing/fake_api';
import { onAPhone } from '../testing/windows';
import { ContentPage } from './content';

/**
 * The counts decide what the removal tests can do: 4 answers keep challenge 11 from being removed,
 * while 0 leave challenge 12 removable. March 3 holds a challenge and a post, March 20 a challenge
 * alone. By default the same items are returned whatever range is asked for.
 */
const content: Content = {
  challenges: [
    { id: 11, key: 'c-03', day: '2026-03-03', question: 'Who is the shepherd?', answered: 4 },
    { id: 12, key: 'c-20', day: '2026-03-20', question: 'من هو الراعي؟', answered: 0 },
  ],
  posts: [{ id: 21, key: 'p-03', day: '2026-03-03', title: 'Gideon and the three hundred' }],
};

/**
 * The id and title match the post in `content`: its button is found by that title, and so is the
 * preview frame. The Arabic paragraph shows whether non-Latin text survives the trip into the
 * frame.
 */
const postJson = {
  id: 21,
  title: 'Gideon and the three hundred',
  summary: 'Strength that is not our own.',
  active_date: '2026-03-03T00:00:00Z',
  text: '<h1>Gideon</h1><p>أرسل الله معظم الجيش</p>',
};

/**
 * A test's `answers` are spread last, so they replace the defaults of the same name. The returned
 * API is the one rendered with, so its mocks hold the page's own calls.
 */
function page(answers: Parameters<typeof fakeApi>[0] = {}, canChange = true) {
  const api = fakeApi({
    // The server's day is in March while the faked browser clock is in April, so a calendar that
    // opens on March took its month from here. The 15th is also the day a new item gets when it is
    // started from the page's own buttons.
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
  renderWithApi(api, <ContentPage canChange={canChange} />);
  return api;
}

beforeEach(() => {
  // The browser's clock is in another month: the server's day decides the calendar.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 3 is April: half past midnight on April 1, local time. Only Date
  // is faked, which leaves real timers running for `waitFor` and user-event to wait on.
  vi.setSystemTime(new Date(2026, 3, 1, 0, 30));
});
afterEach(() => {
  // Without this the April date would stay in force after the test. The next line likewise undoes
  // globals stubbed through `vi.stubGlobal`.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the Content page', () => {
  it('puts the month’s challenges and posts on a calendar, and moves by month', async () => {
    const user = userEvent.setup();
    const api = page();
    const calendar = await screen.findByRole('grid', { name: 'Content of March 2026' });
    // The full date is text somewhere inside its cell, so the search climbs from it to the
    // enclosing gridcell. Queries on the result then see that day's buttons and no other day's.
    const cellOf = (date: string) =>
      within(calendar).getByText(date).closest('[role="gridcell"]') as HTMLElement;
    const third = cellOf('Tuesday, March 3, 2026');
    // The pattern picks the item buttons by their prefix and passes over others such as "Add to".
    // Comparing whole arrays also fixes the order: the challenge comes before the post.
    expect(
      within(third)
        .getAllByRole('button', { name: /^(Challenge|Post):/ })
        .map((button) => button.textContent),
    ).toEqual(['Challenge: Who is the shepherd?', 'Post: Gideon and the three hundred']);
    // March 2026 begins on a Sunday: six empty cells before it.
    expect(
      within(calendar)
        .getAllByRole('gridcell')
        .slice(0, 7)
        .map((cell) => cell.textContent),
    ).toEqual(['', '', '', '', '', '', '1Sunday, March 1, 2026']);
    // The range asked for runs from the month's first day to its last, both included: March ends
    // on the 31st, and after the move April must end on the 30th.
    expect(api.content).toHaveBeenLastCalledWith('2026-03-01', '2026-03-31');
    await user.click(screen.getByRole('button', { name: 'Next month' }));
    await waitFor(() => expect(api.content).toHaveBeenLastCalledWith('2026-04-01', '2026-04-30'));
    expect(await screen.findByRole('grid', { name: 'Content of April 2026' })).toBeVisible();
  });

  it('lists only the days that have something on a phone', async () => {
    // Set before the page is rendered, so that its first layout is already the one for a phone.
    onAPhone();
    page();
    const days = await screen.findByRole('list', { name: 'Days with content' });
    const items = within(days).getAllByRole('listitem');
    // Item buttons are counted by the colon in their names. March 3 gives 2 and March 20 gives 1,
    // and since the array must have exactly two entries, an empty day in the list would fail the
    // test.
    expect(items.map((item) => within(item).getAllByRole('button', { name: /:/ }).length)).toEqual([
      2, 1,
    ]);
    expect(within(items[0]!).getByText('Tuesday, March 3, 2026')).toBeVisible();
    // `getByText` with a string matches an element's whole text, so the question must sit in an
    // element of its own, apart from its English prefix. With `dir="auto"` the browser then takes
    // the direction from the question's own letters.
    expect(within(items[1]!).getByText('من هو الراعي؟')).toHaveAttribute('dir', 'auto');
  });

  it('previews an answered challenge with its split, and keeps it from removal', async () => {
    const user = userEvent.setup();
    page();
    await user.click(await screen.findByRole('button', { name: /Who is the shepherd/ }));
    const dialog = await screen.findByRole('dialog');
    // The preview is loaded separately from the calendar, so it is awaited before anything in it
    // is checked.
    const preview = await within(dialog).findByRole('figure', { name: /as readers see it/ });
    expect(within(preview).getByTitle('Right answer')).toBeInTheDocument();
    // Challenge 11 has 4 answers. The button stays in place but disabled, with the reason beside
    // it, unlike the case of an organiser without the right, who gets no Remove button.
    expect(within(dialog).getByRole('button', { name: 'Remove' })).toBeDisabled();
    expect(within(dialog).getByText(/Readers have answered this challenge/)).toBeVisible();
  });

  it('previews a post in a frame without scripts, and removes it after asking', async () => {
    const user = userEvent.setup();
    // `removePost` is not among the defaults of `page`, so a test that removes a post has to
    // supply it.
    const api = page({ removePost: async () => {} });
    await user.click(await screen.findByRole('button', { name: /Gideon and the three hundred/ }));
    const dialog = await screen.findByRole('dialog');
    const frame = await within(dialog).findByTitle('Gideon and the three hundred');
    // An empty `sandbox` attribute applies all of the frame's restrictions, scripts included. A
    // token such as `allow-scripts` in the value would lift one of them, so the exact empty value
    // is checked.
    expect(frame).toHaveAttribute('sandbox', '');
    // The post's HTML travels percent-encoded inside the frame's address. Decoding must give back
    // the Arabic paragraph unchanged, and `decodeURIComponent` throws if the bytes are not valid
    // UTF-8.
    expect(decodeURIComponent(frame.getAttribute('src')!)).toContain('<p>أرسل الله معظم الجيش</p>');
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    // The confirmation is found by its title because the preview dialog has a Remove button too.
    // The click on the first one must not remove anything yet.
    const confirm = await screen.findByRole('dialog', { name: 'Remove this post?' });
    await user.click(within(confirm).getByRole('button', { name: 'Remove' }));
    // The confirmation and the preview must both be gone. `queryByRole` throws if several dialogs
    // match, and `waitFor` retries after that as well.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.removePost).toHaveBeenCalledWith(21);
    // One load when the page opened and one after the removal, so the calendar no longer relies on
    // its old list.
    expect(api.content).toHaveBeenCalledTimes(2);
  });

  it('says why a removal was refused', async () => {
    const user = userEvent.setup();
    page({
      removeChallenge: () =>
        Promise.reject(failureOf(409, { code: 'answered', message: 'A reader has answered it.' })),
    });
    // Challenge 12 has 0 answers in the calendar's data, so Remove is enabled and the request
    // reaches the server, which still refuses it. This is what happens when a reader answers after
    // the calendar was loaded.
    await user.click(await screen.findByRole('button', { name: /الراعي/ }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Remove this challenge?' })).getByRole(
        'button',
        { name: 'Remove' },
      ),
    );
    // `dialog` was captured before the confirmation opened, so the message must appear in the
    // preview itself, which stays open after a refusal.
    expect(await within(dialog).findByText('A reader has answered it.')).toBeVisible();
  });

  it('shows an organiser without the right the content and its exports, and says why no more', async () => {
    const user = userEvent.setup();
    // The empty `bibles` answer is for the Bible texts dialog opened at the end of the test;
    // `false` takes away the right to change content.
    page({ bibles: async () => [] }, false);
    // Waiting for the calendar comes first: the checks below are for absent buttons, and they
    // would pass on a page that is still loading.
    await screen.findByRole('grid', { name: 'Content of March 2026' });
    expect(
      screen.getByText(/only an organiser of every group, or one given the right/),
    ).toBeVisible();
    // The strings must match a button's whole name. The pattern covers the calendar's day buttons,
    // whose names end in a date.
    for (const name of ['New challenge', 'New post', 'Import content', 'Copy days', /^Add to /]) {
      expect(screen.queryByRole('button', { name })).not.toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: 'Export to a spreadsheet' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: /Gideon and the three hundred/ }));
    const dialog = await screen.findByRole('dialog');
    // The loaded frame is awaited for the same reason as the calendar: Edit and Remove are missing
    // from any preview that has not arrived yet.
    await within(dialog).findByTitle('Gideon and the three hundred');
    expect(within(dialog).queryByRole('button', { name: 'Edit' })).not.toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Remove' })).not.toBeInTheDocument();
    // The preview is closed first because an open modal hides the rest of the page from queries by
    // role, the "Bible texts" button included.
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Bible texts' }));
    const bibles = await screen.findByRole('dialog', { name: 'Bible texts' });
    expect(
      await within(bibles).findByText(/for organisers who may change the content/),
    ).toBeVisible();
    expect(within(bibles).queryByText('Load the Arabic text')).not.toBeInTheDocument();
  });
});

describe('one challenge in a form', () => {
  // The editable form of challenge 12, with the key and question it has in `content`. Answer b
  // leaves out `correct` and there is no `explanation`, so the save tests can show how the form
  // fills in the one and omits the other.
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

  // Reaches the form as an organiser does, from the calendar to the preview to Edit.
  // `structuredClone` hands out a fresh copy on each load, so nothing the page does to it can
  // alter `form`, which the assertions compare against.
  async function openForm(answers: Parameters<typeof fakeApi>[0]) {
    const user = userEvent.setup();
    const api = page({ challengeForm: async () => structuredClone(form), ...answers });
    await user.click(await screen.findByRole('button', { name: /من هو الراعي/ }));
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit the challenge c-20' });
    return { user, api, dialog };
  }

  it('shows each of the server’s faults beside its field, and the item’s own above', async () => {
    // The three paths stand for three places to show a fault: a single field, one entry of a list,
    // and the list as a whole. Indexes in a path count from 0 while labels count from 1, so
    // `answers[1].text` belongs to "Answer 2".
    const refusal = failureOf(422, {
      code: 'invalid_import',
      message: '3 problems: nothing was changed.',
      errors: [
        {
          key: 'c-20',
          place: 'challenge 1 "c-20"',
          path: 'reward.color',
          message: 'Reward colour must be a colour such as #1E88E5 (or #AARRGGBB with alpha).',
        },
        {
          key: 'c-20',
          place: 'challenge 1 "c-20"',
          path: 'answers[1].text',
          message: 'Answer 2 repeats "David".',
        },
        {
          key: 'c-20',
          place: 'challenge 1 "c-20"',
          path: 'answers',
          message: 'Mark at least one answer as right.',
        },
      ],
    });
    const { user, api, dialog } = await openForm({
      saveChallenge: async () => Promise.reject(refusal),
    });
    const colour = within(dialog).getByLabelText('Reward colour');
    await user.clear(colour);
    await user.type(colour, 'green');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The accessible description ties the message to its input for assistive technology; finding
    // the text elsewhere in the dialog would not prove that.
    await waitFor(() =>
      expect(colour).toHaveAccessibleDescription(
        'Reward colour must be a colour such as #1E88E5 (or #AARRGGBB with alpha).',
      ),
    );
    expect(colour).toBeInvalid();
    expect(within(dialog).getByLabelText('Answer 2')).toHaveAccessibleDescription(
      'Answer 2 repeats "David".',
    );
    // A fault of the whole list has no single input to describe, so it only has to be visible in
    // the dialog.
    expect(within(dialog).getByText('Mark at least one answer as right.')).toBeVisible();
    // No error names the question, so the refusal must not mark it.
    expect(within(dialog).getByLabelText('Question')).toBeValid();
    const [id, sent, force] = api.saveChallenge.mock.calls[0]!;
    // The challenge is saved under its id from the calendar, 12, since the form's data carries a
    // key but no id. An ordinary save passes `false` for `force`.
    expect([id, force]).toEqual([12, false]);
    // The key is taken out because the saved fields do not include it.
    const { key: _key, ...fields } = form;
    // The colour goes out as typed, "green", which leaves the judgement to the server. Answer b
    // gains an explicit `false` that the loaded form did not have.
    expect(sent).toEqual({
      ...fields,
      answers: [
        { key: 'a', text: 'The LORD', correct: true },
        { key: 'b', text: 'David', correct: false },
      ],
      reward: { ...form.reward, color: 'green' },
    });
  });

  it('marks more than one answer right, and writes the explanation in both directions', async () => {
    const { user, api, dialog } = await openForm({ saveChallenge: async () => [] });
    // Answer 1 is already right in the fixture. Ticking the second adds to it rather than moving
    // the mark, hence `[true, true]` below.
    await user.click(within(dialog).getByRole('checkbox', { name: 'Answer 2 is right' }));
    const arabic = within(dialog).getByLabelText('Why (Arabic)');
    expect(arabic).toHaveAttribute('dir', 'rtl');
    expect(within(dialog).getByLabelText('Why (English)')).toHaveAttribute('dir', 'ltr');
    await user.type(arabic, 'كلاهما');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The call has to be recorded before `mock.calls[0]` can be read.
    await waitFor(() => expect(api.saveChallenge).toHaveBeenCalled());
    const sent = api.saveChallenge.mock.calls[0]![1];
    expect(sent.answers.map((answer) => answer.correct)).toEqual([true, true]);
    // The English side left empty is no explanation at all, which the import would refuse.
    expect(sent.explanation).toEqual({ ar: 'كلاهما' });
  });

  it('draws the readers’ views beside the form as it is written', async () => {
    const { user, dialog } = await openForm({});
    const preview = within(dialog).getByRole('region', { name: 'Preview' });
    expect(
      within(preview).getByRole('figure', { name: "The challenge in the readers' list" }),
    ).toHaveTextContent('المزامير 23: 1');
    await user.click(within(preview).getByRole('tab', { name: 'Before the reveal' }));
    const open = within(preview).getByRole('figure', { name: /as readers see it/ });
    // Answer a is marked right in the form, yet the view before the reveal must not give it away.
    expect(within(open).queryByTitle('Right answer')).toBeNull();
    // Typed while the other tab is showing and never saved, so finding it after the switch proves
    // that the preview follows the form's current values.
    await user.type(within(dialog).getByLabelText('Why (English)'), 'He leads me.');
    await user.click(within(preview).getByRole('tab', { name: 'After the reveal' }));
    const closed = within(preview).getByRole('figure', { name: /as readers see it/ });
    expect(within(closed).getByTitle('Right answer')).toBeInTheDocument();
    expect(within(closed).getByText('He leads me.')).toHaveAttribute('dir', 'ltr');
    // The verse's text may lie deeper than the element that sets its direction, so the check
    // climbs to the nearest ancestor with `dir`. Each language needs its own direction, whatever
    // surrounds it.
    expect(
      within(closed)
        .getByText(/The LORD is my shepherd/)
        .closest('[dir]'),
    ).toHaveAttribute('dir', 'ltr');
    expect(
      within(closed)
        .getByText(/الرب راعي/)
        .closest('[dir]'),
    ).toHaveAttribute('dir', 'rtl');
  });
});

describe('a new challenge', () => {
  // Starts from the menu of March 20 in the calendar, a day other than the server's 15th, so the
  // form's day shows which of the two it used.
  async function openNew(answers: Parameters<typeof fakeApi>[0]) {
    const user = userEvent.setup();
    const api = page(answers);
    const calendar = await screen.findByRole('grid', { name: 'Content of March 2026' });
    await user.click(
      within(calendar).getByRole('button', { name: 'Add to Friday, March 20, 2026' }),
    );
    await user.click(await screen.findByRole('menuitem', { name: 'New challenge' }));
    const dialog = await screen.findByRole('dialog', { name: 'New challenge' });
    return { user, api, dialog };
  }

  it('opens empty on the calendar’s day, and shows the server’s faults beside their fields', async () => {
    const refusal = failureOf(422, {
      code: 'invalid_import',
      message: '2 problems: nothing was changed.',
      errors: [
        {
          key: null,
          place: 'challenge 1',
          path: 'question',
          message: 'Question must not be empty.',
        },
        {
          key: null,
          place: 'challenge 1',
          path: 'answers',
          message: 'Mark at least one answer as right.',
        },
      ],
    });
    // The answers are used up in order: the first save is refused, the second accepted. `page`
    // returns this same mock, so both calls can be read from it.
    const { user, api, dialog } = await openNew({
      createChallenge: vi
        .fn()
        .mockRejectedValueOnce(refusal)
        .mockResolvedValueOnce({ id: 40, key: '2026-03-20', items: [] }),
    });
    expect(within(dialog).getByLabelText('Day')).toHaveValue('2026-03-20');
    expect(within(dialog).getByLabelText('Question')).toHaveValue('');
    // A new form starts with answer 1 marked right, so this click clears it. That is why both
    // answers are sent as `false` below.
    await user.click(within(dialog).getByRole('checkbox', { name: 'Answer 1 is right' }));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    const question = within(dialog).getByLabelText('Question');
    await waitFor(() =>
      expect(question).toHaveAccessibleDescription('Question must not be empty.'),
    );
    expect(within(dialog).getByText('Mark at least one answer as right.')).toBeVisible();
    // `toMatchObject` ignores properties not named here, but an array must match in length: a new
    // form sends exactly two answers.
    expect(api.createChallenge.mock.calls[0]![0]).toMatchObject({
      day: '2026-03-20',
      answers: [{ correct: false }, { correct: false }],
    });
    // The check above would let an extra property pass, so the absence of an unwritten explanation
    // is tested on its own.
    expect(api.createChallenge.mock.calls[0]![0]).not.toHaveProperty('explanation');

    await user.type(question, 'Who is the shepherd?');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The opening load and one after the accepted save. The refused save must not have caused
    // another.
    expect(api.content).toHaveBeenCalledTimes(2);
  });

  it('opens on the server’s today from the page, and on another month’s first day', async () => {
    const user = userEvent.setup();
    page();
    await user.click(await screen.findByRole('button', { name: 'New post' }));
    const post = await screen.findByRole('dialog', { name: 'New post' });
    // The month shown contains the server's day, so the form starts on it.
    expect(within(post).getByLabelText('Day')).toHaveValue('2026-03-15');
    await user.click(within(post).getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Next month' }));
    await screen.findByRole('grid', { name: 'Content of April 2026' });
    await user.click(screen.getByRole('button', { name: 'New challenge' }));
    const challenge = await screen.findByRole('dialog', { name: 'New challenge' });
    // April does not contain March 15, so the form starts on the first day of the month shown.
    expect(within(challenge).getByLabelText('Day')).toHaveValue('2026-04-01');
  });

  it('fills both references and the verses from a reference, keeping what the texts lack', async () => {
    // The first lookup succeeds in part: English verses arrive, the Arabic ones are empty, and
    // `missing` says why. The second is refused with an error on the reference itself.
    const verses = vi
      .fn()
      .mockResolvedValueOnce({
        scripture: {
          book: { ar: 'يوحنا', en: 'John' },
          chapter: 3,
          reference: { ar: 'يوحنا 3: 16-17', en: 'John 3:16-17' },
          verses: [
            { number: 16, ar: '', en: 'For God so loved the world' },
            { number: 17, ar: '', en: 'For God sent not his Son' },
          ],
        },
        missing: [{ path: 'scripture.verses.ar', message: 'The Arabic text is not loaded.' }],
      })
      .mockRejectedValueOnce(
        failureOf(422, {
          code: 'invalid_reference',
          message: 'No such passage.',
          errors: [{ key: null, path: 'scripture.reference', message: 'John has 21 chapters' }],
        }),
      );
    const { user, dialog } = await openNew({ verses });
    const lookup = within(dialog).getByLabelText('Look up a reference');
    // Enter starts the lookup here and the "Fill in" button starts the next one, so both ways are
    // covered.
    await user.type(lookup, 'John 3:16-17{Enter}');
    await waitFor(() =>
      expect(within(dialog).getByLabelText('Reference (Arabic)')).toHaveValue('يوحنا 3: 16-17'),
    );
    expect(verses).toHaveBeenCalledWith('John 3:16-17');
    expect(within(dialog).getByLabelText('Reference (English)')).toHaveValue('John 3:16-17');
    // Labels count positions, not verse numbers: "Verse 2" holds verse 17, and the number field of
    // "Verse 1" holds 16.
    expect(within(dialog).getByLabelText('Verse 2 (English)')).toHaveValue(
      'For God sent not his Son',
    );
    expect(within(dialog).getByLabelText('Verse 1 number')).toHaveValue(16);
    expect(lookup).toHaveAccessibleDescription(/The Arabic text is not loaded/);
    // The organiser types what the text lacks himself.
    await user.type(within(dialog).getByLabelText('Verse 1 (Arabic)'), 'لأنه هكذا أحب الله العالم');
    expect(within(dialog).getByLabelText('Verse 1 (Arabic)')).toHaveValue(
      'لأنه هكذا أحب الله العالم',
    );

    await user.clear(lookup);
    await user.type(lookup, 'John 30:1');
    await user.click(within(dialog).getByRole('button', { name: 'Fill in' }));
    // A string must match the whole description, so the note about the Arabic text has to be gone,
    // not merely joined by the new message.
    await waitFor(() => expect(lookup).toHaveAccessibleDescription('John has 21 chapters'));
    expect(lookup).toBeInvalid();
    // A refused lookup leaves the passage from the earlier one in place.
    expect(within(dialog).getByLabelText('Reference (English)')).toHaveValue('John 3:16-17');
  });
});
