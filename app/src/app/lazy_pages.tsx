import { lazy } from 'react';
import { afterFirstListDrawn } from '../data/repositories/load_order';
import { loadChallengeDetails } from '../ui/challenges/challenge_details_loader';
import { loadLaterScreens, loadTabScreens } from './tab_screens_loader';

// Each screen waits for its chunk, which start-up may have asked for already.

export const ChallengeScreen = lazy(() => {
  // Its details page once the first list is drawn; a tap before then waits for it.
  void afterFirstListDrawn(loadChallengeDetails).catch(() => {});
  return loadTabScreens().then((m) => ({ default: m.ChallengeScreen }));
});
export const PostsPage = lazy(() => loadLaterScreens().then((m) => ({ default: m.PostsPage })));
export const PostDetailsPage = lazy(() =>
  loadLaterScreens().then((m) => ({ default: m.PostDetailsPage })),
);
export const ProfilePage = lazy(() => loadLaterScreens().then((m) => ({ default: m.ProfilePage })));
