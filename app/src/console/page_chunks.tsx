import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type JSX,
  type ReactNode,
} from 'react';

/** A page's script that did not arrive: the network dropped, or a new version replaced it. */
export class PageLoadFailed extends Error {
  constructor(page: string, cause: unknown) {
    super(`The script of the page ${page} did not load`, { cause });
    this.name = 'PageLoadFailed';
  }
}

/** A page module loaded on first use, and its loading started ahead (`preload`) by the shell. */
export interface PageChunk<P> {
  Page: ComponentType<P>;
  /** Starts loading the page's script; settles (never fails) once it has arrived or failed. */
  preload: () => Promise<void>;
}

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/**
 * The page `name` exports from the module `load` imports, in a script of its own: the console's
 * start carries the shell only, each page its own tables, charts or editor. The module is asked
 * for once; a failure stays, since only a reload brings the new version's file names.
 */
export function pageChunk<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): PageChunk<PropsOf<M[K]>> {
  type Page = ComponentType<PropsOf<M[K]>>;
  let loading: Promise<Page> | undefined;
  let loaded: Page | undefined;
  const start = () =>
    (loading ??= load().then(
      (module) => (loaded = module[name] as Page),
      (error: unknown) => {
        throw new PageLoadFailed(String(name), error);
      },
    ));
  const Lazy = lazy(() => start().then((page) => ({ default: page })));
  function Page(props: PropsOf<M[K]>) {
    // A script that has arrived is drawn at once: lazy() would suspend for a turn all the same,
    // and React holds back what a suspended page then shows by up to 300 ms. Chosen once per
    // showing of the page, so that the page is never built anew under the organiser.
    const [Shown] = useState<Page | typeof Lazy>(() => loaded ?? Lazy);
    return <Shown {...(props as PropsOf<M[K]> & JSX.IntrinsicAttributes)} />;
  }
  return {
    Page,
    preload: () =>
      start().then(
        () => {},
        () => {},
      ),
  };
}

// Hidden for its first moments, so that a page that arrives at once (a desktop, a file in the
// cache) does not flash a spinner; present all along for assistive technology and for tests.
const appear = keyframes`from { opacity: 0; } to { opacity: 1; }`;

const delayed = { opacity: 0, animation: `${appear} 200ms ease-in 400ms forwards` };

/** What an organiser sees while the first page's script is on its way. */
function PageLoading({ label }: { label: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        ...delayed,
      }}
    >
      <CircularProgress aria-label={`Loading the page ${label}`} />
      <Typography color="text.secondary">Opening {label}…</Typography>
    </Box>
  );
}

/**
 * Over the page still shown, while the next one's script is on its way: the old page stays up
 * rather than a blank one.
 */
export function PageOpening({ label }: { label: string }) {
  return (
    <Paper
      elevation={3}
      sx={{
        position: 'fixed',
        top: { xs: 64, sm: 72 },
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 'snackbar',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        ...delayed,
      }}
    >
      <CircularProgress size={20} aria-label={`Loading the page ${label}`} />
      <Typography noWrap>Opening {label}…</Typography>
    </Paper>
  );
}

interface BoundaryProps {
  label: string;
  children: ReactNode;
}

/** A page whose script failed to load says so and offers a reload; other faults go on up. */
class PageLoadBoundary extends Component<BoundaryProps, { caught: { error: unknown } | null }> {
  override state: { caught: { error: unknown } | null } = { caught: null };

  static getDerivedStateFromError(error: unknown) {
    return { caught: { error } };
  }

  override render() {
    const { caught } = this.state;
    if (!caught) return this.props.children;
    // Thrown from the boundary's own rendering, any other fault goes to the boundaries above.
    if (!(caught.error instanceof PageLoadFailed)) throw caught.error;
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" size="small" onClick={() => window.location.reload()}>
            Reload
          </Button>
        }
      >
        The page {this.props.label} could not be loaded: the connection may have dropped, or the
        console was updated since this window opened it. Reload to open it again.
      </Alert>
    );
  }
}

/**
 * Shows a lazily loaded page: a word while the first page's script comes, a sentence if one cannot.
 * One Suspense boundary for every page, so that a change of page made in a transition keeps the
 * page shown until the next one's script is there; the failure's boundary is the page's own.
 */
export function PageFrame({ page, label, children }: BoundaryProps & { page: string }) {
  return (
    <Suspense fallback={<PageLoading label={label} />}>
      <PageLoadBoundary key={page} label={label}>
        {children}
      </PageLoadBoundary>
    </Suspense>
  );
}
