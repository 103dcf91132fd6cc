import MuiBottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction, {
  bottomNavigationActionClasses,
} from '@mui/material/BottomNavigationAction';
import type { ReactNode } from 'react';
import { useCurrentTab } from './current_tab';
import type { TabItem } from './tab_item';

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
      sx={{
        flexShrink: 0,
        backgroundColor: 'primary.main',
        // Grows with the reader's text size instead of clipping the labels.
        height: 'auto',
        minHeight: 56,
      }}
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
        // The bar marks the current tab's item as selected: brighter, and with a line along its
        // top edge, so that it shows where colour alone does not (the contrast theme's items are
        // all white).
        color: 'app.inactiveTab',
        [`&.${bottomNavigationActionClasses.selected}`]: {
          color: 'common.white',
          boxShadow: 'inset 0 3px 0 currentColor',
        },
        // Little side padding, so a label at a large text size still fits its third of the bar.
        px: 0.5,
        py: 0.5,
        // Same size selected or not, so items never shift; 12 at the default text size.
        [`& .${bottomNavigationActionClasses.label}, & .${bottomNavigationActionClasses.label}.${bottomNavigationActionClasses.selected}`]:
          { fontSize: '0.75rem', overflowWrap: 'anywhere' },
      }}
    />
  );
}
