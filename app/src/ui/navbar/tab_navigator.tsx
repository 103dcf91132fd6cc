import {
  createContext,
  createRef,
  useContext,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { backButton } from '../../platform/back_button';
import { Offstage } from './offstage';

/** What a page knows of the route it was opened with. Unnamed pages have neither field. */
export interface Route {
  readonly name?: string;
  readonly argument?: unknown;
}

/** The operations on one tab's own stack of pages. */
export interface TabNavigator {
  /** Opens the page named `name` in the tab's routes; any other name opens another root page. */
  pushNamed(name: string, argument?: unknown): void;
  /** Opens a page that has no name. */
  push(page: ReactNode): void;
  /** Closes the top page; the first page stays. */
  pop(): void;
  /** Closes every page above the first. */
  popToFirst(): void;
  /** Closes the top page unless it is the first; resolves with whether it closed one. */
  maybePop(): Promise<boolean>;
}

let nextStackId = 0;

/** The identity of one tab's stack: the same stack across rebuilds, reachable from outside it. */
export class NavigatorKey {
  readonly id = `tab-stack-${nextStackId++}`;
  readonly ref: RefObject<TabNavigator | null> = createRef();

  get current(): TabNavigator | null {
    return this.ref.current;
  }
}

const NavigatorContext = createContext<TabNavigator | null>(null);
const RouteContext = createContext<Route>({});

/** The stack of the tab this view is in. */
export function useTabNavigator(): TabNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useTabNavigator is used outside a tab');
  return navigator;
}

/** The route of the page this view is on: its name and argument when it was pushed by name. */
export function useRoute(): Route {
  return useContext(RouteContext);
}

interface StackEntry {
  readonly id: number;
  readonly route: Route;
  readonly page: () => ReactNode;
}

export interface TabStackProps {
  navigatorKey: NavigatorKey;
  rootPage: ReactNode;
  routes?: Readonly<Record<string, ReactNode>>;
}

/** One tab's own stack. Every page on it stays mounted; only the top one is shown. */
export function TabStack({ navigatorKey, rootPage, routes }: TabStackProps) {
  const nextId = useRef(1);
  const [entries, setEntries] = useState<readonly StackEntry[]>(() => [
    { id: 0, route: {}, page: () => rootPage },
  ]);
  // Mirrors `entries` so that several calls before the next rendering each see the last one's result.
  const current = useRef(entries);

  const navigator = useState<TabNavigator>(() => {
    const update = (change: (old: readonly StackEntry[]) => readonly StackEntry[]) => {
      current.current = change(current.current);
      setEntries(current.current);
    };
    const add = (route: Route, page: () => ReactNode) => {
      update((old) => [...old, { id: nextId.current++, route, page }]);
      backButton().addStep();
    };
    return {
      pushNamed(name, argument) {
        // The named page is looked up again on every rendering; an unknown name gets the root page.
        if (routes && Object.hasOwn(routes, name)) add({ name, argument }, () => routes[name]);
        else add({}, () => rootPage);
      },
      push(page) {
        add({}, () => page);
      },
      pop() {
        update((old) => (old.length > 1 ? old.slice(0, -1) : old));
      },
      popToFirst() {
        update((old) => (old.length > 1 ? old.slice(0, 1) : old));
      },
      async maybePop() {
        if (current.current.length <= 1) return false;
        update((old) => old.slice(0, -1));
        return true;
      },
    };
  })[0];
  useImperativeHandle(navigatorKey.ref, () => navigator, [navigator]);

  return (
    <NavigatorContext value={navigator}>
      {entries.map((entry, i) => (
        <Offstage key={entry.id} hidden={i !== entries.length - 1} scrollable>
          <RouteContext value={entry.route}>{entry.page()}</RouteContext>
        </Offstage>
      ))}
    </NavigatorContext>
  );
}
