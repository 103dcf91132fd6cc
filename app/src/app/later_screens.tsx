// The other tabs' pages with their holders, in a chunk of their own loaded by ./tab_screens_loader
// once the first challenge list is on screen: neither the screens' code nor the holders' comes
// before it.
import { BlocProvider } from '../blocs/common';
import { PostBloc } from '../blocs/post/post_bloc';
import { PostDetailsBloc } from '../blocs/post_details/post_details_bloc';
import { ProfileBloc } from '../blocs/profile/profile_bloc';
import { ChallengeRepository } from '../data/repositories/challenge_repository';
import { PostRepository } from '../data/repositories/post_repository';
import { ProfileRepository } from '../data/repositories/profile_repository';
import { PostDetails } from '../ui/posts/post_details';
import { PostsScreen } from '../ui/posts/posts_screen';
import { ProfileScreen } from '../ui/profile/profile_screen';

export function PostsPage() {
  return (
    <BlocProvider type={PostBloc} create={(lookup) => new PostBloc(lookup(PostRepository))}>
      <PostsScreen />
    </BlocProvider>
  );
}

/** A fresh holder for every opening of a post. */
export function PostDetailsPage() {
  return (
    <BlocProvider
      type={PostDetailsBloc}
      create={(lookup) => new PostDetailsBloc(lookup(PostRepository))}
    >
      <PostDetails />
    </BlocProvider>
  );
}

export function ProfilePage() {
  return (
    <BlocProvider
      type={ProfileBloc}
      create={(lookup) => new ProfileBloc(lookup(ProfileRepository), lookup(ChallengeRepository))}
    >
      <ProfileScreen />
    </BlocProvider>
  );
}
