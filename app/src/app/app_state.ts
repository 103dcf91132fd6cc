import { getCurrentTab, setCurrentTab } from '../ui/navbar/current_tab';
import { TabItem, type TabItemOptions } from '../ui/navbar/tab_item';
import { backButton } from '../platform/back_button';

/** The main view's tabs and its rules for selecting a tab and for a back press. */
export class AppState {
  /** The tab on screen, one for the whole process. */
  static get currentTab(): number {
    return getCurrentTab();
  }

  readonly tabs: readonly TabItem[];

  constructor(table: readonly TabItemOptions[]) {
    this.tabs = table.map((options) => new TabItem(options));
    this.tabs.forEach((tab, i) => tab.setIndex(i));
  }

  /** A tap on the tab on screen returns it to its first page; any other tab is shown as it was left. */
  readonly _selectTab = (index: number): void => {
    if (index === getCurrentTab()) {
      this.tabs[index]?.key.current?.popToFirst();
      return;
    }
    setCurrentTab(index);
    // The first tab is where back presses lead anyway; any other needs one to come back from.
    if (index !== 0) backButton().addStep();
  };

  /** Decides a back press on the main view: true leaves it to the system (and so the app). */
  readonly handleBackPress = async (): Promise<boolean> => {
    const tab = this.tabs[getCurrentTab()];
    if (await tab?.key.current?.maybePop()) return false;
    if (getCurrentTab() !== 0) {
      this._selectTab(0);
      return false;
    }
    return true;
  };
}
