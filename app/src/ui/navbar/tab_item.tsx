import { createContext, useContext, type ReactNode } from 'react';
import type { Strings } from '../../locale/strings';
import { useCurrentTab } from './current_tab';
import { Offstage } from './offstage';
import { NavigatorKey, TabStack } from './tab_navigator';

export interface TabItemOptions {
  tabName: string;
  /** The bar's label in the reader's language; `tabName` where absent. */
  label?: keyof Strings['tabs'];
  icon: ReactNode;
  /** The first page of the tab's stack. */
  page: ReactNode;
  /** Further pages that can be pushed by name onto the tab's stack. */
  children?: Readonly<Record<string, ReactNode>>;
}

/** One tab of the main view: its bar item, its root page and its own stack of pages. */
export class TabItem {
  readonly tabName: string;
  readonly label: keyof Strings['tabs'] | undefined;
  readonly icon: ReactNode;
  readonly children: Readonly<Record<string, ReactNode>> | undefined;
  /** The tab's stack; the same one across every rebuild of the main view. */
  readonly key = new NavigatorKey();
  readonly #rootPage: ReactNode;
  #index = 0;

  constructor({ tabName, label, icon, page, children }: TabItemOptions) {
    this.tabName = tabName;
    this.label = label;
    this.icon = icon;
    this.#rootPage = page;
    this.children = children;
  }

  get index(): number {
    return this.#index;
  }

  setIndex(index: number): void {
    this.#index = index;
  }

  /** The tab's view: its stack, shown only while this is the current tab. */
  get page(): ReactNode {
    return <TabView key={this.key.id} item={this} rootPage={this.#rootPage} />;
  }
}

// Outside the tabs (a page on its own, in tests) a page counts as shown.
const TabShownContext = createContext(true);

/** Whether the tab this view belongs to is the one on screen. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

function TabView({ item, rootPage }: { item: TabItem; rootPage: ReactNode }) {
  const shown = item.index === useCurrentTab();
  return (
    <Offstage hidden={!shown}>
      <TabShownContext value={shown}>
        <TabStack navigatorKey={item.key} rootPage={rootPage} routes={item.children} />
      </TabShownContext>
    </Offstage>
  );
}
