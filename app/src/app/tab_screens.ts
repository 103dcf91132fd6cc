// Everything the tabs show, in one chunk loaded by ./tab_screens_loader.
export { ChallengeScreen } from '../ui/challenges/challenge_screen';
export { PostDetails } from '../ui/posts/post_details';
export { PostsScreen } from '../ui/posts/posts_screen';
export { ProfileScreen } from '../ui/profile/profile_screen';
