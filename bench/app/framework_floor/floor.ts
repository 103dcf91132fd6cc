// The framework's own floor: the hand-written baseline page's requests and views, but drawn with
// the app's UI stack (React and MUI) and nothing else of the app. The app measured against this
// page shows what the app's own code costs; this page against the baseline, what the stack costs.
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Challenge {
  id: number;
  scripture: { reference: string };
  active_date: string;
}

/**
 * What the page shows: nothing yet, the question for a linked code, or the tabs. `code` exists on
 * the two kinds that have one, so a view can't reach the tabs without it.
 */
type View =
  { kind: 'none' } | { kind: 'ask'; code: string; name: string } | { kind: 'tabs'; code: string };

const theme = createTheme({ palette: { mode: 'dark', primary: { main: '#43a047' } } });

/**
 * `T` is the caller's claim about the reply; the JSON is cast to it, not checked. Any status but
 * 200 rejects.
 */
async function get<T>(resource: string, code: string): Promise<T> {
  const reply = await fetch(`/api/${resource}`, { headers: { authorization: `Bearer ${code}` } });
  if (reply.status !== 200) throw new Error(`GET ${resource}: ${reply.status}`);
  return reply.json() as Promise<T>;
}

function Tabs({ code }: { code: string }) {
  const [challenges, setChallenges] = useState<Challenge[]>([]);
  const [posts, setPosts] = useState<{ id: number; title: string }[]>([]);
  const [tab, setTab] = useState(0);
  // Runs after the first render and again if `code` changes. The first render therefore has no
  // cards; they appear when the challenges arrive.
  useEffect(() => {
    void get<{ results: Challenge[] }>('challenges/?limit=20&offset=0', code).then(
      async ({ results }) => {
        setChallenges(results);
        // The other tabs load once the cards are there, as the app does.
        const [postList] = await Promise.all([
          get<{ results: { id: number; title: string }[] }>('posts/?limit=20&offset=0', code),
          get('score/', code),
          get('users/', code),
        ]);
        // Of the three replies the post list alone is drawn. The score and users are requested to
        // keep the network load like the baseline's, and a failure of either also leaves the posts
        // unset.
        setPosts(postList.results);
      },
    );
  }, [code]);
  const cards = challenges.map((challenge) =>
    h(
      Card,
      { key: challenge.id },
      h(
        CardContent,
        null,
        h(Typography, { lang: 'ar', dir: 'rtl' }, challenge.scripture.reference),
        h(Typography, { variant: 'body2' }, challenge.active_date.slice(0, 10)),
      ),
    ),
  );
  // The card stack stays mounted and is switched with `display`, so returning to it rebuilds
  // nothing. Post titles are mounted while tab 1 is chosen, so a tap on Posts creates them. Tab 2,
  // Profile, shows neither. The tab numbers follow the order of the labels below.
  return h(
    'div',
    null,
    h(
      AppBar,
      { position: 'static' },
      h(Toolbar, null, h(Typography, { variant: 'h6' }, 'DAILY CHALLENGE')),
    ),
    h(Stack, { spacing: 1, sx: { p: 1, display: tab === 0 ? 'flex' : 'none' } }, cards),
    tab === 1 && posts.map((post) => h(Typography, { key: post.id }, post.title)),
    h(
      'nav',
      null,
      h(
        BottomNavigation,
        { showLabels: true, value: tab, onChange: (_: unknown, next: number) => setTab(next) },
        ['Challenges', 'Posts', 'Profile'].map((label) =>
          h(BottomNavigationAction, { key: label, label }),
        ),
      ),
    ),
  );
}

function Page() {
  const [view, setView] = useState<View>({ kind: 'none' });
  // The empty dependency list makes this run once per mount. A code after '#' takes precedence
  // over a stored one, and is kept in the view's state until the reader confirms it.
  useEffect(() => {
    const linked = decodeURIComponent(location.hash.slice(1));
    if (linked) {
      history.replaceState(null, '', location.pathname);
      void get<{ name: string }[]>('users/', linked).then((users) =>
        setView({ kind: 'ask', code: linked, name: users[0]!.name }),
      );
      return;
    }
    const stored = localStorage.getItem('code');
    if (stored !== null) {
      // The users reply serves as a check of the stored code: the tabs mount after it succeeds. If
      // it fails, the view stays 'none' and the page blank.
      void get('users/', stored).then(() => setView({ kind: 'tabs', code: stored }));
    }
  }, []);
  if (view.kind === 'tabs') return h(Tabs, { code: view.code });
  if (view.kind === 'none') return null;
  // Both other kinds have returned by now, so `view` is the 'ask' view and has a code and a name.
  // Saving the code here lets the next load skip the question.
  const yes = () => {
    localStorage.setItem('code', view.code);
    setView({ kind: 'tabs', code: view.code });
  };
  return h(
    Stack,
    { sx: { p: 2 } },
    h(Typography, { variant: 'h5' }, 'KELVORA'),
    h(Typography, null, 'Are you ', h('b', null, view.name), ' ?'),
    h(Button, { variant: 'contained', onClick: yes }, 'Yes'),
  );
}

// ThemeProvider has to enclose Page for the MUI components in it to get the dark palette and green
// primary.
createRoot(document.getElementById('root')!).render(h(ThemeProvider, { theme }, h(Page)));
