/*
 * Draws the reader's profile from the state of ProfileBloc, and sends the bloc a fetch event while
 * it is empty, when the data goes stale and on a retry. A loaded state supplies the page title and
 * the board, which joins score columns, the runs of days and one tile for each reward. The visible
 * figures and tiles are hidden from screen readers and paired with visually hidden sentences, so a
 * change to what a tile or column shows needs the same change in its sentence.
 */
import { useEffect, type CSSProperties } from 'react';
import { rewardContrast } from '../../app/theme';
import { wording } from '../../app/wording';
import { useBloc, useBlocState } from '../../blocs/common';
import {
  FetchProfileEvent,
  ProfileBloc,
  ProfileEmpty,
  ProfileError,
  ProfileLoaded,
  ProfileLoading,
} from '../../blocs/profile/profile_bloc';
import type { Challenge, Reward } from '../../models/challenge';
import type { Score } from '../../models/score';
import { cardClass } from '../common/card_class';
import { useReloadWhenStale } from '../common/fresh_day';
import { EmptyBox, ErrorView, LoadingIndicator } from '../common/holder_views';
import { LockOutlinedIcon, StarIcon } from '../common/icons';
import surfaces from '../common/surfaces.module.css';
import { TabPage } from '../common/tab_page';
import { visuallyHidden } from '../common/visually_hidden';
import { compactNumber, groupedNumber } from './number_forms';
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

  // Just the loaded state replaces this title, so loading and errors show PROFILE even if a name
  // was there before.
  let title = 'PROFILE';
  let body = null;
  if (state instanceof ProfileEmpty) body = <EmptyBox />;
  else if (state instanceof ProfileLoading) body = <LoadingIndicator />;
  else if (state instanceof ProfileLoaded) {
    title = state.user.name;
    body = _buildRewardBoard(state.rewards, state.score, state.challenges, state.daysInARow);
  } else if (state instanceof ProfileError)
    body = <ErrorView onRetry={() => bloc.add(new FetchProfileEvent())} />;

  return <TabPage title={title}>{body}</TabPage>;
}

/**
 * A React element is an immutable description, so this one can stand in two places on the board.
 */
const divider = <hr className={`${surfaces.divider} ${styles.divider}`} />;

/**
 * `rewards` and `challenges` run in parallel: the reward at index i belongs to the challenge at
 * index i, and null marks one not earned. Sorting or filtering one list alone would put the wrong
 * challenge name on the tiles. Without `daysInARow` the group of runs is left out, while a current
 * run of 0 still shows, since the check is on the object and not on its numbers.
 */
function _buildRewardBoard(
  rewards: readonly (Reward | null)[],
  score: Score,
  challenges: readonly Challenge[],
  daysInARow: ProfileLoaded['daysInARow'],
) {
  return (
    <div className={styles.board}>
      <div aria-label="Score" role="group" className={styles.scores}>
        {_scoreView(
          '30 Days',
          'in the last 30 days',
          score.total_correct_last_30_days,
          score.total_challenges_last_30_days,
          score.total_score_last_30_days,
        )}
        <div className={`${styles.scoreCell} ${styles.star}`}>
          <StarIcon size={30} />
        </div>
        {_scoreView(
          'All Time',
          'of all time',
          score.total_correct,
          score.total_challenges,
          score.total_score,
        )}
      </div>
      {daysInARow && <DaysInARow {...daysInARow} />}
      {divider}
      {/* It scrolls, so a reader on a keyboard must be able to reach it. */}
      <ul aria-label="Rewards" tabIndex={0} className={styles.rewards}>
        {rewards.map((reward, i) => (
          <li key={i}>{_buildRewardCard(reward, challenges[i])}</li>
        ))}
      </ul>
      {divider}
      <div className={styles.gap} />
    </div>
  );
}

/** The run of days going on now and the longest, in English and in Arabic, under the score. */
function DaysInARow({ current, longest }: { current: number; longest: number }) {
  // Both languages are shown together. Each paragraph carries its own lang and dir, so that it is
  // pronounced and laid out by its own rules; the dot between the phrases is not read out.
  return (
    <div role="group" aria-label="Days in a row" className={styles.runs}>
      {(['en', 'ar'] as const).map((language) => (
        <p key={language} lang={language} dir={language === 'ar' ? 'rtl' : 'ltr'}>
          <span className={`${styles.phrase} ${styles.run}`}>
            {wording[language].daysInARow(current)}
          </span>
          <span aria-hidden className={styles.runSeparator}>
            {' · '}
          </span>
          <span className={styles.phrase}>{wording[language].longestRun(longest)}</span>
        </p>
      ))}
    </div>
  );
}

/** `period` finishes the spoken line: "7 of 10 right in the last 30 days". */
function _scoreView(
  label: string,
  period: string,
  correct: number,
  challenges: number,
  score: number,
) {
  // The hidden sentence replaces the three visible lines for a screen reader. Those are
  // aria-hidden, or the figures would be read twice.
  return (
    <div className={styles.scoreCell}>
      {/* Read out as one sentence; "7/10" alone says little. */}
      <span style={visuallyHidden}>
        {`${correct} of ${challenges} right ${period}, a score of ${groupedNumber(score)}`}
      </span>
      <p aria-hidden className={styles.line}>
        {label}
      </p>
      <p aria-hidden className={`${styles.line} ${styles.counts}`}>
        {correct}/{challenges}
      </p>
      <p aria-hidden className={styles.line}>
        {groupedNumber(score)}
      </p>
    </div>
  );
}

/** Which challenge a tile stands for, in words: "Judges 6:12, 2026-3-14". */
function challengeName(challenge: Challenge | undefined): string {
  // The challenge is undefined when the list is shorter than the rewards; the tile then still gets
  // a spoken name.
  return challenge
    ? `${challenge.scripture.reference.en}, ${challenge.getActiveDateString()}`
    : 'a challenge';
}

function _buildRewardCard(reward: Reward | null, challenge: Challenge | undefined) {
  // Null alone locks a tile. A reward with a score of 0 has been earned and goes on to the star.
  if (reward === null) {
    return (
      <>
        <div aria-hidden className={`${cardClass(undefined)} ${styles.tile} ${styles.locked}`}>
          <LockOutlinedIcon size={40} color="var(--lock)" />
        </div>
        <span style={visuallyHidden}>{`Locked: ${challengeName(challenge)}`}</span>
      </>
    );
  }
  // The spoken words follow the same rule as the face: a score of 1000 for Faith reads "Faith, 1K
  // points: …", and a score of 0 reads "a star".
  return (
    <>
      {_rewardFace(reward)}
      <span style={visuallyHidden}>
        {`${reward.name}, ${reward.score === 0 ? 'a star' : `${compactNumber(reward.score)} points`}: ${challengeName(challenge)}`}
      </span>
    </>
  );
}

function _rewardFace(reward: Reward) {
  // Chosen once from the reward's own colour and passed on, so the readable background is fitted
  // to the very text colour that is shown. For blue 30/136/229 the brightness is 0.451, so the
  // text is white and the readable background can only stay or get darker.
  const foreground = rewardForeground(reward.color);
  // Both colours go to the stylesheet, which picks one by the reader's contrast setting.
  const colors = {
    '--reward': reward.color.toCss(),
    '--reward-readable': readableBackground(reward.color, foreground, rewardContrast).toCss(),
    '--reward-text': foreground,
  } as CSSProperties;
  // The colours are custom properties on the tile itself, so each tile carries its own and the
  // stylesheet needs no rule for a single reward.
  return (
    <div
      aria-hidden
      className={`${cardClass(reward.color.toCss(), true)} ${styles.tile} ${styles.reward}`}
      style={colors}
    >
      {reward.score !== 0 ? (
        <p className={styles.points}>{compactNumber(reward.score)}</p>
      ) : (
        <StarIcon size={30} />
      )}
      <p className={styles.rewardName}>{reward.name}</p>
    </div>
  );
}
