/*
 * Checks the two ways `Offstage` hides a page, by the computed style of the box around each
 * labelled paragraph. The hold on later loads is shared module state, so it is taken before
 * rendering and given up midway.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { holdLaterLoads, releaseLaterLoads } from '../../data/repositories/load_order';
import { Offstage } from './offstage';

// An assertion that fails before the release would otherwise leave the hold on for later tests.
afterEach(releaseLaterLoads);

/**
 * `Suspense` adds no element, so the paragraph's parent is the div that `Offstage` styles.
 */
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
