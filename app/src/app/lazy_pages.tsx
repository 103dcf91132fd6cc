import { lazy } from 'react';
import { loadLaterScreens, loadTabScreens } from './tab_screens_loader';

// Each screen waits for its chunk, which start-up may have asked for already.

export const ChallengeScreen = lazy(() =>
  loadTabScreens().then((m) => ({ default: m.ChallengeScreen })),
);
export const PostsPage = lazy(() => loadLaterScreens().then((m) => ({ default: m.PostsPage })));
export const PostDetailsPage = lazy(() =>
  loadLaterScreens().then((m) => ({ default: m.PostDetailsPage })),
);
export const ProfilePage = lazy(() => loadLaterScreens().then((m) => ({ default: m.ProfilePage })));
