import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { BlocSupervisor, RepositoryProvider, SimpleBlocDelegate } from './blocs/common';
import { ChallengeDetailsRepository } from './data/repositories/challenge_details_repository';
import { ChallengeRepository } from './data/repositories/challenge_repository';
import { PostRepository } from './data/repositories/post_repository';
import { ProfileRepository } from './data/repositories/profile_repository';
import { afterFirstListDrawn } from './data/repositories/load_order';
import { setUpReminders } from './app/reminders';
import { loadAppLanguage } from './locale/language';
import { registerServiceWorker } from './platform/service_worker';

/**
 * The app's second start-up step (after ./main), told whether a code is stored: the holders'
 * observer, the service worker and the reminders (not waited for: the app starts without them),
 * the repositories for the whole tree, each made on first lookup, and the root view, drawn in the
 * language stored on the device.
 */
export async function start(signedIn: Promise<boolean>): Promise<void> {
  BlocSupervisor.delegate = new SimpleBlocDelegate();
  // With a stored code the worker also waits for the first list to be drawn: its script and the
  // files it fetches would share the link with the list and the tab's code. (A stored code comes
  // from an earlier open, which has installed the worker already.)
  void signedIn.then((stored) =>
    stored ? afterFirstListDrawn(async () => registerServiceWorker()) : registerServiceWorker(),
  );
  await loadAppLanguage();
  setUpReminders();
  createRoot(document.getElementById('root')!).render(
    <RepositoryProvider type={ChallengeRepository}>
      <RepositoryProvider type={PostRepository}>
        <RepositoryProvider type={ProfileRepository}>
          <RepositoryProvider type={ChallengeDetailsRepository}>
            <App />
          </RepositoryProvider>
        </RepositoryProvider>
      </RepositoryProvider>
    </RepositoryProvider>,
  );
}
