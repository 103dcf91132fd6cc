import { createContext, useContext } from 'react';

/** The two routes of the root stack: the login page and the tabbed main view. */
export type RootRoute = '/' | '/main';

export interface RootNavigator {
  /** Puts `route` in place of the current one; there is nothing to go back to. */
  replace(route: RootRoute): void;
}

export const RootNavigatorContext = createContext<RootNavigator | null>(null);

/** The root stack, for the login page to move on with `replace('/main')`. */
export function useRootNavigator(): RootNavigator {
  const navigator = useContext(RootNavigatorContext);
  if (!navigator) throw new Error('useRootNavigator is used outside the app');
  return navigator;
}
