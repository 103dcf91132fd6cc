import Alarm from '@mui/icons-material/Alarm';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Star from '@mui/icons-material/Star';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import gideon from '../../../assets/gideon.jpg';
import { accentColor, primaryColor } from '../../app/theme';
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
import { useTabNavigator } from '../navbar/tab_navigator';
import { ChallengeDetails } from './challenge_details';
import { flyFrom, scriptureTag, sharedElement } from './shared_element';

/** The root page of the Challenges tab: the daily challenges over the background picture. */
export function ChallengeScreen() {
  const bloc = useBloc(ChallengeBloc);
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        component="img"
        src={gideon}
        alt=""
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          objectPosition: 'center 60%',
        }}
      />
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static">
          <Toolbar>
            <Typography component="h1" variant="h6" sx={{ fontWeight: 'bold' }}>
              DAILY CHALLENGE
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ChallengeBody bloc={bloc} />
        </Box>
      </Box>
    </Box>
  );
}

function ChallengeBody({ bloc }: { bloc: ChallengeBloc }) {
  const state = useBlocState(bloc);
  // No dependency list on purpose: every rendering in the empty state asks for the first load.
  useEffect(() => {
    if (state instanceof ChallengeEmpty) bloc.add(new FetchChallengesEvent());
  });

  if (state instanceof ChallengeEmpty) return <Box sx={{ width: 0, height: 0 }} />;
  if (state instanceof ChallengeLoading) return <ProgressIndicator />;
  if (state instanceof ChallengeError) {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center' }}>
        <Typography>Something Wrong Happened</Typography>
        <Button variant="contained" onClick={() => bloc.add(new FetchChallengesEvent())}>
          Try again
        </Button>
      </Stack>
    );
  }
  if (state instanceof ChallengeLoaded) {
    return <ChallengeList challenges={state.challenges} bloc={bloc} />;
  }
  return null;
}

function ProgressIndicator() {
  return (
    <CircularProgress
      enableTrackSlot
      aria-label="Loading"
      sx={{
        color: accentColor.toCss(),
        '& .MuiCircularProgress-track': { stroke: primaryColor.toCss(), opacity: 1 },
      }}
    />
  );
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
        sx={{ bgcolor: color }}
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
