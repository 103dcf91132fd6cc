/*
 * Renders the profile page with its real bloc over two fake repositories and reads the result as a
 * reader would, by roles, names and visible text. The fakes succeed by default, so a test
 * overrides just the answer it is about, before rendering, since the page starts its load as it
 * shows. The groups cover the score and rewards board, the days in a row, and the language choice,
 * whose setting outlives a single rendering and so is put back after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../blocs/common';
import { deferred } from '../../blocs/common/testing';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { earned, makeScore, makeUser, missed } from '../../blocs/profile/profile_fixtures';
import type { ChallengeRepository } from '../../data/repositories/challenge_repository';
import type { ProfileRepository } from '../../data/repositories/profile_repository';
import { chooseAppLanguage } from '../../locale/language';
import type { User } from '../../models/user';
import { installPreferences } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences/fake';
import { ProfileScreen } from './profile_screen';

class FakeProfileRepository implements ProfileRepository {
  /**
   * A `...Once` answer set by a test serves one call; later calls fall back to these defaults.
   * That is how a retry after a single failure succeeds without further set-up.
   */
  readonly fetchScore = vi.fn<ProfileRepository['fetchScore']>(async () => makeScore());
  readonly fetchUser = vi.fn<ProfileRepository['fetchUser']>(async () => makeUser('Mina'));
}

class FakeChallengeRepository implements ChallengeRepository {
  readonly getChallenges = vi.fn<ChallengeRepository['getChallenges']>(async () => []);
  readonly postAnswer = vi.fn<ChallengeRepository['postAnswer']>();
}

let profile: FakeProfileRepository;
let challenges: FakeChallengeRepository;

// Fresh fakes for each test start the call counts at zero, which the tests counting fetches rely
// on.
beforeEach(() => {
  profile = new FakeProfileRepository();
  challenges = new FakeChallengeRepository();
});

// In the app's dark scheme, whose overlay on raised cards a reward's colour must not get.
const profileTab = () => (
  <>
    <BlocProvider type={ProfileBloc} create={() => new ProfileBloc(profile, challenges)}>
      <ProfileScreen />
    </BlocProvider>
  </>
);

const renderProfile = () => render(profileTab());

/**
 * The list itself must exist or `getByRole` throws, while its items may be missing: an empty board
 * gives an empty array, not an error.
 */
const rewardCards = () =>
  within(screen.getByRole('list', { name: 'Rewards' })).queryAllByRole('listitem');

describe('ProfileScreen', () => {
  it('keeps the title PROFILE while loading, then shows the reader’s name', async () => {
    // Holding back the user's answer keeps the page in its loading state until the test resolves
    // it below.
    const answer = deferred<User>();
    profile.fetchUser.mockReturnValueOnce(answer.promise);
    renderProfile();

    expect(screen.getByRole('heading', { name: 'PROFILE' })).toBeInTheDocument();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();

    await act(async () => answer.resolve(makeUser('Mina')));
    expect(await screen.findByRole('heading', { name: 'Mina' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'PROFILE' })).not.toBeInTheDocument();
  });

  it('shows both periods with correct/challenges and the grouped score', async () => {
    profile.fetchScore.mockResolvedValueOnce(
      makeScore({
        total_correct_last_30_days: 7,
        total_challenges_last_30_days: 10,
        total_score_last_30_days: 1234,
        total_correct: 42,
        total_challenges: 120,
        total_score: 1234567,
        total_attempted: 99,
      }),
    );
    renderProfile();

    const row = await screen.findByRole('group', { name: 'Score' });
    // One entry per cell of the row. The middle cell has neither a paragraph nor a span, hence the
    // `[]` here and the `undefined` among the spoken texts.
    const columns = [...row.children].map((cell) =>
      [...cell.querySelectorAll('p')].map((line) => line.textContent),
    );
    // The first span of a cell holds the sentence that says in words what the short figures show,
    // such as 7/10 as "7 of 10 right".
    const spoken = [...row.children].map((cell) => cell.querySelector('span')?.textContent);
    expect(columns).toEqual([
      ['30 Days', '7/10', '1,234'],
      [],
      ['All Time', '42/120', '1,234,567'],
    ]);
    expect(spoken).toEqual([
      '7 of 10 right in the last 30 days, a score of 1,234',
      undefined,
      '42 of 120 right of all time, a score of 1,234,567',
    ]);
    // `total_attempted` must not reach the page: the number after the slash is `total_challenges`,
    // 120 here.
    expect(row).not.toHaveTextContent('99');
  });

  it('colours exactly the earned rewards and locks the rest, in the server order', async () => {
    // Earned and missed ones alternate at the edges so that any sorting would show. The colours
    // come with and without a leading "#", and the scores cover thousands (1K), millions (2M) and
    // zero.
    challenges.getChallenges.mockResolvedValueOnce([
      missed(1),
      earned(2, { name: 'Faith', color: '#1E88E5', score: 1000 }),
      earned(3, { name: 'Joy', color: 'FFEB3B', score: 2_000_000 }),
      earned(4, { name: 'Peace', color: '#808080', score: 0 }),
      missed(5),
    ]);
    renderProfile();
    await screen.findByRole('heading', { name: 'Mina' });

    const cards = rewardCards();
    expect(cards).toHaveLength(5);
    // Each tile says in words what it shows, and which challenge it stands for.
    expect(cards.map((card) => card.lastElementChild?.textContent)).toEqual([
      'Locked: Gen 37:28, 2021-3-7',
      'Faith, 1K points: Gen 37:28, 2021-3-7',
      'Joy, 2M points: Gen 37:28, 2021-3-7',
      'Peace, a star: Gen 37:28, 2021-3-7',
      'Locked: Gen 37:28, 2021-3-7',
    ]);

    // A score of 0 shows the star instead of a number.
    const shown = cards.slice(1, 4).map((card) => {
      // A tile's first child is the coloured face and its last child the wording checked above.
      const face = card.firstElementChild as HTMLElement;
      return {
        text: face.textContent,
        background: getComputedStyle(face).backgroundColor,
        color: getComputedStyle(face).color,
      };
    });
    // The backgrounds are the given hex values in decimal: 1E88E5 is 30, 136, 229. The text colour
    // follows the background, white on the blue but black on the yellow and on the middle grey.
    expect(shown).toEqual([
      { text: '1KFaith', background: 'rgb(30, 136, 229)', color: 'rgb(255, 255, 255)' },
      { text: '2MJoy', background: 'rgb(255, 235, 59)', color: 'rgb(0, 0, 0)' },
      { text: 'Peace', background: 'rgb(128, 128, 128)', color: 'rgb(0, 0, 0)' },
    ]);
    // Each in its own colour, without the lightening overlay.
    for (const card of cards.slice(1, 4)) {
      expect(card.firstElementChild).toHaveStyle({ backgroundImage: 'none' });
    }
  });

  it('shows an empty board under both periods when there are no challenges', async () => {
    // No set-up is needed, as the fake's default answer is an empty list of challenges.
    renderProfile();
    await screen.findByRole('heading', { name: 'Mina' });
    expect(rewardCards()).toHaveLength(0);
    expect(screen.getByText('30 Days')).toBeInTheDocument();
    expect(screen.getByText('All Time')).toBeInTheDocument();
  });

  it('sends one more fetch for every rendering before the first state arrives', async () => {
    const { rerender } = renderProfile();
    // Calls `profileTab` again to get new elements; React would skip the rendering if it were
    // handed the very same element object.
    rerender(profileTab());
    await screen.findByRole('heading', { name: 'Mina' });
    // The heading can appear after the first fetch alone, so the second one's call is waited for.
    // Two renderings, the first and the repeated one, make two fetches.
    await vi.waitFor(() => expect(challenges.getChallenges).toHaveBeenCalledTimes(2));
    expect(profile.fetchScore).toHaveBeenCalledTimes(2);
  });

  it('offers to load again after a failure, under the title PROFILE', async () => {
    profile.fetchUser.mockRejectedValueOnce(
      new Error('Network GET request returned a non 200 status code: 401'),
    );
    renderProfile();

    expect(await screen.findByText('Something Wrong Happened')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'PROFILE' })).toBeInTheDocument();
    // The failed user request ends the load before the challenges are asked for.
    expect(challenges.getChallenges).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Mina' })).toBeInTheDocument();
  });
});

describe('days in a row', () => {
  // A query that gives null when the group is missing, so that its absence can be asserted too.
  const runs = () => screen.queryByRole('group', { name: 'Days in a row' });

  // The rows pick counts whose wording differs: 1 takes the singular in English and words of its
  // own in Arabic, while 4 and 12 take different Arabic nouns. In the last row the Arabic text
  // looked for belongs to the longest run, as the current one is 0.
  it.each([
    { current: 4, longest: 9, en: '4 days in a row · Longest run: 9 days', ar: '4 أيام' },
    { current: 1, longest: 1, en: '1 day in a row · Longest run: 1 day', ar: 'يوم واحد' },
    { current: 0, longest: 12, en: '0 days in a row · Longest run: 12 days', ar: '12 يومًا' },
  ])('shows a run of $current and a longest of $longest under the score', async (row) => {
    profile.fetchScore.mockResolvedValueOnce(
      makeScore({ current_run: row.current, longest_run: row.longest }),
    );
    renderProfile();

    const group = await screen.findByRole('group', { name: 'Days in a row' });
    // The Arabic line once its texts have loaded.
    await vi.waitFor(() => expect(group.querySelectorAll('p')).toHaveLength(2));
    const [en, ar] = group.querySelectorAll('p');
    expect([en!.lang, en!.getAttribute('dir'), en!.textContent]).toEqual(['en', 'ltr', row.en]);
    expect([ar!.lang, ar!.getAttribute('dir')]).toEqual(['ar', 'rtl']);
    // With the app in English, the Arabic line keeps the digits 0 to 9; the language test below
    // expects ١١ once the app itself is in Arabic.
    expect(ar!.textContent).toContain(row.ar);
    // Beside the score: after it, before the board.
    const score = screen.getByRole('group', { name: 'Score' });
    // `compareDocumentPosition` returns a bit mask, so the FOLLOWING bit is masked out and tested
    // for being non-zero. It is set when the argument comes later in the document than the node
    // asked.
    expect(score.compareDocumentPosition(group) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(
      group.compareDocumentPosition(screen.getByRole('list', { name: 'Rewards' })) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('shows nothing of it from a server that does not count runs', async () => {
    profile.fetchScore.mockResolvedValueOnce(makeScore({ current_run: null, longest_run: null }));
    renderProfile();
    // Waits for the loaded board first; before that the group would be missing in any case and the
    // check would prove nothing.
    await screen.findByRole('list', { name: 'Rewards' });
    expect(runs()).not.toBeInTheDocument();
  });
});

describe('the language choice', () => {
  // The chosen language belongs to the app, not to the rendered page, so unmounting does not undo
  // it. Left in Arabic, later tests would not find their English names. The returned promise makes
  // the runner wait for the change.
  afterEach(() => chooseAppLanguage('en'));

  it('shows every text in Arabic at once, right to left, and keeps the choice on the device', async () => {
    const prefs = new FakePreferences();
    installPreferences(prefs);
    profile.fetchScore.mockResolvedValueOnce(
      makeScore({ total_correct: 18, total_challenges: 27, current_run: 3, longest_run: 11 }),
    );
    renderProfile();
    await screen.findByRole('list', { name: 'Rewards' });
    expect(screen.getByLabelText('Language')).toHaveValue('en');

    // Picks the option by its visible text, which is Arabic even while the page is in English; the
    // next test picks the same one by its value.
    await userEvent.selectOptions(screen.getByLabelText('Language'), 'العربية');

    expect(screen.getByLabelText('اللغة')).toHaveValue('ar');
    expect(screen.getByRole('group', { name: 'النتيجة' })).toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'المكافآت' })).toBeInTheDocument();
    expect(screen.getByText('١٨/٢٧')).toBeInTheDocument();
    // The days in a row in Arabic alone, the English line gone.
    const runs = screen.getByRole('group', { name: 'الأيام المتتالية' });
    expect(runs).toHaveTextContent('٣ أيام على التوالي · أطول سلسلة: ١١ يومًا');
    expect(within(runs).queryByText(/in a row/)).toBeNull();
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    // Reads the store directly, since the page alone could not tell a kept choice from one held in
    // memory.
    expect(prefs.values.get('app_language')).toBe('ar');
  });

  it('can be changed while the board failed to load', async () => {
    // With the score request failing, the page shows the error view, yet the language choice must
    // still be there to use, and the error text must follow it.
    profile.fetchScore.mockRejectedValueOnce(new Error('offline'));
    renderProfile();
    await screen.findByText('Something Wrong Happened');
    await userEvent.selectOptions(screen.getByLabelText('Language'), 'ar');
    expect(screen.getByText('حدث خطأ ما')).toBeInTheDocument();
  });
});
