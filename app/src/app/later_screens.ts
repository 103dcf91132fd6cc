// The other tabs' screens, in a chunk of their own loaded by ./tab_screens_loader once the first
// challenge list is on screen.
export { PostDetails } from '../ui/posts/post_details';
export { PostsScreen } from '../ui/posts/posts_screen';
export { ProfileScreen } from '../ui/profile/profile_screen';
