/*
 * Draws the daily challenges from the bloc's state and opens a challenge's page over them on the
 * tab's navigator. State flows down from the body, which picks the view, through the list to the
 * cards; loads, retries and answers go back to the bloc as events. The body also owns the ref
 * naming the card to focus after an answer: the card writes it before closing the page and clears
 * it when it takes the focus.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import gideon from '../../../assets/gideon.webp';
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
import type { Strings } from '../../locale/strings';
import { useStrings } from '../../locale/use_strings';
import type { Challenge } from '../../models/challenge';
import { useReloadWhenStale } from '../common/fresh_day';
import { EmptyBox, ErrorView, LoadingIndicator } from '../common/holder_views';
import { AlarmIcon, LockOutlinedIcon, StarIcon } from '../common/icons';
import { MessageBar } from '../common/message_bar';
import surfaces from '../common/surfaces.module.css';
import { cardClass } from '../common/card_class';
import { TabPage } from '../common/tab_page';
import { useTabNavigator } from '../navbar/tab_navigator';
import {
  loadChallengeDetails,
  loadedChallengeDetails,
  type ChallengeDetailsModule,
} from './challenge_details_loader';
import styles from './challenge_screen.module.css';
import { flyFrom, scriptureTag, sharedElement } from './shared_element';

/** The root page of the Challenges tab: the daily challenges over the background picture. */
export function ChallengeScreen() {
  const bloc = useBloc(ChallengeBloc);
  const { titles } = useStrings();
  return (
    <TabPage
      title={titles.challenges}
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
    // The check on the state is what stops the requests: without it each rendering, even of a
    // loaded list, would fetch again.
    if (state instanceof ChallengeEmpty) bloc.add(new FetchChallengesEvent());
  });
  useReloadWhenStale(() => bloc.add(new FetchChallengesEvent()));

  // Empty means that nothing has been fetched yet. A reply without challenges is a loaded state,
  // and the list below words it.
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

/** Says why an answer was not stored, over the page's bottom edge and so above the tab bar. */
function AnswerNoticeBar({ state }: { state: ChallengeLoaded }) {
  // Holds the state whose notice was closed rather than a flag, so a notice in a later state shows
  // again, even one of the same kind.
  const [dismissed, setDismissed] = useState<ChallengeLoaded | null>(null);
  const { notices } = useStrings().challenges;
  const { notice } = state;
  if (notice === null || dismissed === state) return null;
  return (
    <MessageBar text={notices[notice.kind]} duration={8000} onClose={() => setDismissed(state)} />
  );
}

interface ChallengeListProps {
  challenges: readonly Challenge[];
  bloc: ChallengeBloc;
  focusCardRef: RefObject<number | null>;
}

function ChallengeList({ challenges, bloc, focusCardRef }: ChallengeListProps) {
  const { none } = useStrings().challenges;
  if (challenges.length === 0) {
    return <p className={styles.empty}>{none}</p>;
  }
  return (
    <div className={styles.scroller}>
      <ul className={styles.list}>
        {challenges.map((challenge) => (
          <ChallengeCard
            key={challenge.id}
            challenge={challenge}
            bloc={bloc}
            focusCardRef={focusCardRef}
          />
        ))}
      </ul>
    </div>
  );
}

/**
 * The icon's label is the card's only wording of its status, so each look needs one.
 */
interface CardLook {
  /** A CSS colour of the theme; absent for the default card colour. */
  color?: string;
  icon: ReactNode;
}

// Decided in this order: expired and right, expired otherwise, open and unanswered, open and answered.
function cardLook(challenge: Challenge, labels: Strings['challenges']): CardLook {
  // Expiry is checked first: an expired challenge that was never answered shows as closed, not
  // open. Neither expired look sets a colour, so those cards keep the default surface.
  if (challenge.expired) {
    return challenge.isAnsweredCorrectly()
      ? {
          icon: (
            <StarIcon
              size={30}
              color={challenge.reward.color.toCss()}
              label={labels.answeredCorrectly}
            />
          ),
        }
      : { icon: <LockOutlinedIcon size={30} color="var(--lock)" label={labels.closed} /> };
  }
  // While a challenge is open, only the presence of a response counts; whether it is right is not
  // shown.
  return challenge.response === null
    ? { color: 'var(--primary)', icon: <LockOutlinedIcon size={30} label={labels.open} /> }
    : { color: 'var(--answered-card)', icon: <AlarmIcon size={30} label={labels.answered} /> };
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
  const strings = useStrings();
  const { color, icon } = cardLook(challenge, strings.challenges);

  // Writing the ref causes no rendering and the id is also the card's key, so this runs when React
  // sets up the card's effects, not at the moment of the answer.
  useEffect(() => {
    if (focusCardRef.current !== challenge.id) return;
    // Cleared before focusing, so that the card does not take the focus again the next time its
    // effects are set up.
    focusCardRef.current = null;
    button.current?.focus();
  }, [focusCardRef, challenge.id]);

  // The push is handed over as a callback because `flyFrom` may have to capture the card before
  // the page changes. With no card element left, it makes the change without a flight.
  const show = ({ ChallengeDetails }: ChallengeDetailsModule) =>
    flyFrom(card.current, () =>
      navigator.push(
        <ChallengeDetails
          challenge={challenge}
          color={color}
          onAnswer={(answerId) => {
            // The id is stored first, so it is in place when the card is shown again. The page
            // closes before the answer is sent, so it goes away even when the bloc was closed in
            // the meantime.
            focusCardRef.current = challenge.id;
            navigator.pop();
            bloc.add(new SubmitResponseEvent(challenge.id, answerId));
          }}
        />,
      ),
    );
  const open = () => {
    const details = loadedChallengeDetails();
    // Opens within the tap itself; the promise below, even if already settled, would put it off to
    // a later task or microtask.
    if (details) return show(details);
    // Where the page's code cannot be fetched (the link lost before it came), the tap opens
    // nothing and the list stays as it is.
    loadChallengeDetails().then(show, () => {});
  };

  // The tag sits on the same element as the `card` ref, since `flyFrom` reads it from there. An
  // undefined colour leaves the background to the card's classes.
  return (
    <li className={styles.item}>
      <div
        ref={card}
        className={cardClass(color, true)}
        style={{ backgroundColor: color }}
        {...sharedElement(scriptureTag(challenge.id))}
      >
        <button ref={button} type="button" className={surfaces.action} onClick={open}>
          <div className={styles.row}>
            {icon}
            <div className={styles.texts}>
              <p lang="ar" dir="rtl" className={styles.reference}>
                {challenge.scripture.reference.ar}
              </p>
              <p className={styles.date}>{strings.date(challenge.active_date)}</p>
            </div>
            <div className={styles.trailing} />
          </div>
        </button>
      </div>
    </li>
  );
}
