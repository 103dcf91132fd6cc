import Archive from '@mui/icons-material/Archive';
import Assignment from '@mui/icons-material/Assignment';
import Star from '@mui/icons-material/Star';
import type { ReactNode } from 'react';
import { BlocProvider, type AnyBloc, type BlocProviderProps } from '../blocs/common';
import { ChallengeScreen } from '../ui/challenges/challenge_screen';
import { RequireConnectivity } from '../ui/main/connectivity/require_connectivity';
import type { TabItemOptions } from '../ui/navbar/tab_item';
import { PostDetails } from '../ui/posts/post_details';
import { PostsScreen } from '../ui/posts/posts_screen';
import { ProfileScreen } from '../ui/profile/profile_screen';

export type HolderScope<B extends AnyBloc> = Pick<BlocProviderProps<B>, 'type' | 'create'>;

/** A page as the tabs show it: the connectivity gate, then the screen's holder scope, then the screen. */
export function guardedPage<B extends AnyBloc>(screen: ReactNode, holder?: HolderScope<B>) {
  return (
    <RequireConnectivity>
      {holder ? (
        <BlocProvider type={holder.type} create={holder.create}>
          {screen}
        </BlocProvider>
      ) : (
        screen
      )}
    </RequireConnectivity>
  );
}

/** The three tabs, in bar order; the pages are made on each call, once per app state. */
export function buildTabTable(): TabItemOptions[] {
  return [
    {
      tabName: 'Challenges',
      icon: <Assignment />,
      page: guardedPage(<ChallengeScreen />),
    },
    {
      tabName: 'Posts',
      icon: <Archive />,
      page: guardedPage(<PostsScreen />),
      children: { '/post': guardedPage(<PostDetails />) },
    },
    {
      tabName: 'Profile',
      icon: <Star />,
      page: guardedPage(<ProfileScreen />),
    },
  ];
}
