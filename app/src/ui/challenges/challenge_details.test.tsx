import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeChallenge } from '../../blocs/challenge/challenge_fixtures';
import type { Challenge } from '../../models/challenge';
import { installBackButton } from '../../platform/back_button';
import { FakeBackButton } from '../../platform/back_button/fake';
import { NavigatorKey, TabStack } from '../navbar/tab_navigator';
import { ChallengeDetails } from './challenge_details';

beforeEach(() => installBackButton(new FakeBackButton()));

/** The details page pushed over a list page on one tab's stack, as the Challenges tab does it. */
function openDetails(challenge: Challenge, color?: string) {
  const onAnswer = vi.fn();
  const key = new NavigatorKey();
  render(
    <>
      <TabStack navigatorKey={key} rootPage={<p>the list</p>} />
    </>,
  );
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
const unrevealed = answers.map(({ id, text }) => ({ id, text }));

function answerCard(text: string) {
  return screen.getByRole('button', { name: new RegExp(`^${text}`) });
}

const iconOf = (text: string) =>
  within(answerCard(text))
    .queryAllByRole('img')
    .map((icon) => icon.getAttribute('aria-label') ?? icon.textContent);

const note = '"Correct answer will be revealed tomorrow!"';

describe('answer cards', () => {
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
    await userEvent.click(answerCard('Samson'));
    expect(onAnswer.mock.calls).toEqual([[2]]);
    expect(screen.getByText('Question 6?')).toBeVisible();
  });

  it('ignores taps on disabled cards', async () => {
    const { onAnswer } = openDetails(makeChallenge({ id: 6, answered: 1, answers: unrevealed }));
    await userEvent.click(answerCard('Barak'), { pointerEventsCheck: 0 });
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('shows an empty answer column for a challenge without answers', () => {
    openDetails(makeChallenge({ id: 6, answers: [] }));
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
    await waitFor(() => expect(screen.queryByText(arabic)).toBeNull());
    expect(screen.getByText(english)).toBeInTheDocument();
  });
});

describe('the page', () => {
  it('takes over the card colour and draws its dividers in the accent colour', () => {
    openDetails(makeChallenge({ id: 6 }), 'rgb(1, 2, 3)');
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
    render(
      <>
        <TabStack navigatorKey={key} rootPage={<button>the card</button>} />
      </>,
    );
    const card = screen.getByRole('button', { name: 'the card' });
    card.focus();
    const challenge = makeChallenge({ id: 6 });
    act(() => key.current!.push(<ChallengeDetails challenge={challenge} onAnswer={onAnswer} />));

    expect(document.activeElement).toHaveTextContent(challenge.scripture.reference.ar);
    await userEvent.keyboard('{Escape}');

    expect(screen.queryByText('Question 6?')).toBeNull();
    expect(document.activeElement).toBe(card);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', 0, 'arrow_back_ios'],
    ['an iPad', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'arrow_back_ios'],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'arrow_back'],
    ['Android', 'Mozilla/5.0 (Linux; Android 15; Pixel 9)', 5, 'arrow_back'],
  ])('uses the platform back arrow on %s', (_, userAgent, maxTouchPoints, icon) => {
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
