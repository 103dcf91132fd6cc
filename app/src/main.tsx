// Material's own typeface, bundled so the app draws the same text offline and needs no font host.
// Scripts it lacks (Arabic) fall back to the system's fonts.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { loadTabScreens } from './app/lazy_pages';
import { BlocSupervisor, RepositoryProvider, SimpleBlocDelegate } from './blocs/common';
import { ChallengeRepository } from './data/repositories/challenge_repository';
import { holdLaterLoads } from './data/repositories/load_order';
import { PostRepository } from './data/repositories/post_repository';
import { ProfileRepository } from './data/repositories/profile_repository';
import { warmStart } from './data/repositories/warm_start';
import { NotificationService } from './data/services/notification_service';
import { registerServiceWorker } from './platform/service_worker';
import { linkCode } from './ui/login_screen/link_code';

/**
 * Start-up: the holders' observer, the reminders (not waited for: the app starts without them),
 * the three repositories for the whole tree, each made on first lookup, and the root view.
 *
 * Before the first rendering it sends what a start waits on: a sign-in link's code check, the
 * stored code's check, the challenge list and the tabs' code, all at once; and it holds the other tabs' first loads
 * until the challenge list is back, so that the list has the link to itself. Without a stored
 * code the tabs' code waits until the sign-in page has loaded.
 */
export function main(): void {
  BlocSupervisor.delegate = new SimpleBlocDelegate();
  holdLaterLoads();
  // In a browser a sign-in link opens the app at its own address; a phone hands it over later.
  void warmStart(linkCode(location.href)).then((signedIn) => {
    if (signedIn) void loadTabScreens();
    else afterPageLoad(loadTabScreens);
  });
  void NotificationService.initializeReminders();
  registerServiceWorker();
  createRoot(document.getElementById('root')!).render(
    <RepositoryProvider type={ChallengeRepository}>
      <RepositoryProvider type={PostRepository}>
        <RepositoryProvider type={ProfileRepository}>
          <App />
        </RepositoryProvider>
      </RepositoryProvider>
    </RepositoryProvider>,
  );
}

function afterPageLoad(run: () => unknown): void {
  if (document.readyState === 'complete') void run();
  else window.addEventListener('load', () => void run(), { once: true });
}

main();
