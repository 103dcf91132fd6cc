// What the first view of a signed-in start shows, in one chunk loaded by ./tab_screens_loader.
export { ChallengeScreen } from '../ui/challenges/challenge_screen';
