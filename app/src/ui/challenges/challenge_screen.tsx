import Alarm from '@mui/icons-material/Alarm';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import gideon from '../../../assets/gideon.webp';
import { primaryColor } from '../../app/theme';
import {
  ChallengeBloc,
  ChallengeEmpty,
  ChallengeError,
  ChallengeLoaded,
  ChallengeLoading,
  FetchChallengesEvent,
  SubmitResponseEvent,
} from '../../blocs/challenge';
import { useBloc, useBlocState } from '../../blocs/common';
import type { Challenge } from '../../models/challenge';
import { cardColor } from '../common/card_color';
import { EmptyBox, ErrorView, LoadingIndicator } from '../common/holder_views';
import { TabPage } from '../common/tab_page';
import { useTabNavigator } from '../navbar/tab_navigator';
import { ChallengeDetails } from './challenge_details';
import { flyFrom, scriptureTag, sharedElement } from './shared_element';

/** The root page of the Challenges tab: the daily challenges over the background picture. */
export function ChallengeScreen() {
  const bloc = useBloc(ChallengeBloc);
  return (
    <TabPage title="DAILY CHALLENGE" backdrop={{ src: gideon, position: 'center 60%' }}>
      <ChallengeBody bloc={bloc} />
    </TabPage>
  );
}

function ChallengeBody({ bloc }: { bloc: ChallengeBloc }) {
  const state = useBlocState(bloc);
  // No dependency list on purpose: every rendering in the empty state asks for the first load.
  useEffect(() => {
    if (state instanceof ChallengeEmpty) bloc.add(new FetchChallengesEvent());
  });

  if (state instanceof ChallengeEmpty) return <EmptyBox />;
  if (state instanceof ChallengeLoading) return <LoadingIndicator />;
  if (state instanceof ChallengeError) {
    return <ErrorView onRetry={() => bloc.add(new FetchChallengesEvent())} />;
  }
  if (state instanceof ChallengeLoaded) {
    return <ChallengeList challenges={state.challenges} bloc={bloc} />;
  }
  return null;
}

function ChallengeList({
  challenges,
  bloc,
}: {
  challenges: readonly Challenge[];
  bloc: ChallengeBloc;
}) {
  if (challenges.length === 0) {
    return <Typography sx={{ textAlign: 'center' }}>No Challenges Available</Typography>;
  }
  return (
    <Box sx={{ alignSelf: 'stretch', width: '100%', overflowY: 'auto' }}>
      <Stack component="ul" spacing={1} sx={{ maxWidth: 600, mx: 'auto', my: 0, p: 1 }}>
        {challenges.map((challenge) => (
          <ChallengeCard key={challenge.id} challenge={challenge} bloc={bloc} />
        ))}
      </Stack>
    </Box>
  );
}

const halfPrimary = primaryColor.withAlpha(150).toCss();

interface CardLook {
  /** Absent for the default card colour. */
  color?: string;
  icon: ReactNode;
}

const iconSize = { fontSize: 30 } as const;

// Decided in this order: expired and right, expired otherwise, open and unanswered, open and answered.
function cardLook(challenge: Challenge): CardLook {
  if (challenge.expired) {
    return challenge.isAnsweredCorrectly()
      ? {
          icon: (
            <Star
              sx={{ ...iconSize, color: challenge.reward.color.toCss() }}
              titleAccess="Answered correctly"
            />
          ),
        }
      : { icon: <LockOutlined sx={{ ...iconSize, color: halfPrimary }} titleAccess="Closed" /> };
  }
  return challenge.response === null
    ? { color: primaryColor.toCss(), icon: <LockOutlined sx={iconSize} titleAccess="Open" /> }
    : { color: halfPrimary, icon: <Alarm sx={iconSize} titleAccess="Answered" /> };
}

function ChallengeCard({ challenge, bloc }: { challenge: Challenge; bloc: ChallengeBloc }) {
  const navigator = useTabNavigator();
  const card = useRef<HTMLDivElement>(null);
  const { color, icon } = cardLook(challenge);

  const open = () =>
    flyFrom(card.current, () =>
      navigator.push(
        <ChallengeDetails
          challenge={challenge}
          color={color}
          onAnswer={(answerId) => {
            navigator.pop();
            bloc.add(new SubmitResponseEvent(challenge.id, answerId));
          }}
        />,
      ),
    );

  return (
    <Box
      component="li"
      sx={{ listStyle: 'none', contentVisibility: 'auto', containIntrinsicSize: 'auto 80px' }}
    >
      <Card
        ref={card}
        elevation={3}
        sx={cardColor(color)}
        {...sharedElement(scriptureTag(challenge.id))}
      >
        <CardActionArea onClick={open}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
            {icon}
            <Box sx={{ flex: 1, textAlign: 'center' }}>
              <Typography lang="ar" dir="rtl" sx={{ fontSize: 20, fontWeight: 'bold' }}>
                {challenge.scripture.reference.ar}
              </Typography>
              <Typography sx={{ fontSize: 15 }}>{challenge.getActiveDateString()}</Typography>
            </Box>
            <Box sx={{ width: 30, flexShrink: 0 }} />
          </Box>
        </CardActionArea>
      </Card>
    </Box>
  );
}
