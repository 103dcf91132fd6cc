import type { ReactNode } from 'react';
import { useCurrentTab } from './current_tab';
import { Offstage } from './offstage';
import { NavigatorKey, TabStack } from './tab_navigator';

export interface TabItemOptions {
  tabName: string;
  icon: ReactNode;
  /** The first page of the tab's stack. */
  page: ReactNode;
  /** Further pages that can be pushed by name onto the tab's stack. */
  children?: Readonly<Record<string, ReactNode>>;
}

/** One tab of the main view: its bar item, its root page and its own stack of pages. */
export class TabItem {
  readonly tabName: string;
  readonly icon: ReactNode;
  readonly children: Readonly<Record<string, ReactNode>> | undefined;
  /** The tab's stack; the same one across every rebuild of the main view. */
  readonly key = new NavigatorKey();
  readonly #rootPage: ReactNode;
  #index = 0;

  constructor({ tabName, icon, page, children }: TabItemOptions) {
    this.tabName = tabName;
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

function TabView({ item, rootPage }: { item: TabItem; rootPage: ReactNode }) {
  const currentTab = useCurrentTab();
  return (
    <Offstage hidden={item.index !== currentTab}>
      <TabStack navigatorKey={item.key} rootPage={rootPage} routes={item.children} />
    </Offstage>
  );
}
