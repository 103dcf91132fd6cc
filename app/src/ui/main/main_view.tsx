import { BottomNavigation } from '../navbar/bottom_navigation';
import type { TabItem } from '../navbar/tab_item';
import styles from './main_view.module.css';

export interface MainViewProps {
  tabs: readonly TabItem[];
  onSelectTab: (index: number) => void;
}

/** The tabs stacked in one body, all of them built and alive, over the bar. */
export function MainView({ tabs, onSelectTab }: MainViewProps) {
  return (
    <div className={styles.view}>
      <main className={styles.body}>{tabs.map((tab) => tab.page)}</main>
      <BottomNavigation tabs={tabs} onSelectTab={onSelectTab} />
    </div>
  );
}
