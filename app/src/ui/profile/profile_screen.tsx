/*
 * Draws one tab from the state of ProfileBloc: the state's class picks the body, and a loaded
 * state supplies the title as well. Data flows one way, from the loaded state through
 * _buildRewardBoard into the score cells, the run of days and the reward cards, while fetch events
 * go back to the bloc from the effect, the stale-day hook and the retry button. Figures and tiles
 * are hidden from screen readers and paired with a visually hidden sentence saying the same in
 * words. The underscore functions are called as plain functions and use no hooks, so strings and
 * number forms are handed down to them.
 */
import { useEffect, type CSSProperties } from 'react';
import { rewardContrast } from '../../theme/theme';
import { useBloc, useBlocState } from '../../blocs/common';
import {
  FetchProfileEvent,
  ProfileBloc,
  ProfileEmpty,
  ProfileError,
  ProfileLoaded,
  ProfileLoading,
} from '../../blocs/profile/profile_bloc';
import type { Strings } from '../../locale/strings';
import { useShownLanguages, useStrings } from '../../locale/use_strings';
import type { Challenge, Reward } from '../../models/challenge';
import { cardClass } from '../common/card_class';
import { useReloadWhenStale } from '../common/fresh_day';
import { EmptyBox, ErrorView, LoadingIndicator } from '../common/holder_views';
import { LockOutlinedIcon, StarIcon } from '../common/icons';
import surfaces from '../common/surfaces.module.css';
import { TabPage } from '../common/tab_page';
import { visuallyHidden } from '../common/visually_hidden';
import { numbers } from '../../locale/number_forms';
import { useAppLanguage } from '../../locale/language';
import { LanguageChoice } from './language_choice';
import styles from './profile_screen.module.css';
import { readableBackground, rewardForeground } from './reward_foreground';

/** The Profile tab: the reader's name, his score totals and his board of reward cards. */
export function ProfileScreen() {
  const bloc = useBloc(ProfileBloc);
  const state = useBlocState(bloc);
  // No dependency list: every rendering in the empty state sends one more fetch.
  useEffect(() => {
    if (state instanceof ProfileEmpty) bloc.add(new FetchProfileEvent());
  });
  useReloadWhenStale(() => bloc.add(new FetchProfileEvent()));
  const strings = useStrings();
  const language = useAppLanguage();

  let title = strings.titles.profile;
  // Stays null for a state that none of the branches below matches; the page then shows its title
  // and the language choice alone.
  let body = null;
  if (state instanceof ProfileEmpty) body = <EmptyBox />;
  else if (state instanceof ProfileLoading) body = <LoadingIndicator />;
  else if (state instanceof ProfileLoaded) {
    // Until the profile has loaded, and after a failure, the translated title stands here instead.
    title = state.user.name;
    body = _buildRewardBoard(state, strings, language);
  } else if (state instanceof ProfileError)
    body = <ErrorView onRetry={() => bloc.add(new FetchProfileEvent())} />;

  // The language can be changed whatever the board's state, even when it failed to load.
  return (
    <TabPage title={title}>
      <div className={styles.tab}>
        {body}
        <LanguageChoice />
      </div>
    </TabPage>
  );
}

/**
 * One element serves both places in the board, as it depends on no state, language or props.
 */
const divider = <hr className={`${surfaces.divider} ${styles.divider}`} />;

/**
 * Rewards and challenges are matched by position: card i names challenges[i]. Sorting or filtering
 * one list without the other would put the wrong challenge in a card's sentence. The position is
 * also the list key, since a locked reward is null and has nothing else to be known by.
 */
function _buildRewardBoard(
  { rewards, score, challenges, daysInARow }: ProfileLoaded,
  strings: Strings,
  language: keyof typeof numbers,
) {
  const text = { strings, numbers: numbers[language] };
  return (
    <div className={styles.board}>
      <div aria-label={strings.profile.score} role="group" className={styles.scores}>
        {_scoreView(
          text,
          'last30Days',
          score.total_correct_last_30_days,
          score.total_challenges_last_30_days,
          score.total_score_last_30_days,
        )}
        <div className={`${styles.scoreCell} ${styles.star}`}>
          <StarIcon size={30} />
        </div>
        {_scoreView(
          text,
          'allTime',
          score.total_correct,
          score.total_challenges,
          score.total_score,
        )}
      </div>
      {daysInARow && <DaysInARow {...daysInARow} label={strings.profile.daysInARowGroup} />}
      {divider}
      {/* It scrolls, so a reader on a keyboard must be able to reach it. */}
      <ul aria-label={strings.profile.rewards} tabIndex={0} className={styles.rewards}>
        {rewards.map((reward, i) => (
          <li key={i}>{_buildRewardCard(text, reward, challenges[i])}</li>
        ))}
      </ul>
      {divider}
      <div className={styles.gap} />
    </div>
  );
}

/** The run of days going on now and the longest, under the score, in each language shown. */
function DaysInARow({
  current,
  longest,
  label,
}: {
  current: number;
  longest: number;
  label: string;
}) {
  // This is a component, unlike the board around it, because it calls a hook: the board leaves it
  // out when there is no run to show, and a hook called there directly would then run in some
  // renderings and not in others.
  return (
    <div role="group" aria-label={label} className={styles.runs}>
      {useShownLanguages().map(({ language, strings }) => (
        <p key={language} lang={language} dir={language === 'ar' ? 'rtl' : 'ltr'}>
          <span className={`${styles.phrase} ${styles.run}`}>{strings.daysInARow(current)}</span>
          <span aria-hidden className={styles.runSeparator}>
            {' · '}
          </span>
          <span className={styles.phrase}>{strings.longestRun(longest)}</span>
        </p>
      ))}
    </div>
  );
}

interface BoardText {
  strings: Strings;
  /**
   * The English entry's type stands for whichever language was picked, so the forms of every
   * language must fit it.
   */
  numbers: (typeof numbers)['en'];
}

/**
 * The period picks both the visible heading and the spoken sentence. The three figures are all
 * plain numbers, so the compiler won't notice a swapped order: correct answers, challenges, then
 * score.
 */
function _scoreView(
  { strings, numbers }: BoardText,
  period: 'last30Days' | 'allTime',
  correct: number,
  challenges: number,
  score: number,
) {
  return (
    <div className={styles.scoreCell}>
      {/* Read out as one sentence; "7/10" alone says little. */}
      <span style={visuallyHidden}>
        {strings.profile.scoreSentence(period, correct, challenges, score)}
      </span>
      <p aria-hidden className={styles.line}>
        {strings.profile[period]}
      </p>
      <p aria-hidden className={`${styles.line} ${styles.figure} ${styles.counts}`}>
        {strings.profile.counts(correct, challenges)}
      </p>
      <p aria-hidden className={`${styles.line} ${styles.figure}`}>
        {numbers.grouped(score)}
      </p>
    </div>
  );
}

/** Which challenge a tile stands for, in words: "Judges 6:12, 2026-3-14". */
function challengeName(strings: Strings, challenge: Challenge | undefined): string {
  // With 9 rewards and 8 challenges, the ninth card gets undefined here and is read out with the
  // wording for an unknown challenge.
  return challenge
    ? strings.profile.challengeName(challenge.scripture.reference, challenge.active_date)
    : strings.profile.unknownChallenge;
}

function _buildRewardCard(
  text: BoardText,
  reward: Reward | null,
  challenge: Challenge | undefined,
) {
  const { strings } = text;
  // Null alone means locked; a reward with a score of 0 is still drawn as earned.
  if (reward === null) {
    return (
      <>
        <div aria-hidden className={`${cardClass(undefined)} ${styles.tile} ${styles.locked}`}>
          <LockOutlinedIcon size={40} color="var(--lock)" />
        </div>
        <span style={visuallyHidden}>
          {strings.profile.locked(challengeName(strings, challenge))}
        </span>
      </>
    );
  }
  return (
    <>
      {_rewardFace(text, reward)}
      <span style={visuallyHidden}>
        {strings.profile.reward(reward.name, reward.score, challengeName(strings, challenge))}
      </span>
    </>
  );
}

function _rewardFace({ numbers }: BoardText, reward: Reward) {
  // Chosen from the original colour and used with either background. Red 67, green 160, blue 71
  // gives a brightness of about 122 / 255 = 0.48, not above 0.5, so the text is white and the
  // readable background can only be darkened.
  const foreground = rewardForeground(reward.color);
  // Both colours go to the stylesheet, which picks one by the reader's contrast setting.
  const colors = {
    '--reward': reward.color.toCss(),
    '--reward-readable': readableBackground(reward.color, foreground, rewardContrast).toCss(),
    '--reward-text': foreground,
  } as CSSProperties;
  // A score of 0 shows a star in place of the figure, though the hidden sentence beside the tile
  // is still given the 0. The name takes its direction from its own letters, whatever the
  // interface language.
  return (
    <div
      aria-hidden
      className={`${cardClass(reward.color.toCss(), true)} ${styles.tile} ${styles.reward}`}
      style={colors}
    >
      {reward.score !== 0 ? (
        <p className={`${styles.points} ${styles.figure}`}>{numbers.compact(reward.score)}</p>
      ) : (
        <StarIcon size={30} />
      )}
      <p dir="auto" className={styles.rewardName}>
        {reward.name}
      </p>
    </div>
  );
}
