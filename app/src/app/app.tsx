import { useEffect, useMemo, useState } from 'react';
import { onSignedOut } from '../data/services/sign_out';
import { backButton } from '../platform/back_button';
import { deepLinks } from '../platform/deep_links';
import { linkCode } from '../ui/login_screen/link_code';
import { LoginScreen } from '../ui/login_screen/login_screen';
import { readerReachedTabs } from './reminders';
import { RequireConnectivity } from '../ui/main/connectivity/require_connectivity';
import { MainView } from '../ui/main/main_view';
import {
  RootNavigatorContext,
  type RootNavigator,
  type RootRoute,
} from '../ui/main/root_navigator';
import type { TabItemOptions } from '../ui/navbar/tab_item';
import { AppState } from './app_state';
import { buildTabTable } from './tab_table';

export interface AppProps {
  /** The tabs; tests put their own pages here. */
  tabTable?: () => readonly TabItemOptions[];
}

/** The root view: the root stack ("/" the login page, "/main" the tabs) and the back rule. */
export function App({ tabTable = buildTabTable }: AppProps) {
  const [state] = useState(() => new AppState(tabTable()));
  const [route, setRoute] = useState<RootRoute>('/');
  /** A sign-in link that opened the running app after sign-in, for the login page to ask about. */
  const [openedLink, setOpenedLink] = useState<string | null>(null);
  const rootNavigator = useMemo<RootNavigator>(() => ({ replace: setRoute }), []);

  useEffect(() => {
    if (route === '/main') readerReachedTabs();
  }, [route]);

  // On the tabs nothing else listens for links: one that carries a code goes back to the login
  // page, which asks before it switches readers and leads on as before at "No" or at the reader's
  // own code. The tabs are built afresh afterwards, for whoever is signed in then.
  useEffect(() => {
    if (route !== '/main') return;
    const subscription = deepLinks().listen((link) => {
      if (linkCode(link) === null) return;
      setOpenedLink(link);
      setRoute('/');
    });
    return () => subscription.cancel();
  }, [route]);

  // A refusal of the reader's code on any request has signed him out: back to the login page,
  // which says why. The tabs are built afresh at the next sign-in.
  useEffect(
    () =>
      onSignedOut(() => {
        setOpenedLink(null);
        setRoute('/');
      }),
    [],
  );

  // On the login page a press leaves the app: it is the only route on the root stack.
  useEffect(
    () =>
      backButton().setHandler(() =>
        route === '/main' ? state.handleBackPress() : Promise.resolve(true),
      ),
    [route, state],
  );

  return (
    <RootNavigatorContext value={rootNavigator}>
      {route === '/' ? (
        <RequireConnectivity>
          <LoginScreen link={openedLink} />
        </RequireConnectivity>
      ) : (
        <MainView tabs={state.tabs} onSelectTab={state._selectTab} />
      )}
    </RootNavigatorContext>
  );
}
