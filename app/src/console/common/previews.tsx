import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { accentColor, contrastColors } from '../../theme/theme';
import { readerTheme } from './reader_theme';
import { Challenge, type Explanation, type Language } from '../../models/challenge';
import { Post } from '../../models/post';
import { htmlDataAddress, postPage } from '../../ui/posts/post_page';

/** A frame of a phone's width in the readers' own (dark) look. */
function ReaderFrame({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <ThemeProvider theme={readerTheme}>
      <Box
        role="figure"
        aria-label={label}
        sx={{
          bgcolor: 'background.default',
          color: 'text.primary',
          borderRadius: 2,
          p: 1,
          maxWidth: 412,
          width: '100%',
        }}
      >
        {children}
      </Box>
    </ThemeProvider>
  );
}

/** Reads the reader API's JSON, or says why it cannot. */
function parse<T>(read: () => T): T | Error {
  try {
    return read();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * A challenge as a reader sees it on its page: the passage in Arabic and in English, the question
 * and the choices, with the right one marked once the server reveals it.
 */
export function ChallengePreview({ json }: { json: Record<string, unknown> }) {
  const challenge = useMemo(() => parse(() => Challenge.fromJson(json)), [json]);
  if (challenge instanceof Error)
    return <Alert severity="error">This challenge cannot be shown: {challenge.message}</Alert>;
  return (
    <ReaderFrame label={`The challenge of ${challenge.getActiveDateString()} as readers see it`}>
      <Card sx={{ p: 2 }}>
        <Stack spacing={1.5}>
          <Passage challenge={challenge} lang="ar" />
          <Divider sx={{ borderColor: accentColor.toCss() }} />
          <Passage challenge={challenge} lang="en" />
          <Divider sx={{ borderColor: accentColor.toCss() }} />
          <Typography dir="auto" sx={{ textAlign: 'center', fontSize: '1.0625rem' }}>
            {challenge.question}
          </Typography>
          <Stack
            spacing={1}
            component="ul"
            aria-label="Answers"
            sx={{ p: 0, m: 0, listStyle: 'none' }}
          >
            {challenge.answers.map((answer) => (
              <Card
                component="li"
                key={answer.id}
                sx={
                  answer.revealed
                    ? {
                        bgcolor: answer.correct ? 'primary.main' : contrastColors.wrongAnswer,
                        backgroundImage: 'none',
                      }
                    : {}
                }
              >
                <Box
                  sx={{ display: 'flex', alignItems: 'center', minHeight: '3rem', px: 2, gap: 1 }}
                >
                  <Typography
                    dir="auto"
                    sx={{ flex: 1, textAlign: 'center', color: 'common.white' }}
                  >
                    {answer.text}
                  </Typography>
                  {answer.revealed &&
                    (answer.correct ? (
                      <Check titleAccess="Right answer" sx={{ color: 'common.white' }} />
                    ) : (
                      <Close titleAccess="Wrong answer" sx={{ color: 'common.white' }} />
                    ))}
                </Box>
              </Card>
            ))}
          </Stack>
          {challenge.explanation && <ExplanationPreview explanation={challenge.explanation} />}
          <Typography variant="body2" sx={{ textAlign: 'center' }}>
            Reward: {challenge.reward.name} ({challenge.reward.score} points)
          </Typography>
        </Stack>
      </Card>
    </ReaderFrame>
  );
}

/** Why the right answer is right, each language in its own direction. */
function ExplanationPreview({ explanation }: { explanation: Explanation }) {
  return (
    <Box component="section" aria-label="Why">
      <Typography variant="subtitle2" component="h3">
        Why
      </Typography>
      {(['ar', 'en'] as const).map(
        (lang) =>
          explanation[lang] !== null && (
            <Typography key={lang} lang={lang} dir={lang === 'ar' ? 'rtl' : 'ltr'}>
              {explanation[lang]}
            </Typography>
          ),
      )}
    </Box>
  );
}

function Passage({ challenge, lang }: { challenge: Challenge; lang: Language }) {
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  return (
    <Box lang={lang} dir={dir}>
      <Typography sx={{ fontWeight: 'bold', fontSize: '1.25rem', textAlign: 'center' }}>
        {challenge.scripture.reference[lang]}
      </Typography>
      <Typography sx={{ textAlign: 'start' }}>{challenge.scripture.getText(lang)}</Typography>
    </Box>
  );
}

/** A post as the readers' app shows it: its page, under the same policy, in a frame. */
export function PostPreview({ json }: { json: Record<string, unknown> }) {
  const post = useMemo(() => parse(() => Post.fromJson(json)), [json]);
  const address = useMemo(
    () => (post instanceof Error ? '' : htmlDataAddress(postPage(post.text))),
    [post],
  );
  if (post instanceof Error)
    return <Alert severity="error">This post cannot be shown: {post.message}</Alert>;
  return (
    <ReaderFrame label={`The post of ${post.active_date.toString()} as readers see it`}>
      <Typography variant="h6" component="p" dir="auto" sx={{ px: 1 }}>
        {post.title}
      </Typography>
      <Typography variant="body2" dir="auto" sx={{ px: 1, pb: 1 }}>
        {post.summary}
      </Typography>
      <Box
        component="iframe"
        title={post.title}
        src={address}
        sandbox=""
        sx={{ width: '100%', height: 480, border: 0, bgcolor: 'common.white', display: 'block' }}
      />
    </ReaderFrame>
  );
}
