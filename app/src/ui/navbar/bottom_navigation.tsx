/*
 * Draws one button per tab from the tab's index, icon and text, and hands a tapped index to the
 * caller through `onSelectTab`. Nothing here changes the current tab: the mark moves when the
 * shared index does, which renders the bar again.
 */
import type { ReactNode } from 'react';
import { useStrings } from '../../locale/use_strings';
import styles from './bottom_navigation.module.css';
import { useCurrentTab } from './current_tab';
import type { TabItem } from './tab_item';

export interface BottomNavigationProps {
  tabs: readonly TabItem[];
  onSelectTab: (index: number) => void;
}

/** The bar under the tabs. It keeps no selection of its own: the current tab decides the look. */
export function BottomNavigation({ tabs, onSelectTab }: BottomNavigationProps) {
  const currentTab = useCurrentTab();
  const { tabs: labels } = useStrings();
  return (
    <nav className={styles.bar}>
      {tabs.map((tab) =>
        _buildItem(
          tab.index,
          tab.icon,
          tab.label ? labels[tab.label] : tab.tabName,
          currentTab,
          onSelectTab,
        ),
      )}
    </nav>
  );
}

/**
 * The index is React key, tap argument and mark in one, so it must differ from tab to tab.
 */
function _buildItem(
  index: number,
  icon: ReactNode,
  tabName: string,
  currentTab: number,
  onSelectTab: (index: number) => void,
) {
  return (
    <button
      key={index}
      type="button"
      className={styles.item}
      aria-current={index === currentTab ? 'page' : undefined}
      onClick={() => onSelectTab(index)}
    >
      {icon}
      <span className={styles.label}>{tabName}</span>
    </button>
  );
}
