import BackupIcon from '@mui/icons-material/Backup';
import BadgeIcon from '@mui/icons-material/Badge';
import DownloadIcon from '@mui/icons-material/Download';
import EventNoteIcon from '@mui/icons-material/EventNote';
import GroupsIcon from '@mui/icons-material/Groups';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import HistoryIcon from '@mui/icons-material/History';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import PeopleIcon from '@mui/icons-material/People';
import TodayIcon from '@mui/icons-material/Today';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useTransition,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { Unauthorized, type ConsoleApi } from './api/client';
import type { Organiser } from './api/types';
import { ApiProvider, useApi } from './common/api_context';
import { failureText, useLoad } from './common/load';
import { consoleTheme, OVERLAYS_ID, useWide } from './common/theme';
import { PageFrame, pageChunk, PageOpening, type PageChunk } from './page_chunks';
import { pageOf, type PagePath } from './page_paths';

// Each page in a script of its own, loaded when it is first shown: the data grid, the charts and
// the editor only where they are used.
const today = pageChunk(() => import('./pages/today'), 'TodayPage');
const standings = pageChunk(() => import('./pages/standings'), 'StandingsPage');
const readers = pageChunk(() => import('./pages/readers'), 'ReadersPage');
const content = pageChunk(() => import('./pages/content'), 'ContentPage');
const activity = pageChunk(() => import('./pages/activity'), 'ActivityPage');
const exports = pageChunk(() => import('./pages/exports'), 'ExportsPage');
const groups = pageChunk(() => import('./pages/groups'), 'GroupsPage');
const organisers = pageChunk(() => import('./pages/organisers'), 'OrganisersPage');
const backup = pageChunk(() => import('./pages/backup'), 'BackupPage');
// The sign-in form's text field is no part of the signed-in start.
const signInPage = pageChunk(() => import('./sign_in'), 'SignInPage');

/** A page that needs nothing of the shell. */
const standalone = (chunk: PageChunk<object>) => ({
  page: () => <chunk.Page />,
  preload: chunk.preload,
});

interface PageEntry {
  path: string;
  label: string;
  icon: ReactNode;
  page: (organiser: Organiser) => ReactNode;
  /** Starts loading the page's script; settles once it has arrived or failed. */
  preload: () => Promise<void>;
  /** On a phone, in the "More" menu rather than the bottom bar. */
  more?: true;
  /** Only for an organiser of every group: the server refuses the others. */
  allGroupsOnly?: true;
}

const PAGES = [
  {
    path: 'today',
    label: 'Today',
    icon: <TodayIcon />,
    ...standalone(today),
  },
  {
    path: 'standings',
    label: 'Standings',
    icon: <LeaderboardIcon />,
    ...standalone(standings),
  },
  {
    path: 'readers',
    label: 'Readers',
    icon: <PeopleIcon />,
    ...standalone(readers),
  },
  {
    path: 'content',
    label: 'Content',
    icon: <EventNoteIcon />,
    page: (organiser) => <content.Page canChange={organiser.changesContent} />,
    preload: content.preload,
  },
  {
    path: 'activity',
    label: 'Activity',
    icon: <HistoryIcon />,
    ...standalone(activity),
  },
  {
    path: 'exports',
    label: 'Exports',
    icon: <DownloadIcon />,
    ...standalone(exports),
    more: true,
  },
  {
    path: 'groups',
    label: 'Groups',
    icon: <GroupsIcon />,
    ...standalone(groups),
    more: true,
    allGroupsOnly: true,
  },
  {
    path: 'organisers',
    label: 'Organisers',
    icon: <BadgeIcon />,
    page: (organiser) => <organisers.Page me={organiser} />,
    preload: organisers.preload,
    more: true,
    allGroupsOnly: true,
  },
  {
    path: 'backup',
    label: 'Backup',
    icon: <BackupIcon />,
    ...standalone(backup),
    more: true,
    allGroupsOnly: true,
  },
] as const satisfies readonly (PageEntry & { path: PagePath })[];

/** Loads the script of the page at `pathname`; settles once it has arrived or failed. */
function preloadPageOf(pathname: string): Promise<void> {
  const path = pageOf(pathname);
  return PAGES.find((page) => page.path === path)!.preload();
}

const DRAWER_WIDTH = 220;
/**
 * The top bar's height and the space kept under it, in the text's units: at a larger text size
 * the bar's lines grow, and a height in pixels would leave them over the page.
 */
const BAR_HEIGHT = { xs: '3.5rem', sm: '4rem' };

/**
 * Every call through `api`, but a reply saying the session is over (expired, or signed out in
 * another window) brings back the sign-in page.
 */
function guarded(api: ConsoleApi, onSessionEnded: () => void): ConsoleApi {
  const wrapped = {} as Record<string, unknown>;
  // Wraps the object's own enumerable properties and calls them detached, so `api` has to be a
  // plain object of functions that do not use `this`. Methods on a class prototype would be
  // missing from the result.
  for (const [name, call] of Object.entries(api) as [string, (...args: unknown[]) => unknown][]) {
    wrapped[name] = async (...args: unknown[]) => {
      try {
        return await call(...args);
      } catch (error) {
        // A refused `signIn` means a bad link, not an ended session; `settle` words that case for
        // the organiser.
        if (error instanceof Unauthorized && name !== 'signIn') onSessionEnded();
        // Thrown on, so the caller still sees its call fail and can run its own failure handling.
        throw error;
      }
    };
  }
  return wrapped as unknown as ConsoleApi;
}

/**
 * The sign-in code in the address's fragment (`#code=…`), if any, taken out of the address at
 * once: out of the history, bookmarks and shared screens.
 */
function takeLinkCode(): string | null {
  // `slice(1)` drops the `#`, and the rest is read like a query: `#code=Abc&x=1` gives `Abc`.
  const code = new URLSearchParams(window.location.hash.slice(1)).get('code');
  // A fragment without a code is left alone, such as the `#content` of the skip link.
  if (code) {
    const { pathname, search } = window.location;
    // `replaceState` adds no history entry and fires no `hashchange`, so `onLink` is not called
    // again by its own clean-up. Path and query stay, which lets the linked page open after
    // signing in.
    window.history.replaceState(window.history.state, '', pathname + search);
  }
  return code;
}

/** The console: signs the organiser in (by link or pasted link), then shows its pages. */
export function ConsoleApp({ api }: { api: ConsoleApi }) {
  // undefined: still asking the server whether a session is live.
  const [organiser, setOrganiser] = useState<Organiser | null | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const client = useMemo(() => guarded(api, () => setOrganiser(null)), [api]);
  const started = useRef(false);
  const firstPage = useRef<Promise<void>>(undefined);

  // Settles a sign-in: its state is set only once the server has answered and the first page's
  // script is there (it loads meanwhile), so that the shell comes with its page.
  const settle = (signingIn: Promise<Organiser>) => {
    signingIn
      .then(async (signedIn) => {
        await firstPage.current;
        return signedIn;
      })
      .then(
        (signedIn) => setOrganiser(signedIn),
        async (failure: unknown) => {
          setError(
            failure instanceof Unauthorized
              ? 'This sign-in link is not valid. Ask for a new one.'
              : failureText(failure),
          );
          await signInPage.preload();
          setOrganiser(null);
        },
      )
      .finally(() => setBusy(false));
  };
  const signIn = (code: string) => {
    setBusy(true);
    setError(null);
    settle(client.signIn(code));
  };

  useEffect(() => {
    // A link opened while the console is open (pasted into the address bar) changes only the
    // fragment, which reloads nothing.
    const onLink = () => {
      const code = takeLinkCode();
      if (code) signIn(code);
    };
    window.addEventListener('hashchange', onLink);
    if (!started.current) {
      started.current = true;
      firstPage.current = preloadPageOf(window.location.pathname);
      const code = takeLinkCode();
      if (code) settle(client.signIn(code));
      else
        client.me().then(
          async (signedIn) => {
            await firstPage.current;
            setOrganiser(signedIn);
          },
          async (failure: unknown) => {
            if (!(failure instanceof Unauthorized)) setError(failureText(failure));
            await signInPage.preload();
            setOrganiser(null);
          },
        );
    }
    return () => window.removeEventListener('hashchange', onLink);
    // Once, at start: later sign-ins come through the form or a new link.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body: ReactNode;
  if (organiser === undefined)
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
        <CircularProgress aria-label="Signing in" />
      </Box>
    );
  else if (organiser === null)
    body = (
      <PageFrame page="sign-in" label="Sign in">
        <signInPage.Page error={error} busy={busy} onSignIn={signIn} />
      </PageFrame>
    );
  else
    body = (
      <ApiProvider value={client}>
        <Shell
          organiser={organiser}
          onSignOut={() => {
            client.signOut().then(
              () => {
                setError(null);
                setOrganiser(null);
              },
              (failure: unknown) => setError(failureText(failure)),
            );
          }}
        />
      </ApiProvider>
    );
  return (
    <ThemeProvider theme={consoleTheme}>
      <CssBaseline />
      {body}
      <div id={OVERLAYS_ID} role="region" aria-label="Menus" />
    </ThemeProvider>
  );
}

/**
 * The page shown, a way to go to another, and the page being opened meanwhile (null when none):
 * a change of page is a transition, so the page shown stays up until the next one's script is in.
 */
function usePath(): [PagePath, (path: PagePath) => void, PagePath | null] {
  const [page, setPage] = useState(() => pageOf(window.location.pathname));
  const [next, setNext] = useState(page);
  const [pending, startTransition] = useTransition();
  const open = (path: PagePath) => {
    setNext(path);
    startTransition(() => setPage(path));
  };
  useEffect(() => {
    const onPop = () => open(pageOf(window.location.pathname));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  const go = (path: PagePath) => {
    if (path !== page) window.history.pushState(null, '', `/admin/${path}`);
    open(path);
  };
  return [page, go, pending && next !== page ? next : null];
}

function Shell({ organiser, onSignOut }: { organiser: Organiser; onSignOut: () => void }) {
  const [path, go, opening] = usePath();
  const wide = useWide();
  const [moreMenu, setMoreMenu] = useState<HTMLElement | null>(null);
  // A page chosen in the menu takes the focus; only a menu closed otherwise gives it back.
  const [choseFromMenu, setChoseFromMenu] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  const headingPage = useRef<PagePath | null>(null);
  const pages = PAGES.filter((entry) => organiser.allGroups || !('allGroupsOnly' in entry));
  const current = pages.find((entry) => entry.path === path) ?? pages[0]!;
  const page = current.path;
  const barPages = pages.filter((entry) => !('more' in entry));
  const morePages = pages.filter((entry) => 'more' in entry);
  useEffect(() => {
    document.title = `${current.label} · Kelvora console`;
  }, [current]);
  // On a change of page (not at the first), the focus goes to its heading, so that the keyboard
  // goes on from the top of the new page and a screen reader says where it is.
  useEffect(() => {
    if (headingPage.current !== null && headingPage.current !== page) heading.current?.focus();
    headingPage.current = page;
  }, [page]);
  // Links that open in place, and still open in a new tab with a middle click or a modifier.
  const follow = (to: PagePath) => (event: MouseEvent) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    setChoseFromMenu(moreMenu !== null);
    setMoreMenu(null);
    go(to);
  };
  // The next page's script starts loading as the pointer or the focus reaches its link.
  const preloading = (entry: (typeof pages)[number]) => ({
    onPointerEnter: entry.preload,
    onFocus: entry.preload,
  });
  const scope = organiser.allGroups
    ? 'All groups'
    : organiser.groups.map((group) => group.name).join(', ');

  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      <Link
        href="#content"
        sx={{
          position: 'fixed',
          top: 8,
          left: 8,
          zIndex: 'tooltip',
          p: 1,
          bgcolor: 'background.paper',
          transform: 'translateY(-200%)',
          '&:focus': { transform: 'none' },
        }}
      >
        Skip to the content
      </Link>
      <AppBar position="fixed" sx={{ zIndex: (theme) => theme.zIndex.drawer + 1 }}>
        <Toolbar sx={{ gap: 1, minHeight: BAR_HEIGHT }}>
          <Typography variant="h6" component="div" sx={{ flex: 1 }} noWrap>
            Kelvora console
          </Typography>
          <Box sx={{ textAlign: 'end', minWidth: 0 }}>
            <Typography variant="body2" noWrap dir="auto">
              {organiser.name}
            </Typography>
            {wide && (
              <Typography variant="caption" noWrap dir="auto" component="div">
                {scope}
              </Typography>
            )}
          </Box>
          {!wide && morePages.length > 0 && (
            <>
              <IconButton
                color="inherit"
                aria-label="More pages"
                aria-haspopup="menu"
                aria-expanded={moreMenu ? 'true' : undefined}
                onClick={(event) => {
                  setChoseFromMenu(false);
                  setMoreMenu(event.currentTarget);
                }}
              >
                <MoreHorizIcon />
              </IconButton>
              <Menu
                anchorEl={moreMenu}
                open={moreMenu !== null}
                onClose={() => setMoreMenu(null)}
                disableRestoreFocus={choseFromMenu}
              >
                {morePages.map((entry) => (
                  <MenuItem
                    key={entry.path}
                    component="a"
                    href={`/admin/${entry.path}`}
                    selected={entry.path === page}
                    onClick={follow(entry.path)}
                    {...preloading(entry)}
                  >
                    {entry.label}
                  </MenuItem>
                ))}
              </Menu>
            </>
          )}
          <Button color="inherit" onClick={onSignOut}>
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      {wide && (
        <Drawer
          variant="permanent"
          component="nav"
          aria-label="Pages"
          sx={{ width: DRAWER_WIDTH, flexShrink: 0, '& .MuiDrawer-paper': { width: DRAWER_WIDTH } }}
        >
          <Toolbar sx={{ minHeight: BAR_HEIGHT }} />
          <List>
            {pages.map((entry) => (
              <ListItem key={entry.path} disablePadding>
                <ListItemButton
                  component="a"
                  href={`/admin/${entry.path}`}
                  selected={entry.path === page}
                  aria-current={entry.path === page ? 'page' : undefined}
                  onClick={follow(entry.path)}
                  {...preloading(entry)}
                >
                  <ListItemIcon>{entry.icon}</ListItemIcon>
                  <ListItemText primary={entry.label} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Drawer>
      )}
      <Box
        component="main"
        id="content"
        tabIndex={-1}
        sx={{
          flex: 1,
          minWidth: 0,
          p: { xs: 1.5, md: 3 },
          pb: { xs: '5rem', md: 3 },
          '&:focus': { outline: 'none' },
        }}
      >
        <Toolbar sx={{ minHeight: BAR_HEIGHT }} />
        <DemoBanner />
        <Typography
          ref={heading}
          variant="h4"
          component="h1"
          tabIndex={-1}
          sx={{ mb: 2, '&:focus': { outline: 'none' } }}
        >
          {current.label}
        </Typography>
        {opening && <PageOpening label={PAGES.find((entry) => entry.path === opening)!.label} />}
        <PageFrame page={page} label={current.label}>
          {current.page(organiser)}
        </PageFrame>
      </Box>
      {!wide && (
        <Paper
          component="nav"
          aria-label="Pages"
          elevation={8}
          sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, zIndex: 'appBar' }}
        >
          <BottomNavigation
            showLabels
            sx={{ height: 'auto', minHeight: BAR_HEIGHT.xs }}
            value={barPages.some((entry) => entry.path === page) ? page : false}
          >
            {barPages.map((entry) => (
              <BottomNavigationAction
                key={entry.path}
                value={entry.path}
                label={entry.label}
                icon={entry.icon}
                component="a"
                href={`/admin/${entry.path}`}
                aria-current={entry.path === page ? 'page' : undefined}
                onClick={follow(entry.path)}
                {...preloading(entry)}
                sx={{ minWidth: 0, px: 0.5 }}
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}

/** Shown on every page while the demo group and content are in the database. */
function DemoBanner() {
  const api = useApi();
  const [demo] = useLoad(() => api.demoPresent(), 'demo');
  // Stays silent while the question is open or if it fails; the page below works without the
  // answer.
  if (demo.status !== 'done' || !demo.value) return null;
  return (
    <Alert severity="warning" sx={{ mb: 2 }}>
      Demo content is present: the demo group, its readers and the demo challenges and posts count
      in what these pages show.
    </Alert>
  );
}
