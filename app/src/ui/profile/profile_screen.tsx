import LockOutlined from '@mui/icons-material/LockOutlined';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { AppColors } from '../../app/theme';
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
import { cardColor } from '../common/card_color';
import { useReloadWhenStale } from '../common/fresh_day';
import { EmptyBox, ErrorView, LoadingIndicator } from '../common/holder_views';
import { TabPage } from '../common/tab_page';
import { visuallyHidden } from '../common/visually_hidden';
import { compactNumber, groupedNumber } from './number_forms';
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
  const colors = useTheme().palette.app;

  let title = 'PROFILE';
  let body = null;
  if (state instanceof ProfileEmpty) body = <EmptyBox />;
  else if (state instanceof ProfileLoading) body = <LoadingIndicator />;
  else if (state instanceof ProfileLoaded) {
    title = state.user.name;
    body = _buildRewardBoard(state.rewards, state.score, state.challenges, colors);
  } else if (state instanceof ProfileError)
    body = <ErrorView onRetry={() => bloc.add(new FetchProfileEvent())} />;

  return <TabPage title={title}>{body}</TabPage>;
}

const divider = <Divider sx={{ mx: '10px', borderColor: 'primary.main', flexShrink: 0 }} />;

function _buildRewardBoard(
  rewards: readonly (Reward | null)[],
  score: Score,
  challenges: readonly Challenge[],
  colors: AppColors,
) {
  return (
    <Box
      sx={{
        alignSelf: 'stretch',
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        // A phone's width; wider windows get the same board in the middle.
        maxWidth: 600,
        mx: 'auto',
      }}
    >
      <Box
        aria-label="Score"
        role="group"
        sx={{
          flex: 1,
          // As tall as a large text size needs, the board below giving way.
          minHeight: 'min-content',
          mx: '10px',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          gridTemplateRows: 'minmax(min-content, 1fr)',
          alignItems: 'start',
          overflow: 'hidden',
        }}
      >
        {_scoreView(
          '30 Days',
          'in the last 30 days',
          score.total_correct_last_30_days,
          score.total_challenges_last_30_days,
          score.total_score_last_30_days,
        )}
        <Box sx={{ ...scoreCell, justifyContent: 'center' }}>
          <Star sx={{ fontSize: 30 }} />
        </Box>
        {_scoreView(
          'All Time',
          'of all time',
          score.total_correct,
          score.total_challenges,
          score.total_score,
        )}
      </Box>
      {divider}
      <Box
        component="ul"
        aria-label="Rewards"
        // It scrolls, so a reader on a keyboard must be able to reach it.
        tabIndex={0}
        sx={{
          flex: 3,
          minHeight: 0,
          overflowY: 'auto',
          listStyle: 'none',
          m: 0,
          p: '0 10px 10px',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          gridAutoRows: 'min-content',
          gap: '5px',
        }}
      >
        {rewards.map((reward, i) => (
          <li key={i}>{_buildRewardCard(reward, challenges[i], colors)}</li>
        ))}
      </Box>
      {divider}
      <Box sx={{ height: 20, flexShrink: 0 }} />
    </Box>
  );
}

// Square where the row is tall enough (phones); on a wide, short window the cells keep the width
// and lose some height instead of being cut off.
const scoreCell = {
  aspectRatio: '1',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-evenly',
} as const;

/** `period` finishes the spoken line: "7 of 10 right in the last 30 days". */
function _scoreView(
  label: string,
  period: string,
  correct: number,
  challenges: number,
  score: number,
) {
  const line = {
    fontSize: '1.25rem',
    fontWeight: 700,
    textAlign: 'center',
    lineHeight: 1.2,
    overflowWrap: 'anywhere',
  } as const;
  return (
    <Box sx={scoreCell}>
      {/* Read out as one sentence; "7/10" alone says little. */}
      <Box component="span" sx={visuallyHidden}>
        {`${correct} of ${challenges} right ${period}, a score of ${groupedNumber(score)}`}
      </Box>
      <Typography aria-hidden sx={line}>
        {label}
      </Typography>
      <Typography aria-hidden sx={{ ...line, color: 'app.primaryOnBackground' }}>
        {correct}/{challenges}
      </Typography>
      <Typography aria-hidden sx={line}>
        {groupedNumber(score)}
      </Typography>
    </Box>
  );
}

/** Which challenge a tile stands for, in words: "Judges 6:12, 2026-3-14". */
function challengeName(challenge: Challenge | undefined): string {
  return challenge
    ? `${challenge.scripture.reference.en}, ${challenge.getActiveDateString()}`
    : 'a challenge';
}

function _buildRewardCard(
  reward: Reward | null,
  challenge: Challenge | undefined,
  colors: AppColors,
) {
  if (reward === null) {
    return (
      <>
        <Card aria-hidden sx={{ ...square, alignItems: 'center', justifyContent: 'center' }}>
          <LockOutlined sx={{ fontSize: 40, color: 'app.lock' }} />
        </Card>
        <Box component="span" sx={visuallyHidden}>
          {`Locked: ${challengeName(challenge)}`}
        </Box>
      </>
    );
  }
  const foreground = rewardForeground(reward.color);
  const background =
    colors.rewardContrast === null
      ? reward.color
      : readableBackground(reward.color, foreground, colors.rewardContrast);
  return (
    <>
      {_rewardFace(reward, foreground, background.toCss())}
      <Box component="span" sx={visuallyHidden}>
        {`${reward.name}, ${reward.score === 0 ? 'a star' : `${compactNumber(reward.score)} points`}: ${challengeName(challenge)}`}
      </Box>
    </>
  );
}

// Square, or taller where a large text size needs it.
const square = {
  aspectRatio: '1',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'visible',
} as const;

function _rewardFace(reward: Reward, foreground: string, background: string) {
  return (
    <Card
      aria-hidden
      elevation={3}
      sx={{
        ...square,
        alignItems: 'center',
        justifyContent: 'space-evenly',
        px: 0.5,
        ...cardColor(background),
        color: foreground,
      }}
    >
      {reward.score !== 0 ? (
        <Typography sx={{ fontSize: '1.875rem', fontWeight: 700, lineHeight: 1 }}>
          {compactNumber(reward.score)}
        </Typography>
      ) : (
        <Star sx={{ fontSize: 30 }} />
      )}
      <Typography
        align="center"
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {reward.name}
      </Typography>
    </Card>
  );
}
