import { lazy } from 'react';
import { loadTabScreens } from './tab_screens_loader';

// Each screen waits for the tabs' chunk, which start-up may have asked for already.

export const ChallengeScreen = lazy(() =>
  loadTabScreens().then((m) => ({ default: m.ChallengeScreen })),
);
export const PostsScreen = lazy(() => loadTabScreens().then((m) => ({ default: m.PostsScreen })));
export const PostDetails = lazy(() => loadTabScreens().then((m) => ({ default: m.PostDetails })));
export const ProfileScreen = lazy(() =>
  loadTabScreens().then((m) => ({ default: m.ProfileScreen })),
);
