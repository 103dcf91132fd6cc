/*
 * Renders the challenge preview from the fake API's JSON and checks its explanation section: both
 * languages, one language, and none.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { challengeJson } from '../testing/fake_api';
import { ChallengePreview } from './previews';

describe('the challenge preview', () => {
  it('shows the explanation under the answers, each language in its own direction', () => {
    // The explanation comes after the spread so that it wins over anything the fake sets under
    // that name.
    const json = {
      ...challengeJson(5, '2026-03-03', true),
      explanation: { ar: 'لأن الرب أراد أن يخلّص بالقليل', en: 'So that Israel would not boast.' },
    };
    render(<ChallengePreview json={json} />);
    // A `section` counts as a region only when it has an accessible name, so this also checks its
    // label.
    const why = screen.getByRole('region', { name: 'Why' });
    expect(within(why).getByText('لأن الرب أراد أن يخلّص بالقليل')).toHaveAttribute('dir', 'rtl');
    expect(within(why).getByText('So that Israel would not boast.')).toHaveAttribute('dir', 'ltr');
  });

  it('shows only the side that is written, and no heading without an explanation', () => {
    const { unmount } = render(
      <ChallengePreview
        json={{ ...challengeJson(5, '2026-03-03', true), explanation: { en: 'Only English.' } }}
      />,
    );
    const why = screen.getByRole('region', { name: 'Why' });
    expect(within(why).getByText('Only English.')).toBeVisible();
    expect(why.querySelector('[lang="ar"]')).toBeNull();
    // `screen` searches the whole document: without this, the first preview's "Why" would still be
    // found below.
    unmount();
    render(<ChallengePreview json={challengeJson(5, '2026-03-03', true)} />);
    expect(screen.queryByRole('region', { name: 'Why' })).toBeNull();
  });
});
