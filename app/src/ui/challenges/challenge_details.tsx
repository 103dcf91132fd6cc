import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  ChallengeDetailsBloc,
  ChallengeDetailsLoaded,
  FetchChallengeDetailsEvent,
} from '../../blocs/challenge_details/challenge_details_bloc';
import { BlocProvider, useBloc, useBlocState } from '../../blocs/common';
import { appAddress } from '../../config';
import { ChallengeDetailsRepository } from '../../data/repositories/challenge_details_repository';
import type { Strings } from '../../locale/strings';
import { useShownLanguages, useStrings } from '../../locale/use_strings';
import type { Answer, AnswerSplit, Challenge, Explanation, Language } from '../../models/challenge';
import { passageShare } from '../../models/passage_share';
import { share } from '../../platform/share';
import { useTabNavigator } from '../navbar/tab_navigator';
import { BackArrow } from '../common/back_arrow';
import { cardClass } from '../common/card_class';
import { AlarmIcon } from '../common/icons';
import { CheckIcon, CloseIcon, ShareIcon } from '../common/page_icons';
import { MessageBar } from '../common/message_bar';
import surfaces from '../common/surfaces.module.css';
import { usePageFocus } from '../common/page_focus';
import styles from './challenge_details.module.css';
import { flyFrom, scriptureTag, sharedElement } from './shared_element';

export interface ChallengeDetailsProps {
  challenge: Challenge;
  /** The background of the card this page was opened from; the default card colour if absent. */
  color?: string;
  /** Called with the chosen answer's id; the caller closes this page and sends the answer. */
  onAnswer: (answerId: number) => void;
}

/**
 * One challenge: its passage in both languages, the question and the answer choices; once it has
 * expired, how readers answered and why the right answer is right. A fresh holder each opening.
 */
export function ChallengeDetails(props: ChallengeDetailsProps) {
  return (
    <BlocProvider
      type={ChallengeDetailsBloc}
      create={(lookup) => new ChallengeDetailsBloc(lookup(ChallengeDetailsRepository))}
    >
      <DetailsPage {...props} />
    </BlocProvider>
  );
}

/** What only the challenge's own reply carries; nothing until it has come, or if it fails. */
function useRevealed(challenge: Challenge): {
  split: AnswerSplit | null;
  explanation: Explanation | null;
} {
  const bloc = useBloc(ChallengeDetailsBloc);
  const state = useBlocState(bloc);
  const { expired, id } = challenge;
  // Before the reveal the server sends none of it, so there is nothing to ask for.
  useEffect(() => {
    if (expired) bloc.add(new FetchChallengeDetailsEvent(id));
  }, [bloc, expired, id]);
  return state instanceof ChallengeDetailsLoaded && expired
    ? { split: state.split, explanation: state.explanation }
    : { split: null, explanation: null };
}

function DetailsPage({ challenge, color, onAnswer }: ChallengeDetailsProps) {
  const navigator = useTabNavigator();
  const strings = useStrings();
  const { split, explanation } = useRevealed(challenge);
  const root = useRef<HTMLDivElement>(null);
  // The page is on its way out after the first answer or Back; a second tap must not count.
  const leaving = useRef(false);
  const canAnswer = !challenge.expired && challenge.response === null;

  const firstControl = useRef<HTMLButtonElement>(null);

  const leave = (changePage: () => void) => {
    if (leaving.current) return;
    leaving.current = true;
    flyFrom(root.current, changePage);
  };

  usePageFocus(firstControl);

  return (
    <div
      ref={root}
      className={styles.page}
      // Escape closes the page as Back does, for readers on a keyboard.
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        leave(() => navigator.pop());
      }}
      {...sharedElement(scriptureTag(challenge.id))}
    >
      <div className={`${cardClass(color)} ${styles.card}`} style={{ backgroundColor: color }}>
        <div className={styles.column}>
          <AccentDivider />
          <Reading challenge={challenge} lang="ar" headerRef={firstControl} />
          <AccentDivider />
          <Reading challenge={challenge} lang="en" />
          <AccentDivider />
          <p dir="auto" className={styles.question}>
            {challenge.question}
          </p>
          <div className={styles.answers} role="group" aria-label={strings.challenges.answers}>
            {challenge.answers.map((answer) => (
              <div key={answer.id} className={styles.answerWithShare}>
                <AnswerCard
                  challenge={challenge}
                  answer={answer}
                  enabled={canAnswer}
                  labels={strings.challenges}
                  onChoose={() => leave(() => onAnswer(answer.id))}
                />
                {split && <ShareBar answer={answer} {...split.of(answer.id)} />}
              </div>
            ))}
          </div>
          {split && <ReadersAnswered count={split.answered} />}
          {challenge.response !== null && !challenge.expired && (
            <p className={styles.note}>{strings.challenges.revealedTomorrow}</p>
          )}
          {explanation && <Why explanation={explanation} />}
          <div className={styles.backRow}>
            <button
              type="button"
              className={surfaces.textButton}
              onClick={() => leave(() => navigator.pop())}
            >
              <BackArrow size={20} />
              {strings.back}
            </button>
            <ShareButton challenge={challenge} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** A text of the English app in both languages, each in its own direction, one line each. */
function BothLanguages({ text }: { text: (strings: Strings) => string }) {
  return useShownLanguages().map(({ language, strings }) => (
    <span
      key={language}
      lang={language}
      dir={language === 'ar' ? 'rtl' : 'ltr'}
      className={styles.line}
    >
      {text(strings)}
    </span>
  ));
}

/**
 * One answer's share of the readers who answered, as a thin bar, a whole percentage and how many
 * chose it; the count goes under the figure where the row has no room for it.
 */
function ShareBar({ answer, share, chosen }: { answer: Answer; share: number; chosen: number }) {
  const strings = useStrings();
  const percent = strings.share(share);
  const readers = strings.readers(chosen);
  return (
    <div className={styles.shareRow}>
      <div
        role="meter"
        aria-label={strings.challenges.readersWhoChose(answer.text)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={share}
        aria-valuetext={percent}
        className={styles.track}
      >
        <div className={styles.fill} style={{ width: `${share}%` }} />
      </div>
      <span className={styles.figures}>
        {/* The meter says it already. */}
        <span aria-hidden className={styles.percent}>
          {percent}
        </span>
        <span className={styles.chosen}>{readers}</span>
      </span>
    </div>
  );
}

function ReadersAnswered({ count }: { count: number }) {
  return (
    <p className={styles.answered}>
      <BothLanguages text={(strings) => strings.readersAnswered(count)} />
    </p>
  );
}

/** Why the right answer is right, each language that has it in its own direction. */
function Why({ explanation }: { explanation: Explanation }) {
  const sides = (['ar', 'en'] as const).filter((language) => explanation[language]);
  const heading = useId();
  if (sides.length === 0) return null;
  return (
    <section aria-labelledby={heading} className={styles.why}>
      <h2 id={heading} className={styles.whyHeading}>
        <BothLanguages text={(strings) => strings.why} />
      </h2>
      {sides.map((language) => (
        <p
          key={language}
          lang={language}
          dir={language === 'ar' ? 'rtl' : 'ltr'}
          className={styles.explanation}
        >
          {explanation[language]}
        </p>
      ))}
    </section>
  );
}

type ShareMessage = { key: number; text: (strings: Strings) => string };

/** Shares the passage alone (never the answer); says so where it went to the clipboard. */
function ShareButton({ challenge }: { challenge: Challenge }) {
  const [message, setMessage] = useState<ShareMessage | null>(null);
  const say = (text: ShareMessage['text']) =>
    setMessage((shown) => ({ key: (shown?.key ?? 0) + 1, text }));

  const sharePassage = async () => {
    try {
      const outcome = await share().share(passageShare(challenge.scripture, appAddress()));
      if (outcome === 'copied') say((strings) => strings.copied);
    } catch {
      say((strings) => strings.shareFailed);
    }
  };

  return (
    <>
      <button type="button" className={surfaces.textButton} onClick={() => void sharePassage()}>
        <ShareIcon size={20} />
        <BothLanguages text={(strings) => strings.shareButton} />
      </button>
      {message && (
        <MessageBar
          key={message.key}
          text={<BothLanguages text={message.text} />}
          duration={6000}
          onClose={() => setMessage(null)}
        />
      )}
    </>
  );
}

function AccentDivider() {
  return <hr className={`${surfaces.divider} ${styles.accentDivider}`} />;
}

interface ReadingProps {
  challenge: Challenge;
  lang: Language;
  headerRef?: RefObject<HTMLButtonElement | null>;
}

/** The passage in one language under a header that folds and unfolds it; it starts folded. */
function Reading({ challenge, lang, headerRef }: ReadingProps) {
  const [isRevealed, setRevealed] = useState(false);
  const direction = lang === 'ar' ? 'rtl' : 'ltr';
  return (
    <div>
      <button
        ref={headerRef}
        type="button"
        className={`${surfaces.textButton} ${styles.header}`}
        aria-expanded={isRevealed}
        onClick={() => setRevealed((revealed) => !revealed)}
      >
        <span lang={lang} dir={direction}>
          {challenge.scripture.reference[lang]}
        </span>
      </button>
      {isRevealed && (
        <p
          lang={lang}
          dir={direction}
          className={styles.passage}
          style={{ textAlign: direction === 'rtl' ? 'right' : 'left' }}
        >
          {challenge.scripture.getText(lang)}
        </p>
      )}
    </div>
  );
}

interface AnswerCardProps {
  challenge: Challenge;
  answer: Answer;
  enabled: boolean;
  labels: Strings['challenges'];
  onChoose: () => void;
}

function AnswerCard({ challenge, answer, enabled, labels, onChoose }: AnswerCardProps) {
  const { color, icon } = answerLook(challenge, answer, labels);
  return (
    <div className={cardClass(color)} style={{ backgroundColor: color }}>
      <button type="button" className={surfaces.action} disabled={!enabled} onClick={onChoose}>
        <div className={styles.answerRow}>
          <span dir="auto" className={styles.answerText}>
            {answer.text}
          </span>
          {icon}
        </div>
      </button>
    </div>
  );
}

// Before expiry only the reader's own choice is marked; after it, every choice shows whether it
// was right, and the reader's choice is no longer singled out.
function answerLook(
  challenge: Challenge,
  answer: Answer,
  labels: Strings['challenges'],
): { color?: string; icon?: ReactNode } {
  if (!challenge.expired) {
    const chosen = challenge.response?.answer === answer.id;
    const icon = <AlarmIcon size={30} color="#fff" label={labels.yourAnswer} />;
    return { icon: chosen ? icon : undefined };
  }
  return answer.correct
    ? {
        color: 'var(--primary)',
        icon: <CheckIcon size={30} color="#fff" label={labels.rightAnswer} />,
      }
    : {
        color: 'var(--wrong-answer)',
        icon: <CloseIcon size={30} color="#fff" label={labels.wrongAnswer} />,
      };
}
