/*
 * Exercises the challenge details page inside a tab stack, with the back button, the sharer and
 * the repository replaced by fakes. A test builds a challenge, pushes the page over a list and
 * checks what it shows and what it reports through onAnswer. The fakes are made anew before each
 * test, and getChallenge rejects by default, so a test that needs a reply sets it before opening
 * the page.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { makeChallenge } from '../../blocs/challenge/challenge_fixtures';
import { RepositoryProvider } from '../../blocs/common';
import { ChallengeDetailsRepository } from '../../data/repositories/challenge_details_repository';
import { AnswerSplit, Challenge, type ChallengeFields } from '../../models/challenge';
import { installBackButton } from '../../platform/back_button';
import { FakeBackButton } from '../../platform/back_button/fake';
import { installShare } from '../../platform/share';
import { FakeShare } from '../../platform/share/fake';
import { NavigatorKey, TabStack } from '../navbar/tab_navigator';
import { ChallengeDetails } from './challenge_details';

let getChallenge: Mock<ChallengeDetailsRepository['getChallenge']>;
let sharer: FakeShare;

beforeEach(() => {
  installBackButton(new FakeBackButton());
  // The challenge's own reply, unless a test says otherwise: the same challenge, nothing more.
  getChallenge = vi.fn(async () => {
    // Thrown inside an async function, this becomes a rejected promise. Expired challenges opened
    // without a reply of their own therefore show only what the page was given.
    throw new Error('no reply set');
  });
  sharer = new FakeShare();
  installShare(sharer);
});

function DetailsRepository({ children }: { children: ReactNode }) {
  // Only getChallenge is supplied, hence the cast. It is read when create runs, so the provider
  // picks up the mock made for the current test.
  return (
    <RepositoryProvider
      type={ChallengeDetailsRepository}
      create={() => ({ getChallenge }) as ChallengeDetailsRepository}
    >
      {children}
    </RepositoryProvider>
  );
}

/** The details page pushed over a list page on one tab's stack, as the Challenges tab does it. */
function openDetails(challenge: Challenge, color?: string) {
  const onAnswer = vi.fn();
  const key = new NavigatorKey();
  render(
    <DetailsRepository>
      <TabStack navigatorKey={key} rootPage={<p>the list</p>} />
    </DetailsRepository>,
  );
  // The push goes through key.current, so the stack has to be rendered first; act applies the
  // resulting update before the caller starts looking at the page.
  act(() =>
    key.current!.push(<ChallengeDetails challenge={challenge} color={color} onAnswer={onAnswer} />),
  );
  return { onAnswer, key };
}

const answers = [
  { id: 1, text: 'Gideon', correct: true },
  { id: 2, text: 'Barak', correct: false },
  { id: 3, text: 'Samson', correct: false },
];
/**
 * The answers as they are before the reveal: without `correct`, nothing in them tells which one is
 * right.
 */
const unrevealed = answers.map(({ id, text }) => ({ id, text }));

function answerCard(text: string) {
  // Matches only the start of the name, because an icon inside the button can add its own label
  // after the answer's text.
  return screen.getByRole('button', { name: new RegExp(`^${text}`) });
}

/**
 * The labels of the icons on one card, or their text where they have no label. The query form
 * returns an empty list for a card without icons instead of throwing.
 */
const iconOf = (text: string) =>
  within(answerCard(text))
    .queryAllByRole('img')
    .map((icon) => icon.getAttribute('aria-label') ?? icon.textContent);

const note = '"Correct answer will be revealed tomorrow!"';

describe('answer cards', () => {
  // The icons are listed in the order Gideon, Barak, Samson. While the challenge is open, only the
  // chosen card is marked: answered 2 marks Barak. Once it has expired, the marks follow `correct`
  // and not the reader's choice, so both rows with revealed answers expect the same icons. In the
  // last row no answer carries `correct`, and all three count as wrong, even the chosen one.
  it.each([
    {
      when: 'open and unanswered',
      spec: { expired: false, answers: unrevealed },
      icons: [[], [], []],
      enabled: true,
      noted: false,
    },
    {
      when: 'open and answered',
      spec: { expired: false, answered: 2, answers: unrevealed },
      icons: [[], ['Your answer'], []],
      enabled: false,
      noted: true,
    },
    {
      when: 'expired after an answer',
      spec: { expired: true, answered: 2, answers },
      icons: [['Right answer'], ['Wrong answer'], ['Wrong answer']],
      enabled: false,
      noted: false,
    },
    {
      when: 'expired without an answer',
      spec: { expired: true, answers },
      icons: [['Right answer'], ['Wrong answer'], ['Wrong answer']],
      enabled: false,
      noted: false,
    },
    {
      when: 'expired with nothing revealed',
      spec: { expired: true, answered: 1, answers: unrevealed },
      icons: [['Wrong answer'], ['Wrong answer'], ['Wrong answer']],
      enabled: false,
      noted: false,
    },
  ])('$when', ({ spec, icons, enabled, noted }) => {
    openDetails(makeChallenge({ id: 6, ...spec }));
    expect(['Gideon', 'Barak', 'Samson'].map(iconOf)).toEqual(icons);
    for (const text of ['Gideon', 'Barak', 'Samson']) {
      if (enabled) expect(answerCard(text)).toBeEnabled();
      else expect(answerCard(text)).toBeDisabled();
    }
    if (noted) expect(screen.getByText(note)).toBeVisible();
    else expect(screen.queryByText(note)).toBeNull();
  });

  it('colours right answers in the primary colour and wrong ones in red once expired', () => {
    // No answer is given here, so the colours can come only from `correct`.
    openDetails(makeChallenge({ id: 6, expired: true, answers }));
    // The card is the answer button's frame.
    const cardOf = (text: string) => answerCard(text).parentElement!;
    // Painted as they are, without the dark scheme's lightening overlay.
    expect(cardOf('Gideon')).toHaveStyle({
      backgroundColor: 'rgba(67, 160, 71, 1)',
      backgroundImage: 'none',
    });
    expect(cardOf('Barak')).toHaveStyle({ backgroundColor: '#ff5252', backgroundImage: 'none' });
  });

  it('reports the tapped answer once and leaves closing to the caller', async () => {
    const { onAnswer } = openDetails(makeChallenge({ id: 6, answers: unrevealed }));
    await userEvent.click(answerCard('Barak'));
    // A second tap on another card must not count: the expected calls hold a single one, with
    // Barak's id 2.
    await userEvent.click(answerCard('Samson'));
    expect(onAnswer.mock.calls).toEqual([[2]]);
    // The onAnswer mock does nothing, so the page is still open unless it closed itself.
    expect(screen.getByText('Question 6?')).toBeVisible();
  });

  it('ignores taps on disabled cards', async () => {
    const { onAnswer } = openDetails(makeChallenge({ id: 6, answered: 1, answers: unrevealed }));
    // With its pointer-events check on, user-event throws for an element that takes no pointer
    // events. Switching it off sends the click anyway, so it is the page that has to ignore it.
    await userEvent.click(answerCard('Barak'), { pointerEventsCheck: 0 });
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('shows an empty answer column for a challenge without answers', () => {
    openDetails(makeChallenge({ id: 6, answers: [] }));
    // The group itself must still be there, since getByRole throws when it is missing.
    expect(screen.getByRole('group', { name: 'Answers' })).toBeEmptyDOMElement();
  });
});

describe('readings', () => {
  const arabic = '16 فَقَالَ لَهُ الرَّبُّ 17 إِنِّي أَكُونُ مَعَكَ';
  const english = '16 And the LORD said unto him, 17 Surely I will be with thee';

  it('start folded and unfold on their own, Arabic right to left and aligned right', async () => {
    openDetails(makeChallenge({ id: 6 }));
    const arabicHeader = screen.getByRole('button', { name: 'القضاة ٦: 6' });
    const englishHeader = screen.getByRole('button', { name: 'Judges 6:6' });
    // A folded passage is absent from the document, not merely hidden, so the query must return
    // null.
    expect(screen.queryByText(arabic)).toBeNull();
    expect(screen.queryByText(english)).toBeNull();

    await userEvent.click(arabicHeader);
    const passage = screen.getByText(arabic);
    expect(passage).toHaveAttribute('dir', 'rtl');
    expect(passage).toHaveStyle({ textAlign: 'right' });
    expect(arabicHeader).toHaveAttribute('aria-expanded', 'true');
    expect(screen.queryByText(english)).toBeNull();

    await userEvent.click(englishHeader);
    expect(screen.getByText(english)).toHaveAttribute('dir', 'ltr');
    expect(screen.getByText(english)).toHaveStyle({ textAlign: 'left' });

    await userEvent.click(arabicHeader);
    // The text may stay in the document for a while after the click, so its removal is waited for.
    // The English passage must stay unfolded meanwhile.
    await waitFor(() => expect(screen.queryByText(arabic)).toBeNull());
    expect(screen.getByText(english)).toBeInTheDocument();
  });
});

describe('the page', () => {
  it('takes over the card colour and draws its dividers in the accent colour', () => {
    openDetails(makeChallenge({ id: 6 }), 'rgb(1, 2, 3)');
    // The tag ends in the challenge's id, here 6, and the colour is on the element just inside it.
    const page = document.querySelector('[data-shared-tag="ScriptureTag-6"]')!;
    expect(page.firstElementChild).toHaveStyle({
      backgroundColor: 'rgb(1, 2, 3)',
      backgroundImage: 'none',
    });
    const dividers = page.querySelectorAll('hr');
    expect(dividers).toHaveLength(3);
    for (const divider of dividers) {
      expect(divider).toHaveStyle({ borderColor: 'rgba(255, 255, 255, 0.7019607843137254)' });
    }
  });

  it('closes with Back and reports nothing', async () => {
    const { onAnswer } = openDetails(makeChallenge({ id: 6 }));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('the list')).toBeVisible();
    expect(screen.queryByText('Question 6?')).toBeNull();
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('takes the focus as it opens, closes on Escape like Back and gives the focus back', async () => {
    const onAnswer = vi.fn();
    const key = new NavigatorKey();
    // Built by hand instead of with openDetails, because the root page needs something focusable
    // for the focus to return to.
    render(
      <DetailsRepository>
        <TabStack navigatorKey={key} rootPage={<button>the card</button>} />
      </DetailsRepository>,
    );
    const card = screen.getByRole('button', { name: 'the card' });
    // Must come before the push: the page can only give the focus back to what held it when the
    // page opened.
    card.focus();
    const challenge = makeChallenge({ id: 6 });
    act(() => key.current!.push(<ChallengeDetails challenge={challenge} onAnswer={onAnswer} />));

    expect(document.activeElement).toHaveTextContent(challenge.scripture.reference.ar);
    await userEvent.keyboard('{Escape}');

    expect(screen.queryByText('Question 6?')).toBeNull();
    expect(document.activeElement).toBe(card);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  // The iPad row has the same user agent as the Mac row, so only the touch points, 5 against 0,
  // tell them apart. Touch points alone do not decide either: Android also has 5 and gets the
  // plain arrow.
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', 0, 'arrow_back_ios'],
    ['an iPad', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'arrow_back_ios'],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'arrow_back'],
    ['Android', 'Mozilla/5.0 (Linux; Android 15; Pixel 9)', 5, 'arrow_back'],
  ])('uses the platform back arrow on %s', (_, userAgent, maxTouchPoints, icon) => {
    // This replaces the whole navigator, not just two members, so the finally block has to restore
    // it even when an expectation fails; later tests would otherwise run with the stub.
    vi.stubGlobal('navigator', { userAgent, maxTouchPoints });
    try {
      openDetails(makeChallenge({ id: 6 }));
      const back = screen.getByRole('button', { name: 'Back' });
      expect(back.querySelector(`[data-icon="${icon}"]`)).toBeInTheDocument();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

/** A challenge as its own reply brings it: the same fields and what only that reply has. */
const withReply = (challenge: Challenge, extra: Pick<ChallengeFields, 'split' | 'explanation'>) =>
  new Challenge({ ...challenge, ...extra });

/**
 * Answer 2, Barak, was chosen and is wrong. Being expired, this challenge makes the page ask for
 * the reply.
 */
const expired = makeChallenge({ id: 7, expired: true, answered: 2, answers });
/**
 * The numbers agree with each other: 18 + 10 = 28 readers, 18 / 28 is 64 % and 10 / 28 is 36 %
 * when rounded.
 */
const split = new AnswerSplit({
  among: 'group',
  answered: 28,
  // Samson was chosen by nobody, and the server leaves such an answer out.
  answers: [
    { id: 1, chosen: 18, share: 64 },
    { id: 2, chosen: 10, share: 36 },
  ],
});

/**
 * Name, value and spoken value of each meter in page order, or an empty list when there are none.
 */
const meters = () =>
  screen
    .queryAllByRole('meter')
    .map((meter) => [
      meter.getAttribute('aria-label'),
      meter.getAttribute('aria-valuenow'),
      meter.getAttribute('aria-valuetext'),
    ]);

describe('how readers answered', () => {
  it('shows each answer’s share under its card and the count in both languages', async () => {
    // Serves one call only. A second request would fall back to the rejecting default, and the
    // test also demands exactly one call, with the challenge's id.
    getChallenge.mockResolvedValueOnce(withReply(expired, { split }));
    openDetails(expired);

    await screen.findAllByRole('meter');
    expect(getChallenge).toHaveBeenCalledExactlyOnceWith(7);
    // Samson is missing from the split but still gets a meter, at 0, so the page has to go through
    // the challenge's answers and not the split's.
    expect(meters()).toEqual([
      ['Readers who chose Gideon', '64', '64 %'],
      ['Readers who chose Barak', '36', '36 %'],
      ['Readers who chose Samson', '0', '0 %'],
    ]);
    // Each bar sits right under its own card.
    const gideonCard = answerCard('Gideon').closest('div[class]')!.parentElement!;
    expect(within(gideonCard).getByText('64 %')).toBeVisible();
    expect(screen.getByText('28 readers answered')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByText('أجاب 28 قارئًا')).toHaveAttribute('dir', 'rtl');
  });

  it.each([
    ['the reply has no split (too few answered)', async () => withReply(expired, {})],
    [
      'the reply fails',
      async (): Promise<Challenge> => {
        throw new Error('offline');
      },
    ],
  ])('shows nothing of it when %s, and the page stays as it was', async (_, reply) => {
    getChallenge.mockImplementationOnce(reply);
    openDetails(expired);

    await waitFor(() => expect(getChallenge).toHaveBeenCalled());
    // Lets the reply settle and its updates be applied. Without this the checks below could pass
    // merely because the reply had not arrived yet.
    await act(async () => {});
    expect(screen.queryAllByRole('meter')).toEqual([]);
    expect(screen.queryByText(/readers answered/)).not.toBeInTheDocument();
    expect(answerCard('Gideon')).toBeVisible();
  });

  it('asks for nothing before the reveal', async () => {
    openDetails(makeChallenge({ id: 7, answered: 2, answers: unrevealed }));
    // Gives a request made by an effect the time to show up before its absence is checked.
    await act(async () => {});
    expect(getChallenge).not.toHaveBeenCalled();
    expect(screen.queryByRole('meter')).not.toBeInTheDocument();
  });
});

describe('why the right answer is right', () => {
  // Uses the query form because one test expects no such region, where getByRole would throw.
  const why = () => screen.queryByRole('region', { name: 'Why لماذا؟' });

  it.each([
    {
      sides: 'both languages',
      explanation: { ar: 'لأن الرب قال له', en: 'Because the LORD called him' },
      shown: [
        ['ar', 'rtl', 'لأن الرب قال له'],
        ['en', 'ltr', 'Because the LORD called him'],
      ],
    },
    {
      sides: 'English alone',
      explanation: { ar: null, en: 'Because the LORD called him' },
      shown: [['en', 'ltr', 'Because the LORD called him']],
    },
  ])('shows $sides below the answers, each in its own direction', async (row) => {
    getChallenge.mockResolvedValueOnce(withReply(expired, { explanation: row.explanation }));
    openDetails(expired);

    const region = await screen.findByRole('region', { name: 'Why لماذا؟' });
    expect(within(region).getByRole('heading', { level: 2 })).toBeVisible();
    const paragraphs = region.querySelectorAll('p');
    // Language, direction and text are compared as an ordered list, so Arabic must come first, and
    // a side that is null must leave no empty paragraph behind.
    expect([...paragraphs].map((p) => [p.lang, p.getAttribute('dir'), p.textContent])).toEqual(
      row.shown,
    );
    // Below the answers.
    expect(
      screen.getByRole('group', { name: 'Answers' }).compareDocumentPosition(region) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('has no heading without an explanation', async () => {
    // An explanation whose two sides are both null counts as none, so not even the heading may
    // appear.
    getChallenge.mockResolvedValueOnce(withReply(expired, { explanation: { ar: null, en: null } }));
    openDetails(expired);
    await waitFor(() => expect(getChallenge).toHaveBeenCalled());
    await act(async () => {});
    expect(why()).not.toBeInTheDocument();
  });
});

describe('sharing the passage', () => {
  const shareButton = () => screen.getByRole('button', { name: 'Share مشاركة' });
  // Still unanswered, so its cards are enabled and can show that sharing leaves them alone.
  const open = makeChallenge({ id: 7, answers: unrevealed, question: 'Who was called?' });

  it('shares the reference and verses in both languages, with neither question nor answer', async () => {
    // The expired challenge is used because here the page knows the right answer and could give it
    // away.
    openDetails(expired);
    await userEvent.click(shareButton());

    expect(sharer.shared).toHaveLength(1);
    const [sent] = sharer.shared;
    // The verse number comes from the fixture's id: 7 gives 6:7, as 6 gives 6:6 in the tests of
    // the readings.
    expect(sent!.title).toBe('Judges 6:7');
    expect(sent!.text).toContain('القضاة ٦: 7');
    expect(sent!.text).toContain('Surely I will be with thee');
    // The link is the root of the site, whatever page the reader is on.
    expect(sent!.url).toBe(new URL('/', window.location.href).href);
    for (const secret of ['Gideon', 'Barak', 'Samson', expired.question]) {
      // Searching the serialised content covers title, text and link at once.
      expect(JSON.stringify(sent)).not.toContain(secret);
    }
  });

  it.each([
    { outcome: 'shared' as const, message: null },
    { outcome: 'dismissed' as const, message: null },
    { outcome: 'copied' as const, message: /The passage is copied.*نُسخ النص/ },
    { outcome: 'fails' as const, message: /could not be shared.*تعذّرت/ },
  ])('after a share that ends $outcome, says $message', async ({ outcome, message }) => {
    // A failure is no share outcome, so it is set up through failNext, which makes the one share
    // reject; the other rows set the outcome that the fake returns.
    if (outcome === 'fails') sharer.failNext();
    else sharer.outcome = outcome;
    openDetails(open);
    await userEvent.click(shareButton());

    if (message === null) expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    else expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // Sharing neither answers nor closes the page.
    expect(answerCard('Gideon')).toBeEnabled();
  });

  it('can be reached and used on a keyboard', async () => {
    // This outcome brings up a message, which shows that the key press carried the share through
    // to its end.
    sharer.outcome = 'copied';
    openDetails(open);
    shareButton().focus();
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(sharer.shared).toHaveLength(1);
  });
});
