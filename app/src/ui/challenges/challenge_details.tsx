import Alarm from '@mui/icons-material/Alarm';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { accentColor } from '../../app/theme';
import type { Answer, Challenge, Language } from '../../models/challenge';
import { useTabNavigator } from '../navbar/tab_navigator';
import { BackArrow } from '../common/back_arrow';
import { cardColor } from '../common/card_color';
import { usePageFocus } from '../common/page_focus';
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
    <Box
      ref={root}
      // Escape closes the page as Back does, for readers on a keyboard.
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        leave(() => navigator.pop());
      }}
      {...sharedElement(scriptureTag(challenge.id))}
      sx={{
        height: '100%',
        display: 'flex',
        justifyContent: 'center',
        p: 0.5,
        pt: 'max(4px, env(safe-area-inset-top))',
      }}
    >
      <Card
        sx={{
          ...cardColor(color),
          width: '100%',
          maxWidth: 720,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Stack spacing={1.5} sx={{ overflowY: 'auto', px: 2, py: 2 }}>
          <AccentDivider />
          <Reading challenge={challenge} lang="ar" headerRef={firstControl} />
          <AccentDivider />
          <Reading challenge={challenge} lang="en" />
          <AccentDivider />
          <Typography sx={{ fontSize: '1.0625rem', textAlign: 'center' }}>
            {challenge.question}
          </Typography>
          <Stack spacing={1.5} role="group" aria-label="Answers">
            {challenge.answers.map((answer) => (
              <AnswerCard
                key={answer.id}
                challenge={challenge}
                answer={answer}
                enabled={canAnswer}
                onChoose={() => leave(() => onAnswer(answer.id))}
              />
            ))}
          </Stack>
          {challenge.response !== null && !challenge.expired && (
            <Typography sx={{ textAlign: 'center' }}>
              "Correct answer will be revealed tomorrow!"
            </Typography>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button
              color="inherit"
              startIcon={<BackArrow />}
              sx={{ textTransform: 'none' }}
              onClick={() => leave(() => navigator.pop())}
            >
              Back
            </Button>
          </Box>
        </Stack>
      </Card>
    </Box>
  );
}

function AccentDivider() {
  return <Divider sx={{ borderColor: accentColor.toCss() }} />;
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
    <Box>
      <Button
        ref={headerRef}
        fullWidth
        color="inherit"
        aria-expanded={isRevealed}
        onClick={() => setRevealed((revealed) => !revealed)}
        sx={{ fontSize: '1.25rem', fontWeight: 'bold', textTransform: 'none', textAlign: 'center' }}
      >
        <span lang={lang} dir={direction}>
          {challenge.scripture.reference[lang]}
        </span>
      </Button>
      <Collapse in={isRevealed} unmountOnExit>
        <Typography
          lang={lang}
          dir={direction}
          sx={{ fontSize: '1.0625rem', textAlign: direction === 'rtl' ? 'right' : 'left', pt: 1 }}
        >
          {challenge.scripture.getText(lang)}
        </Typography>
      </Collapse>
    </Box>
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
    <Card sx={cardColor(color)}>
      <CardActionArea disabled={!enabled} onClick={onChoose}>
        <Box
          sx={{ display: 'flex', alignItems: 'center', minHeight: '3.5rem', px: 2, py: 1, gap: 1 }}
        >
          <Typography sx={{ flex: 1, textAlign: 'center', color: 'common.white' }}>
            {answer.text}
          </Typography>
          {icon}
        </Box>
      </CardActionArea>
    </Card>
  );
}

const iconStyle = { fontSize: 30, color: 'common.white' } as const;

// Before expiry only the reader's own choice is marked; after it, every choice shows whether it
// was right, and the reader's choice is no longer singled out.
function answerLook(challenge: Challenge, answer: Answer): { color?: string; icon?: ReactNode } {
  if (!challenge.expired) {
    const chosen = challenge.response?.answer === answer.id;
    return { icon: chosen ? <Alarm sx={iconStyle} titleAccess="Your answer" /> : undefined };
  }
  return answer.correct
    ? { color: 'primary.main', icon: <Check sx={iconStyle} titleAccess="Right answer" /> }
    : { color: 'app.wrongAnswer', icon: <Close sx={iconStyle} titleAccess="Wrong answer" /> };
}
