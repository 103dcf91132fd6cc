import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { NotificationService } from '../data/services/notification_service';
import { backButton } from '../platform/back_button';
import { LoginScreen } from '../ui/login_screen/login_screen';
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
import { useAppTheme } from './theme';

export interface AppProps {
  /** The tabs; tests put their own pages here. */
  tabTable?: () => readonly TabItemOptions[];
}

/** The root view: theme, the root stack ("/" the login page, "/main" the tabs) and the back rule. */
export function App({ tabTable = buildTabTable }: AppProps) {
  const [state] = useState(() => new AppState(tabTable()));
  const [route, setRoute] = useState<RootRoute>('/');
  const rootNavigator = useMemo<RootNavigator>(() => ({ replace: setRoute }), []);
  const theme = useAppTheme();

  useEffect(() => {
    if (route === '/main') NotificationService.readerSignedIn();
  }, [route]);

  // On the login page a press leaves the app: it is the only route on the root stack.
  useEffect(
    () =>
      backButton().setHandler(() =>
        route === '/main' ? state.handleBackPress() : Promise.resolve(true),
      ),
    [route, state],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RootNavigatorContext value={rootNavigator}>
        {route === '/' ? (
          <RequireConnectivity>
            <LoginScreen />
          </RequireConnectivity>
        ) : (
          <MainView tabs={state.tabs} onSelectTab={state._selectTab} />
        )}
      </RootNavigatorContext>
    </ThemeProvider>
  );
}
