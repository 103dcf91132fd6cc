/*
 * Drives the tab with a real `ChallengeBloc` over a faked repository and checks what the reader
 * sees: the load, the cards' looks, and the way into a challenge and back out through an answer.
 * Replies for `getChallenges` are queued before rendering, because the screen asks for its first
 * load as soon as it is drawn. `renderTab` records the bloc it creates and hands the tab stack a
 * navigator key, so a test can spy on both or check that the bloc was closed. The gate can take
 * the screen away while the stack around it stays.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChallengeBloc } from '../../blocs/challenge';
import { makeChallenge } from '../../blocs/challenge/challenge_fixtures';
import { ChallengeDetailsRepository } from '../../data/repositories/challenge_details_repository';
import { BlocProvider, RepositoryProvider } from '../../blocs/common';
import { deferred } from '../../blocs/common/testing';
import type { ChallengeRepository } from '../../data/repositories/challenge_repository';
import { Response, type Challenge } from '../../models/challenge';
import { installBackButton } from '../../platform/back_button';
import { FakeBackButton } from '../../platform/back_button/fake';
import { NavigatorKey, TabStack } from '../navbar/tab_navigator';
import { ChallengeScreen } from './challenge_screen';

class FakeChallengeRepository implements ChallengeRepository {
  /**
   * Has no default reply: a fetch beyond the queued ones gets undefined instead of a promise, so
   * each test queues as many replies as it expects fetches.
   */
  readonly getChallenges = vi.fn<(limit: number, offset: number) => Promise<Challenge[]>>();
  /**
   * Echoes the ids it was given, so by default an answer is accepted and the stored response
   * matches the tap.
   */
  readonly postAnswer = vi.fn(
    async (challengeId: number, answerId: number) =>
      new Response({ id: 500, answer: answerId, challenge: challengeId }),
  );
}

// Stands in for the connectivity gate, which can take the page (and its holder) away.
const gate = {
  open: true,
  listeners: new Set<() => void>(),
  set(open: boolean) {
    // The value changes before the listeners run, since React reads the snapshot again when
    // notified and skips the rendering if it is unchanged.
    this.open = open;
    for (const listener of this.listeners) listener();
  },
};
function Gate({ children }: { children: React.ReactNode }) {
  const open = useSyncExternalStore(
    (listener) => (gate.listeners.add(listener), () => gate.listeners.delete(listener)),
    () => gate.open,
  );
  // Swapping the children out unmounts the provider below, which closes its bloc; the last test
  // depends on that.
  return open ? children : <p>offline</p>;
}

let repository: FakeChallengeRepository;
let blocs: ChallengeBloc[];
let key: NavigatorKey;
beforeEach(() => {
  installBackButton(new FakeBackButton());
  repository = new FakeChallengeRepository();
  blocs = [];
  key = new NavigatorKey();
  // The gate outlives a test, so one that closed it would leave the next test with the offline
  // text.
  gate.open = true;
});

/** The Challenges tab as the shell builds it: the tab's stack, the gate, the holder, the screen. */
function renderTab() {
  const page = (
    <Gate>
      <BlocProvider
        type={ChallengeBloc}
        create={() => {
          const bloc = new ChallengeBloc(repository);
          blocs.push(bloc);
          return bloc;
        }}
      >
        <ChallengeScreen />
      </BlocProvider>
    </Gate>
  );
  // The details page asks for its challenge's own reply once expired; here it never comes.
  render(
    <RepositoryProvider
      type={ChallengeDetailsRepository}
      create={() => ({ getChallenge: () => new Promise<never>(() => {}) })}
    >
      <TabStack navigatorKey={key} rootPage={page} />
    </RepositoryProvider>,
  );
}

/**
 * Needs at least one challenge: an empty reply draws a sentence instead of a list, and the wait at
 * the end would time out.
 */
async function showList(challenges: Challenge[]) {
  repository.getChallenges.mockResolvedValueOnce(challenges);
  renderTab();
  await screen.findByRole('list');
}

const card = (id: number) =>
  document.querySelector<HTMLElement>(`[data-shared-tag="ScriptureTag-${id}"]`)!;
/**
 * The icon is the card's only image, and its text is the SVG title, so this reads the status
 * label, such as "Open".
 */
const statusOf = (id: number) => within(card(id)).getByRole('img').textContent;

describe('the body', () => {
  it('loads on first sight, showing progress, then the cards in the server order', async () => {
    // A reply held open keeps the bloc in its loading state until the test has seen the progress
    // bar.
    const reply = deferred<Challenge[]>();
    repository.getChallenges.mockReturnValueOnce(reply.promise);
    renderTab();
    expect(screen.getByRole('heading', { name: 'DAILY CHALLENGE' })).toBeVisible();
    expect(await screen.findByRole('progressbar')).toBeVisible();
    expect(repository.getChallenges).toHaveBeenCalledWith(20, 0);

    // Ids 3 then 1 are out of numeric order, so a list that sorted its cards would fail here.
    await act(async () => reply.resolve([makeChallenge({ id: 3 }), makeChallenge({ id: 1 })]));
    const items = within(screen.getByRole('list')).getAllByRole('button');
    // Label, reference and date run together without separators: "Open", then the reference ending
    // in 3, then "2021-3-7" gives "...32021-3-7".
    expect(items.map((item) => item.textContent)).toEqual([
      'Openالقضاة ٦: 32021-3-7',
      'Openالقضاة ٦: 12021-3-7',
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(repository.getChallenges).toHaveBeenCalledTimes(1);
  });

  it('says so when there are no challenges', async () => {
    repository.getChallenges.mockResolvedValueOnce([]);
    renderTab();
    expect(await screen.findByText('No Challenges Available')).toBeVisible();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('shows the failure with a way to load again', async () => {
    // Queued replies are used up in order: the first load fails and the retry gets the list.
    repository.getChallenges.mockRejectedValueOnce(new Error('offline'));
    repository.getChallenges.mockResolvedValueOnce([makeChallenge({ id: 1 })]);
    renderTab();
    expect(await screen.findByText('Something Wrong Happened')).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('list')).toBeVisible();
    expect(repository.getChallenges).toHaveBeenCalledTimes(2);
  });
});

describe('the cards', () => {
  const primary = 'rgba(67, 160, 71, 1)';
  const halfPrimary = 'rgba(67, 160, 71, 0.5882352941176471)';
  const answers = [
    { id: 1, correct: true },
    { id: 2, correct: false },
  ];

  // Columns: name, challenge fields, status label, card colour, icon colour. An undefined card
  // colour expects the default surface; an undefined icon colour is not checked. Answer 1 counts
  // as right only in the row that also supplies `answers`; without them the same answer shows as
  // closed.
  it.each([
    [
      'expired and answered right',
      { expired: true, answered: 1, answers },
      'Answered correctly',
      undefined,
      'rgba(255, 0, 0, 1)',
    ],
    [
      'expired and answered wrong',
      { expired: true, answered: 2, answers },
      'Closed',
      undefined,
      halfPrimary,
    ],
    [
      'expired, answered, not revealed',
      { expired: true, answered: 1 },
      'Closed',
      undefined,
      halfPrimary,
    ],
    ['expired and never answered', { expired: true, answers }, 'Closed', undefined, halfPrimary],
    ['open and unanswered', {}, 'Open', primary, undefined],
    ['open and answered', { answered: 12 }, 'Answered', halfPrimary, undefined],
  ])('%s', async (_, spec, status, cardColor, iconColor) => {
    // The reward colour is the same in each row but shows only in the star of the first, as
    // rgba(255, 0, 0, 1).
    await showList([makeChallenge({ id: 1, rewardColor: 'ff0000', ...spec })]);
    expect(statusOf(1)).toBe(status);
    expect(card(1)).toHaveStyle({
      // The dark scheme's surface, under its lightening overlay.
      backgroundColor: cardColor ?? '#121212',
    });
    // A colour of its own is painted as it is, without the dark scheme's lightening overlay.
    if (cardColor) expect(card(1)).toHaveStyle({ backgroundImage: 'none' });
    if (iconColor) expect(within(card(1)).getByRole('img')).toHaveStyle({ color: iconColor });
  });

  it('shows the Arabic reference and the date without leading zeros', async () => {
    await showList([makeChallenge({ id: 1, date: '2022-01-01' })]);
    expect(within(card(1)).getByText('القضاة ٦: 1')).toHaveAttribute('dir', 'rtl');
    expect(within(card(1)).getByText('2022-1-1')).toBeVisible();
  });
});

describe('opening and answering', () => {
  it('opens a challenge on the tab stack over the list, and Back sends nothing', async () => {
    await showList([makeChallenge({ id: 1 }), makeChallenge({ id: 2, question: 'Who?' })]);
    // Kept from before the tap, because role queries skip hidden elements. The later checks then
    // show that this same list was hidden and brought back, not built again.
    const list = screen.getByRole('list');
    await userEvent.click(within(card(2)).getByRole('button'));

    // The page's code is a chunk of its own, which the first tap may have to wait for.
    expect(await screen.findByText('Who?')).toBeVisible();
    expect(list).not.toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(list).toBeVisible();
    expect(repository.postAnswer).not.toHaveBeenCalled();
  });

  it('closes the page, then submits, and the card turns to answered at once', async () => {
    await showList([makeChallenge({ id: 1 }), makeChallenge({ id: 2 })]);
    await userEvent.click(within(card(2)).getByRole('button'));
    await screen.findByRole('button', { name: 'Barak' });
    const order: string[] = [];
    const navigator = key.current!;
    // Bound before the spy replaces `pop`; looked up afterwards, it would be the spy itself and
    // call itself without end. `add` below is handled the same way, so both still do their real
    // work after being logged.
    const pop = navigator.pop.bind(navigator);
    vi.spyOn(navigator, 'pop').mockImplementation(() => (order.push('close'), pop()));
    const add = blocs[0]!.add.bind(blocs[0]!);
    vi.spyOn(blocs[0]!, 'add').mockImplementation((event) => (order.push('submit'), add(event)));

    await userEvent.click(screen.getByRole('button', { name: 'Barak' }));

    expect(order).toEqual(['close', 'submit']);
    await vi.waitFor(() => expect(statusOf(2)).toBe('Answered'));
    // 22 is the id of the answer labelled "Barak" in challenge 2.
    expect(repository.postAnswer).toHaveBeenCalledExactlyOnceWith(2, 22);
    expect(statusOf(1)).toBe('Open');
    // Still the first fetch alone: the card changed through the submitted answer, not through a
    // reload.
    expect(repository.getChallenges).toHaveBeenCalledTimes(1);

    // The page opened again is built from the updated record.
    await userEvent.click(within(card(2)).getByRole('button'));
    expect(await screen.findByText('"Correct answer will be revealed tomorrow!"')).toBeVisible();
    expect(screen.getByRole('button', { name: /^Barak/ })).toBeDisabled();
  });

  it('still closes the page when the holder went away meanwhile, and sends nothing', async () => {
    await showList([makeChallenge({ id: 2 })]);
    await userEvent.click(within(card(2)).getByRole('button'));
    await screen.findByRole('button', { name: 'Barak' });
    // The details page was pushed on the stack outside the gate, so it stays open while the list
    // and the bloc's provider go.
    act(() => gate.set(false));
    await act(async () => {});
    expect(blocs[0]!.isClosed).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Barak' }));
    expect(screen.getByText('offline')).toBeVisible();
    expect(screen.queryByText('Question 2?')).toBeNull();
    // One turn of the event loop gives a request sent late the time to show up before the check
    // that none was made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(repository.postAnswer).not.toHaveBeenCalled();
  });
});
