import LockOutlined from '@mui/icons-material/LockOutlined';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { primaryColor } from '../../app/theme';
import { useBloc, useBlocState } from '../../blocs/common';
import {
  FetchProfileEvent,
  ProfileBloc,
  ProfileEmpty,
  ProfileError,
  ProfileLoaded,
  ProfileLoading,
} from '../../blocs/profile/profile_bloc';
import type { Reward } from '../../models/challenge';
import type { Score } from '../../models/score';
import { cardColor } from '../common/card_color';
import { EmptyBox, ErrorView, LoadingIndicator } from '../common/holder_views';
import { TabPage } from '../common/tab_page';
import { compactNumber, groupedNumber } from './number_forms';
import { rewardForeground } from './reward_foreground';

const lockColor = primaryColor.withAlpha(150).toCss();

/** The Profile tab: the reader's name, his score totals and his board of reward cards. */
export function ProfileScreen() {
  const bloc = useBloc(ProfileBloc);
  const state = useBlocState(bloc);
  // No dependency list: every rendering in the empty state sends one more fetch.
  useEffect(() => {
    if (state instanceof ProfileEmpty) bloc.add(new FetchProfileEvent());
  });

  let title = 'PROFILE';
  let body = null;
  if (state instanceof ProfileEmpty) body = <EmptyBox />;
  else if (state instanceof ProfileLoading) body = <LoadingIndicator />;
  else if (state instanceof ProfileLoaded) {
    title = state.user.name;
    body = _buildRewardBoard(state.rewards, state.score);
  } else if (state instanceof ProfileError)
    body = <ErrorView onRetry={() => bloc.add(new FetchProfileEvent())} />;

  return <TabPage title={title}>{body}</TabPage>;
}

const divider = <Divider sx={{ mx: '10px', borderColor: primaryColor.toCss(), flexShrink: 0 }} />;

function _buildRewardBoard(rewards: readonly (Reward | null)[], score: Score) {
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
          minHeight: 0,
          mx: '10px',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          gridTemplateRows: 'minmax(0, 1fr)',
          alignItems: 'start',
          overflow: 'hidden',
        }}
      >
        {_scoreView(
          '30 Days',
          score.total_correct_last_30_days,
          score.total_challenges_last_30_days,
          score.total_score_last_30_days,
        )}
        <Box sx={{ ...scoreCell, justifyContent: 'center' }}>
          <Star sx={{ fontSize: 30 }} />
        </Box>
        {_scoreView('All Time', score.total_correct, score.total_challenges, score.total_score)}
      </Box>
      {divider}
      <Box
        component="ul"
        aria-label="Rewards"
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
          <li key={i}>{_buildRewardCard(reward)}</li>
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
  maxHeight: '100%',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-evenly',
} as const;

function _scoreView(label: string, correct: number, challenges: number, score: number) {
  const line = { fontSize: 20, fontWeight: 700, textAlign: 'center', lineHeight: 1.2 } as const;
  return (
    <Box sx={scoreCell}>
      <Typography sx={line}>{label}</Typography>
      <Typography sx={{ ...line, color: primaryColor.toCss() }}>
        {correct}/{challenges}
      </Typography>
      <Typography sx={line}>{groupedNumber(score)}</Typography>
    </Box>
  );
}

function _buildRewardCard(reward: Reward | null) {
  const square = { aspectRatio: '1', display: 'flex', flexDirection: 'column' } as const;
  if (reward === null) {
    return (
      <Card sx={{ ...square, alignItems: 'center', justifyContent: 'center' }}>
        <LockOutlined titleAccess="Locked" sx={{ fontSize: 40, color: lockColor }} />
      </Card>
    );
  }
  const foreground = rewardForeground(reward.color);
  return (
    <Card
      elevation={3}
      sx={{
        ...square,
        alignItems: 'center',
        justifyContent: 'space-evenly',
        px: 0.5,
        ...cardColor(reward.color.toCss()),
        color: foreground,
      }}
    >
      {reward.score !== 0 ? (
        <Typography sx={{ fontSize: 30, fontWeight: 700, lineHeight: 1 }}>
          {compactNumber(reward.score)}
        </Typography>
      ) : (
        <Star titleAccess="Star" sx={{ fontSize: 30 }} />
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
