import MuiBottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction, {
  bottomNavigationActionClasses,
} from '@mui/material/BottomNavigationAction';
import type { ReactNode } from 'react';
import { primaryColor } from '../../app/theme';
import { Color } from '../../models/color';
import { useCurrentTab } from './current_tab';
import type { TabItem } from './tab_item';

const white = new Color(0xffffffff);
const inactive = white.withAlpha(0x8a);

export interface BottomNavigationProps {
  tabs: readonly TabItem[];
  onSelectTab: (index: number) => void;
}

/** The bar under the tabs. It keeps no selection of its own: the current tab decides the look. */
export function BottomNavigation({ tabs, onSelectTab }: BottomNavigationProps) {
  const currentTab = useCurrentTab();
  return (
    <MuiBottomNavigation
      component="nav"
      showLabels
      value={currentTab}
      sx={{ flexShrink: 0, backgroundColor: primaryColor.toCss() }}
    >
      {tabs.map((tab) => _buildItem(tab.index, tab.icon, tab.tabName, currentTab, onSelectTab))}
    </MuiBottomNavigation>
  );
}

function _buildItem(
  index: number,
  icon: ReactNode,
  tabName: string,
  currentTab: number,
  onSelectTab: (index: number) => void,
) {
  return (
    <BottomNavigationAction
      key={index}
      value={index}
      icon={icon}
      label={tabName}
      aria-current={index === currentTab ? 'page' : undefined}
      onClick={() => onSelectTab(index)}
      sx={{
        // The bar marks the current tab's item as selected.
        color: inactive.toCss(),
        [`&.${bottomNavigationActionClasses.selected}`]: { color: white.toCss() },
        // Same size selected or not, so items never shift.
        [`& .${bottomNavigationActionClasses.label}, & .${bottomNavigationActionClasses.label}.${bottomNavigationActionClasses.selected}`]:
          { fontSize: 12 },
      }}
    />
  );
}
