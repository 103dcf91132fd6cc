/*
 * Draws challenges and posts as readers see them, from finished reader JSON or from a draft still
 * in its form. A draft is first turned into the reader API's JSON and then read by the same models
 * the JSON is meant for, so the preview goes through the reader's own parsing. JSON that a model
 * refuses becomes an alert in the preview's place. The studio previews put several such views
 * behind tabs, and what imitates the readers' app is drawn inside a frame with the readers' theme.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useId, useMemo, useState } from 'react';
import { accentColor, contrastColors } from '../../theme/theme';
import {
  challengeReaderJson,
  postReaderJson,
  type ChallengeDraft,
  type PostDraft,
} from './content_drafts';
import { readerTheme } from './reader_theme';
import { Challenge, type Explanation, type Language } from '../../models/challenge';
import { Post } from '../../models/post';
import { htmlDataAddress, postPage } from '../../ui/posts/post_page';

/** A frame of a phone's width in the readers' own (dark) look. */
function ReaderFrame({ label, children }: { label: string; children: React.ReactNode }) {
  // The inner `ThemeProvider` makes palette names such as `primary.main` resolve to the readers'
  // colours instead of the console's. A provider paints nothing itself, so the box sets the
  // background and text colour. Its greatest width, 412, is also that of the preview column in
  // `studioColumns`.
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
  // The failure is returned, not thrown, because an error thrown while rendering would unmount the
  // tree up to the nearest error boundary, and the form beside the preview with it. Callers tell
  // the two results apart with `instanceof Error`, so `T` must not be an error type itself.
  try {
    return read();
  } catch (error) {
    // Anything else that was thrown is wrapped, so callers can rely on `message`.
    return error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * A challenge as a reader sees it on its page: the passage in Arabic and in English, the question
 * and the choices, with the right one marked once the server reveals it.
 */
export function ChallengePreview({ json }: { json: Record<string, unknown> }) {
  // Memoised by the identity of `json`: a caller that keeps its object parses once, while the
  // studio preview builds a new one on each render and so parses again as the draft changes.
  const challenge = useMemo(() => parse(() => Challenge.fromJson(json)), [json]);
  if (challenge instanceof Error)
    return <Alert severity="error">This challenge cannot be shown: {challenge.message}</Alert>;
  // No flag tells this view which side of the reveal it is on; it goes by the parsed challenge
  // alone. `challengeReaderJson` leaves out `correct` and the explanation before the reveal. An
  // answer that is not revealed must show neither colour nor icon, which is why `answer.revealed`
  // is tested before `answer.correct`.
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
  // Arabic comes first, as with the passages. Only null skips a language, so an empty string would
  // still draw a paragraph; for drafts, `challengeItem` has already dropped the blank texts.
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
  // Set from the language and not left to `auto`, so an Arabic verse that begins with a Latin word
  // still runs right to left. The verse's `textAlign: 'start'` follows it: Arabic lines begin at
  // the right edge, English ones at the left.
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
  // Hooks must run in the same order on every render, so this one stands before the early return
  // and has to cope with a failed post. The value it gives then never reaches the frame.
  const address = useMemo(
    () => (post instanceof Error ? '' : htmlDataAddress(postPage(post.text))),
    [post],
  );
  if (post instanceof Error)
    return <Alert severity="error">This post cannot be shown: {post.message}</Alert>;
  // The title and summary are drawn as plain text; only the post's HTML goes into the frame. The
  // empty `sandbox` turns on all of the sandbox's restrictions, so scripts in the post do not run
  // and the page gets an origin of its own, apart from the console's. The frame has a fixed
  // height, and a longer post scrolls inside it.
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

/** A form that fills its dialog, so that its content, not the dialog, scrolls. */
export const dialogForm = { display: 'flex', flexDirection: 'column', minHeight: 0 } as const;

/** The form and, beside it on a wide screen (under it on a phone), its preview. */
export const studioColumns = {
  display: 'grid',
  gap: 3,
  gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 1fr) minmax(0, 412px)' },
  alignItems: 'start',
} as const;

/** Views of one item, one at a time, chosen by tab. */
function PreviewTabs({ label, views }: { label: string; views: [string, React.ReactNode][] }) {
  // An index into `views`. The `!` where it is used holds because the index comes from the tabs
  // drawn from that same list, and both callers pass a list of fixed length; a list that could be
  // empty or shrink would need a check. Only the chosen view is mounted, so the others parse
  // nothing until their tab is opened.
  const [shown, setShown] = useState(0);
  // Keeps the ids of tabs and panel unique on the page, even with two previews on it, so that
  // `aria-controls` and `aria-labelledby` point within this one.
  const id = useId();
  return (
    <Box component="section" aria-label={label} sx={{ position: { md: 'sticky' }, top: 0 }}>
      <Tabs
        value={shown}
        onChange={(_, value: number) => setShown(value)}
        aria-label={label}
        variant="fullWidth"
      >
        {views.map(([name], index) => (
          <Tab
            key={name}
            label={name}
            id={`${id}-tab-${index}`}
            aria-controls={`${id}-view-${index}`}
            sx={{ minWidth: 0, px: 1, textTransform: 'none' }}
          />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        id={`${id}-view-${shown}`}
        aria-labelledby={`${id}-tab-${shown}`}
        sx={{ pt: 1.5 }}
      >
        {views[shown]![1]}
      </Box>
    </Box>
  );
}

/** The challenge's card in the readers' list, open and not yet answered. */
function ChallengeCardPreview({ draft }: { draft: ChallengeDraft }) {
  // Only the date is taken from the JSON, because a draft's day may be relative: with a day of -1
  // on 2026-03-01, `active_date` is 2026-02-28T00:00:00Z and the card shows its first ten
  // characters. The reference comes straight from the draft, with an ellipsis while it is empty.
  const json = challengeReaderJson(draft, false);
  return (
    <ReaderFrame label="The challenge in the readers' list">
      <Card sx={{ bgcolor: contrastColors.primary, backgroundImage: 'none' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, color: 'common.white' }}>
          <LockOutlined titleAccess="Open" sx={{ fontSize: 30 }} />
          <Box sx={{ flex: 1 }}>
            <Typography lang="ar" dir="rtl" sx={{ fontWeight: 'bold', fontSize: '1.125rem' }}>
              {draft.scripture.reference.ar || '…'}
            </Typography>
            <Typography variant="body2">{String(json.active_date).slice(0, 10)}</Typography>
          </Box>
        </Box>
      </Card>
    </ReaderFrame>
  );
}

/** A challenge being written, as readers will see it: in their list, then before and after the reveal. */
export function ChallengeStudioPreview({ draft }: { draft: ChallengeDraft }) {
  // Both page views come from the same draft and differ only in the `revealed` argument. Their
  // different keys make React mount a new preview on a change of tab instead of reusing the old
  // one. The names must differ too, since `PreviewTabs` uses them as the keys of its tabs.
  return (
    <PreviewTabs
      label="Preview"
      views={[
        ['List', <ChallengeCardPreview key="card" draft={draft} />],
        [
          'Before the reveal',
          <ChallengePreview key="open" json={challengeReaderJson(draft, false)} />,
        ],
        [
          'After the reveal',
          <ChallengePreview key="closed" json={challengeReaderJson(draft, true)} />,
        ],
      ]}
    />
  );
}

/** The post's card in the readers' list: right to left, each line in its own script's order. */
function PostCardPreview({ draft }: { draft: PostDraft }) {
  // Goes through the JSON for the day the reader would get: a day not written as YYYY-MM-DD, such
  // as a date field just cleared, becomes today.
  const day = String(postReaderJson(draft).active_date).slice(0, 10);
  // `plaintext` lets each line take its direction from its own first letters, while the alignment
  // keeps all of them at the right edge. `pre-line` is what makes the `\n` between summary and day
  // a line break.
  return (
    <ReaderFrame label="The post in the readers' list">
      <Card>
        <Box
          dir="rtl"
          sx={{ p: 2, pb: 3, '& > *': { unicodeBidi: 'plaintext', textAlign: 'right' } }}
        >
          <Typography component="p" sx={{ fontWeight: 'bold', fontSize: '1.25rem' }}>
            {draft.title || '…'}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {`${draft.summary}\n${day}`}
          </Typography>
        </Box>
      </Card>
    </ReaderFrame>
  );
}

/** A post being written, as readers will see it: in their list and on its page. */
export function PostStudioPreview({ draft }: { draft: PostDraft }) {
  // The card reads the draft itself, while the page view gets the JSON made from it, so only the
  // second can show the alert for a post that the model refuses.
  return (
    <PreviewTabs
      label="Preview"
      views={[
        ['List', <PostCardPreview key="card" draft={draft} />],
        ['Post page', <PostPreview key="page" json={postReaderJson(draft)} />],
      ]}
    />
  );
}
