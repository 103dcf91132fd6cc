// The look and its colours, in the page before any script runs. The text is in the platform's
// own typeface (Roboto on Android), so no font file stands between a start and its first cards.
import './theme/theme.css';
import { afterLoadWhenIdle } from './app/after_load';
import { loadTabScreens } from './app/tab_screens_loader';
import { holdLaterLoads } from './data/repositories/load_order';
import { warmStart } from './data/repositories/warm_start';
import { linkCode } from './ui/login_screen/link_code';
import { loadLoginPage, wantLoginPage } from './ui/login_screen/login_page_loader';

/**
 * Start-up, in two steps. This first script is small and runs as soon as it arrives: it sends what
 * a start waits on (a sign-in link's code check, the stored code's check, the challenge list and,
 * with a stored code, the tabs' code) and holds the other tabs' first loads until the challenge
 * list is back, so that the list has the link to itself. Meanwhile the browser fetches the second
 * step, ./start (the page preloads it), which renders. Without a stored code the tabs' code waits
 * until the sign-in page has loaded and been drawn; with one, the sign-in page's own code is not
 * loaded unless it is drawn.
 */
holdLaterLoads();
// In a browser a sign-in link opens the app at its own address; a phone hands it over later.
const launchCode = linkCode(location.href);
// A sign-in link's page asks its reader; a start with a stored code shows the page only if the
// code is not accepted.
if (launchCode !== null) wantLoginPage();
const signedIn = warmStart(launchCode);
const drawn = import('./start').then(({ start }) => start());
void signedIn.then((stored) => {
  if (stored) return void loadTabScreens();
  wantLoginPage();
  // Idle can come before the second step has drawn (it reads the stored language first), and
  // before the sign-in page's own code is in.
  const page = loadLoginPage().catch(() => null);
  void Promise.all([drawn, page]).then(() => afterLoadWhenIdle(loadTabScreens));
});
