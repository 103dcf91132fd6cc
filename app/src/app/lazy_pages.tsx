import { lazy } from 'react';
import { loadLaterScreens, loadTabScreens } from './tab_screens_loader';

// Each screen waits for its chunk, which start-up may have asked for already.

export const ChallengeScreen = lazy(() =>
  loadTabScreens().then((m) => ({ default: m.ChallengeScreen })),
);
export const PostsScreen = lazy(() => loadLaterScreens().then((m) => ({ default: m.PostsScreen })));
export const PostDetails = lazy(() => loadLaterScreens().then((m) => ({ default: m.PostDetails })));
export const ProfileScreen = lazy(() =>
  loadLaterScreens().then((m) => ({ default: m.ProfileScreen })),
);
