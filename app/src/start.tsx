import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { BlocSupervisor, RepositoryProvider, SimpleBlocDelegate } from './blocs/common';
import { ChallengeDetailsRepository } from './data/repositories/challenge_details_repository';
import { ChallengeRepository } from './data/repositories/challenge_repository';
import { PostRepository } from './data/repositories/post_repository';
import { ProfileRepository } from './data/repositories/profile_repository';
import { setUpReminders } from './app/reminders';
import { loadAppLanguage } from './locale/language';
import { registerServiceWorker } from './platform/service_worker';

/**
 * The app's second start-up step (after ./main): the holders' observer, the reminders (not
 * waited for: the app starts without them), the repositories for the whole tree, each made on first
 * lookup, and the root view, drawn in the language stored on the device.
 */
export async function start(): Promise<void> {
  BlocSupervisor.delegate = new SimpleBlocDelegate();
  registerServiceWorker();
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
