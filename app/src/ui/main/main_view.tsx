import Box from '@mui/material/Box';
import { BottomNavigation } from '../navbar/bottom_navigation';
import type { TabItem } from '../navbar/tab_item';

export interface MainViewProps {
  tabs: readonly TabItem[];
  onSelectTab: (index: number) => void;
}

/** The tabs stacked in one body, all of them built and alive, over the bar. */
export function MainView({ tabs, onSelectTab }: MainViewProps) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((tab) => tab.page)}
      </Box>
      <BottomNavigation tabs={tabs} onSelectTab={onSelectTab} />
    </Box>
  );
}
