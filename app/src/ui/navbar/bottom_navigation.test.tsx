/*
 * Renders the bar on its own and checks colours, labels, icons, the mark on the selected item and
 * the index reported for a tap. Which item is selected comes from `setCurrentTab`, not from a
 * prop, so the tests set it from outside and read the computed styles of the buttons.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { setCurrentTab } from './current_tab';
import { BottomNavigation } from './bottom_navigation';
import { TabItem } from './tab_item';

/**
 * The pages are null since only the bar is rendered. Each item gets its position in the row as its
 * index, the number the tap test expects back.
 */
function makeTabs() {
  const tabs = ['Challenges', 'Posts', 'Profile'].map(
    (tabName) =>
      new TabItem({ tabName, icon: <svg data-testid={`${tabName} icon`} />, page: null }),
  );
  tabs.forEach((tab, i) => tab.setIndex(i));
  return tabs;
}

/** The item's colour as [red, green, blue, opacity to two places]. */
function colourOf(name: string): number[] {
  const css = getComputedStyle(screen.getByRole('button', { name })).color;
  // An opaque `rgb(255, 255, 255)` yields three numbers, so the opacity defaults to 1; an `rgba`
  // colour supplies the fourth itself.
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  return [r!, g!, b!, Math.round(a * 100) / 100];
}
const white = [255, 255, 255, 1];
const dimmed = [255, 255, 255, 0.54];

// The current tab is held outside the rendered tree: the first test leaves it at 2, while later
// ones count on Challenges being selected.
beforeEach(() => setCurrentTab(0));

it('shows the current tab in white and the others in white at 54 %, following the current tab', () => {
  render(<BottomNavigation tabs={makeTabs()} onSelectTab={() => {}} />);
  expect(['Challenges', 'Posts', 'Profile'].map(colourOf)).toEqual([white, dimmed, dimmed]);

  // The change comes from outside React, so act makes sure the bar has rendered again before the
  // colours are read.
  act(() => setCurrentTab(2));
  expect(['Challenges', 'Posts', 'Profile'].map(colourOf)).toEqual([dimmed, dimmed, white]);
});

it('reports a tap with the item index, also on the item already current', () => {
  const onSelectTab = vi.fn();
  render(<BottomNavigation tabs={makeTabs()} onSelectTab={onSelectTab} />);
  act(() => screen.getByRole('button', { name: 'Posts' }).click());
  act(() => screen.getByRole('button', { name: 'Challenges' }).click());
  // Comparing the whole call list also fixes the count and the order: one call per tap, with the
  // index as its sole argument.
  expect(onSelectTab.mock.calls).toEqual([[1], [0]]);
});

it('shows every label at 12 with its icon, selected or not', () => {
  render(<BottomNavigation tabs={makeTabs()} onSelectTab={() => {}} />);
  for (const name of ['Challenges', 'Posts', 'Profile']) {
    expect(getComputedStyle(screen.getByText(name)).fontSize).toBe('12px');
    expect(screen.getByTestId(`${name} icon`)).toBeInTheDocument();
  }
});

// The standard colours; the contrast theme's, which its media query switches, are checked in the
// browser tests.
it('paints the bar green and the items not selected in their own white', () => {
  render(<BottomNavigation tabs={makeTabs()} onSelectTab={() => {}} />);
  expect(getComputedStyle(screen.getByRole('navigation')).backgroundColor).toBe('rgb(67, 160, 71)');
  expect(colourOf('Posts')).toEqual(dimmed);
  expect(colourOf('Challenges')).toEqual(white);
});

it('marks the selected item by more than its colour: a line along its top', () => {
  render(<BottomNavigation tabs={makeTabs()} onSelectTab={() => {}} />);
  // An inset shadow is drawn inside the button's box, so the line takes up no room in the layout.
  const line = (name: string) => getComputedStyle(screen.getByRole('button', { name })).boxShadow;
  expect(line('Challenges')).toMatch(/inset/);
  for (const other of ['Posts', 'Profile']) expect(line(other)).not.toMatch(/inset/);
});
