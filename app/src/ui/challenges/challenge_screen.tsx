import Alarm from '@mui/icons-material/Alarm';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import gideon from '../../../assets/gideon.webp';
import {
  type AnswerNoticeKind,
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
import { useReloadWhenStale } from '../common/fresh_day';
import { EmptyBox, ErrorView, LoadingIndicator } from '../common/holder_views';
import { TabPage } from '../common/tab_page';
import { useTabNavigator } from '../navbar/tab_navigator';
import { ChallengeDetails } from './challenge_details';
import { flyFrom, scriptureTag, sharedElement } from './shared_element';

/** The root page of the Challenges tab: the daily challenges over the background picture. */
export function ChallengeScreen() {
  const bloc = useBloc(ChallengeBloc);
  return (
    <TabPage
      title="DAILY CHALLENGE"
      backdrop={{ src: gideon, position: 'center 60%', eager: true }}
    >
      <ChallengeBody bloc={bloc} />
    </TabPage>
  );
}

function ChallengeBody({ bloc }: { bloc: ChallengeBloc }) {
  const state = useBlocState(bloc);
  // The card to give the focus to once it is on screen again, after its challenge was answered.
  const focusCardRef = useRef<number | null>(null);
  // No dependency list on purpose: every rendering in the empty state asks for the first load.
  useEffect(() => {
    if (state instanceof ChallengeEmpty) bloc.add(new FetchChallengesEvent());
  });
  useReloadWhenStale(() => bloc.add(new FetchChallengesEvent()));

  if (state instanceof ChallengeEmpty) return <EmptyBox />;
  if (state instanceof ChallengeLoading) return <LoadingIndicator />;
  if (state instanceof ChallengeError) {
    return <ErrorView onRetry={() => bloc.add(new FetchChallengesEvent())} />;
  }
  if (state instanceof ChallengeLoaded) {
    return (
      <>
        <ChallengeList challenges={state.challenges} bloc={bloc} focusCardRef={focusCardRef} />
        <AnswerNoticeBar state={state} />
      </>
    );
  }
  return null;
}

const answerNoticeTexts: Record<AnswerNoticeKind, string> = {
  closed: "That challenge closed at midnight; here are today's challenges.",
  'already-answered': 'You had already answered this challenge; your first answer counts.',
  'answer-withdrawn':
    'That answer is no longer one of the choices of this challenge. Please choose again.',
  'not-sent': 'Your answer was not sent. Check your connection and answer again.',
};

/** Says why an answer was not stored, over the page's bottom edge and so above the tab bar. */
function AnswerNoticeBar({ state }: { state: ChallengeLoaded }) {
  const [dismissed, setDismissed] = useState<ChallengeLoaded | null>(null);
  const { notice } = state;
  return (
    <Snackbar
      open={notice !== null && dismissed !== state}
      autoHideDuration={8000}
      onClose={(_event, reason) => reason !== 'clickaway' && setDismissed(state)}
      message={notice && answerNoticeTexts[notice.kind]}
      // Within the page rather than the window, whose bottom edge the tab bar takes.
      sx={{ position: 'absolute' }}
    />
  );
}

interface ChallengeListProps {
  challenges: readonly Challenge[];
  bloc: ChallengeBloc;
  focusCardRef: RefObject<number | null>;
}

function ChallengeList({ challenges, bloc, focusCardRef }: ChallengeListProps) {
  if (challenges.length === 0) {
    return <Typography sx={{ textAlign: 'center' }}>No Challenges Available</Typography>;
  }
  return (
    <Box sx={{ alignSelf: 'stretch', width: '100%', overflowY: 'auto' }}>
      <Stack component="ul" spacing={1} sx={{ maxWidth: 600, mx: 'auto', my: 0, p: 1 }}>
        {challenges.map((challenge) => (
          <ChallengeCard
            key={challenge.id}
            challenge={challenge}
            bloc={bloc}
            focusCardRef={focusCardRef}
          />
        ))}
      </Stack>
    </Box>
  );
}

interface CardLook {
  /** A colour of the theme's palette; absent for the default card colour. */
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
      : { icon: <LockOutlined sx={{ ...iconSize, color: 'app.lock' }} titleAccess="Closed" /> };
  }
  return challenge.response === null
    ? { color: 'primary.main', icon: <LockOutlined sx={iconSize} titleAccess="Open" /> }
    : { color: 'app.answeredCard', icon: <Alarm sx={iconSize} titleAccess="Answered" /> };
}

function ChallengeCard({
  challenge,
  bloc,
  focusCardRef,
}: Omit<ChallengeListProps, 'challenges'> & {
  challenge: Challenge;
}) {
  const navigator = useTabNavigator();
  const card = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const { color, icon } = cardLook(challenge);

  useEffect(() => {
    if (focusCardRef.current !== challenge.id) return;
    focusCardRef.current = null;
    button.current?.focus();
  }, [focusCardRef, challenge.id]);

  const open = () =>
    flyFrom(card.current, () =>
      navigator.push(
        <ChallengeDetails
          challenge={challenge}
          color={color}
          onAnswer={(answerId) => {
            focusCardRef.current = challenge.id;
            navigator.pop();
            bloc.add(new SubmitResponseEvent(challenge.id, answerId));
          }}
        />,
      ),
    );

  return (
    <Box
      component="li"
      sx={{ listStyle: 'none', contentVisibility: 'auto', containIntrinsicSize: 'auto 5rem' }}
    >
      <Card
        ref={card}
        elevation={3}
        sx={cardColor(color)}
        {...sharedElement(scriptureTag(challenge.id))}
      >
        <CardActionArea ref={button} onClick={open}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
            {icon}
            <Box sx={{ flex: 1, textAlign: 'center' }}>
              <Typography lang="ar" dir="rtl" sx={{ fontSize: '1.25rem', fontWeight: 'bold' }}>
                {challenge.scripture.reference.ar}
              </Typography>
              <Typography sx={{ fontSize: '0.9375rem' }}>
                {challenge.getActiveDateString()}
              </Typography>
            </Box>
            <Box sx={{ width: 30, flexShrink: 0 }} />
          </Box>
        </CardActionArea>
      </Card>
    </Box>
  );
}
