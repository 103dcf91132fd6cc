// The look and its colours are in the page itself (vite.config.ts puts ./theme/theme.css there),
// before any script runs. The text is in the platform's own typeface (Roboto on Android), so no
// font file stands between a start and its first cards.
import { afterLoadWhenIdle } from './app/after_load';
import { loadTabScreens } from './app/tab_screens_loader';
import { holdLaterLoads } from './data/repositories/load_order';
import { warmStart } from './data/repositories/warm_start';
import { linkCode } from './ui/login_screen/link_code';

/**
 * Start-up, in two steps. This first script is small and runs as soon as it arrives: it sends what
 * a start waits on (a sign-in link's code check, the stored code's check, the challenge list and,
 * with a stored code, the tabs' code) and holds the other tabs' first loads until the challenge
 * list is back, so that the list has the link to itself. Meanwhile the browser fetches the second
 * step, ./start (the page preloads it), which renders. Without a stored code the tabs' code waits
 * until the sign-in page has loaded and been drawn.
 */
holdLaterLoads();
// In a browser a sign-in link opens the app at its own address; a phone hands it over later.
const signedIn = warmStart(linkCode(location.href));
const drawn = import('./start').then(({ start }) => start(signedIn));
void signedIn.then((stored) => {
  if (stored) void loadTabScreens();
  // Idle can come before the second step has drawn (it reads the stored language first).
  else void drawn.then(() => afterLoadWhenIdle(loadTabScreens));
});
