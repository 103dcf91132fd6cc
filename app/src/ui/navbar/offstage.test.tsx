import { act, render, screen } from '@testing-library/react';
import { lazy, useRef, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdLaterLoads, releaseLaterLoads } from '../../data/repositories/load_order';
import { installBackButton } from '../../platform/back_button';
import { FakeBackButton } from '../../platform/back_button/fake';
import { usePageFocus } from '../common/page_focus';
import { Offstage } from './offstage';
import { NavigatorKey, TabStack } from './tab_navigator';

afterEach(releaseLaterLoads);

const look = (name: string) => {
  const { display, visibility } = getComputedStyle(screen.getByLabelText(name).parentElement!);
  return { display, visibility };
};

it('keeps a hidden page out of the layout while start-up holds the later loads, then only hides it', () => {
  holdLaterLoads();
  render(
    <>
      <Offstage hidden>
        <p aria-label="other tab">other</p>
      </Offstage>
      <Offstage hidden={false}>
        <p aria-label="tab on screen">shown</p>
      </Offstage>
    </>,
  );
  expect(look('other tab')).toEqual({ display: 'none', visibility: 'hidden' });
  expect(look('tab on screen').display).not.toBe('none');

  act(releaseLaterLoads);
  expect(look('other tab')).toEqual({ display: 'block', visibility: 'hidden' });
  // Built all along, so its holder and state were there from the start.
  expect(screen.getByLabelText('other tab')).toHaveTextContent('other');
});

describe('the focus', () => {
  beforeEach(() => installBackButton(new FakeBackButton()));

  it('goes back to the card that opened a page whose code came later', async () => {
    let arrive!: (module: { default: ComponentType }) => void;
    const LatePage = lazy(() => new Promise<{ default: ComponentType }>((r) => (arrive = r)));
    const key = new NavigatorKey();
    render(<TabStack navigatorKey={key} rootPage={<button>the card</button>} />);
    const card = screen.getByRole('button', { name: 'the card' });
    card.focus();

    act(() => key.current!.push(<LatePage />));
    // What the browser does to the focus in a subtree that turns inert; jsdom keeps it.
    card.blur();
    await act(async () =>
      arrive({
        default: function Page() {
          const back = useRef<HTMLButtonElement>(null);
          usePageFocus(back);
          return <button ref={back}>Back</button>;
        },
      }),
    );
    expect(document.activeElement).toHaveTextContent('Back');

    act(() => key.current!.pop());
    expect(document.activeElement).toBe(card);
  });

  it('stays where it is when a page is shown again with the focus elsewhere', () => {
    const Tabs = ({ shown }: { shown: number }) => (
      <>
        <Offstage hidden={shown !== 0}>
          <button>on the first tab</button>
        </Offstage>
        <button>the bar</button>
      </>
    );
    const { rerender } = render(<Tabs shown={0} />);
    screen.getByRole('button', { name: 'on the first tab' }).focus();
    rerender(<Tabs shown={1} />);
    const bar = screen.getByRole('button', { name: 'the bar' });
    bar.focus();
    rerender(<Tabs shown={0} />);
    expect(document.activeElement).toBe(bar);
  });
});
