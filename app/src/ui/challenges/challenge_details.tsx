import { useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Answer, Challenge, Language } from '../../models/challenge';
import { useTabNavigator } from '../navbar/tab_navigator';
import { BackArrow } from '../common/back_arrow';
import { cardClass } from '../common/card_class';
import { AlarmIcon, CheckIcon, CloseIcon } from '../common/icons';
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

/** One challenge: its passage in both languages, the question and the answer choices. */
export function ChallengeDetails({ challenge, color, onAnswer }: ChallengeDetailsProps) {
  const navigator = useTabNavigator();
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
          <p className={styles.question}>{challenge.question}</p>
          <div className={styles.answers} role="group" aria-label="Answers">
            {challenge.answers.map((answer) => (
              <AnswerCard
                key={answer.id}
                challenge={challenge}
                answer={answer}
                enabled={canAnswer}
                onChoose={() => leave(() => onAnswer(answer.id))}
              />
            ))}
          </div>
          {challenge.response !== null && !challenge.expired && (
            <p className={styles.note}>"Correct answer will be revealed tomorrow!"</p>
          )}
          <div className={styles.backRow}>
            <button
              type="button"
              className={surfaces.textButton}
              onClick={() => leave(() => navigator.pop())}
            >
              <BackArrow size={20} />
              Back
            </button>
          </div>
        </div>
      </div>
    </div>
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
  onChoose: () => void;
}

function AnswerCard({ challenge, answer, enabled, onChoose }: AnswerCardProps) {
  const { color, icon } = answerLook(challenge, answer);
  return (
    <div className={cardClass(color)} style={{ backgroundColor: color }}>
      <button type="button" className={surfaces.action} disabled={!enabled} onClick={onChoose}>
        <div className={styles.answerRow}>
          <span className={styles.answerText}>{answer.text}</span>
          {icon}
        </div>
      </button>
    </div>
  );
}

// Before expiry only the reader's own choice is marked; after it, every choice shows whether it
// was right, and the reader's choice is no longer singled out.
function answerLook(challenge: Challenge, answer: Answer): { color?: string; icon?: ReactNode } {
  if (!challenge.expired) {
    const chosen = challenge.response?.answer === answer.id;
    return { icon: chosen ? <AlarmIcon size={30} color="#fff" label="Your answer" /> : undefined };
  }
  return answer.correct
    ? { color: 'var(--primary)', icon: <CheckIcon size={30} color="#fff" label="Right answer" /> }
    : {
        color: 'var(--wrong-answer)',
        icon: <CloseIcon size={30} color="#fff" label="Wrong answer" />,
      };
}
