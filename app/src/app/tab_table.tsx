import type { ReactNode } from 'react';
import { ChallengeBloc } from '../blocs/challenge';
import { BlocProvider, type AnyBloc, type BlocProviderProps } from '../blocs/common';
import { ChallengeRepository } from '../data/repositories/challenge_repository';
import { ArchiveIcon, AssignmentIcon, StarIcon } from '../ui/common/icons';
import { RequireConnectivity } from '../ui/main/connectivity/require_connectivity';
import type { TabItemOptions } from '../ui/navbar/tab_item';
import { ChallengeScreen, PostDetailsPage, PostsPage, ProfilePage } from './lazy_pages';

/**
 * Taken from the provider's own props, so that `create` has to return the bloc that `type` names.
 */
export type HolderScope<B extends AnyBloc> = Pick<BlocProviderProps<B>, 'type' | 'create'>;

/** A page as the tabs show it: the connectivity gate, then the screen's holder scope, then the screen. */
export function guardedPage<B extends AnyBloc>(screen: ReactNode, holder?: HolderScope<B>) {
  // The provider sits inside the gate, so no bloc is made before the gate renders its children.
  // Without a holder the screen stands directly in the gate.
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
      label: 'challenges',
      icon: <AssignmentIcon />,
      page: guardedPage(<ChallengeScreen />, {
        type: ChallengeBloc,
        create: (lookup) => new ChallengeBloc(lookup(ChallengeRepository)),
      }),
    },
    {
      tabName: 'Posts',
      label: 'posts',
      icon: <ArchiveIcon />,
      // The Posts and Profile pages bring their holders with them (./later_screens).
      page: guardedPage(<PostsPage />),
      children: { '/post': guardedPage(<PostDetailsPage />) },
    },
    {
      tabName: 'Profile',
      label: 'profile',
      icon: <StarIcon />,
      page: guardedPage(<ProfilePage />),
    },
  ];
}
