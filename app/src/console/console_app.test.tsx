/*
 * Mounts the whole console in a test document and drives it as an organiser would: through the
 * address, typed text, clicks and the browser's history. The address is set first, since the
 * console reads its page and any sign-in code from it on mounting; then `start` renders it over a
 * fake API, and the tests wait for what appears. That API's calls are recorded, so a test can
 * check what was sent as well as what is shown. Two tables test the parsing of codes and paths
 * directly, without rendering.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureOf } from './api/client';
import type { Organiser } from './api/types';
import { ConsoleApp } from './console_app';
import { pageOf } from './page_paths';
import { codeOf } from './sign_in';
import { fakeApi, type FakeApi } from './testing/fake_api';

/**
 * One group and no rights beyond it, so the shell leaves out the pages kept for organisers of
 * every group. Tests that need those pages spread this object and set `allGroups` to true.
 */
const organiser: Organiser = {
  id: 7,
  name: 'Abouna Daniel',
  groups: [{ id: 1, name: 'St Mark Youth' }],
  allGroups: false,
  changesContent: false,
};
/**
 * Made anew for each use. The console has to recognise it as `Unauthorized`: only that failure
 * brings back the sign-in page from an open page, or gives the message about an invalid link.
 */
const unauthorized = () => failureOf(401, { code: 'unauthorized', message: 'Sign in first' });

/**
 * Set the address before calling this, because the first page and the link's code are read as the
 * console mounts. A test's own answers are spread last, so they replace the defaults.
 */
function start(answers: Parameters<typeof fakeApi>[0] = {}): FakeApi {
  const api = fakeApi({
    // The shell's banner asks this on every page, and the address set before each test opens
    // Activity, so these two answers are needed by nearly every signed-in test.
    demoPresent: async () => false,
    activity: async () => [],
    ...answers,
  });
  render(<ConsoleApp api={api} />);
  return api;
}

beforeEach(() => window.history.replaceState(null, '', '/admin/activity'));
afterEach(() => window.history.replaceState(null, '', '/'));

describe('signing in', () => {
  it('signs in with the code of the link and takes it out of the address', async () => {
    // The query is there to show that only the fragment goes: the address is put back as path plus
    // search, `/admin/activity?x=1`.
    window.history.replaceState(null, '', '/admin/activity?x=1#code=Abc-123_x');
    const api = start({ signIn: async () => organiser });
    expect(await screen.findByText('Abouna Daniel')).toBeVisible();
    expect(api.signIn).toHaveBeenCalledWith('Abc-123_x');
    // A code in the link goes straight to `signIn`; the question whether a session is live is
    // asked only when there is none.
    expect(api.me).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('');
    expect(window.location.pathname + window.location.search).toBe('/admin/activity?x=1');
    expect(screen.getByRole('heading', { level: 1, name: 'Activity' })).toBeVisible();
  });

  it('says when the link is not valid, and signs in with a pasted link', async () => {
    window.history.replaceState(null, '', '/admin/#code=old');
    const user = userEvent.setup();
    // The first answer meets the link's code `old`, the second the pasted `new`. A refused
    // `signIn` is not treated as an ended session, so the form appears together with its message.
    const signIn = vi.fn().mockRejectedValueOnce(unauthorized()).mockResolvedValueOnce(organiser);
    start({ signIn });
    expect(
      await screen.findByText('This sign-in link is not valid. Ask for a new one.'),
    ).toBeVisible();
    await user.type(
      screen.getByLabelText('Sign-in link'),
      'https://kelvora.example/admin/#code=new',
    );
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Abouna Daniel')).toBeVisible();
    expect(signIn).toHaveBeenLastCalledWith('new');
  });

  it('signs in with a link opened while the sign-in page is showing', async () => {
    const signIn = vi.fn(async () => organiser);
    start({ me: () => Promise.reject(unauthorized()), signIn });
    await screen.findByLabelText('Sign-in link');
    // Changing the fragment remounts nothing, so this code can arrive only through the
    // `hashchange` listener.
    window.location.hash = '#code=pasted';
    expect(await screen.findByText('Abouna Daniel')).toBeVisible();
    expect(signIn).toHaveBeenCalledWith('pasted');
    expect(window.location.hash).toBe('');
  });

  it('opens on a live session without a link, and signs out', async () => {
    const user = userEvent.setup();
    const api = start({ me: async () => organiser, signOut: async () => {} });
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByLabelText('Sign-in link')).toBeVisible();
    expect(api.signOut).toHaveBeenCalledOnce();
  });

  it('shows the sign-in page when the session ends under an open page', async () => {
    // The session is live at the start and refused on the page's first call. The wrapper around
    // the API turns that refusal into the sign-in page, whatever the page itself does with the
    // error.
    start({ me: async () => organiser, activity: () => Promise.reject(unauthorized()) });
    expect(await screen.findByLabelText('Sign-in link')).toBeVisible();
  });

  // The second row shows outer spaces and the parameters after the code being dropped; the third,
  // text without a link taken as the code itself.
  it.each([
    ['https://kelvora.example/admin/#code=Abc123', 'Abc123'],
    ['  /admin/#code=Abc123&x=1 ', 'Abc123'],
    ['Abc123', 'Abc123'],
    ['https://kelvora.example/admin/#nothing', ''],
  ])('reads the code of %j as %j', (text, code) => {
    expect(codeOf(text)).toBe(code);
  });
});

describe('the shell', () => {
  // Only the part after `/admin/` counts, so `/admin/content/2026-03` is still `content`, and an
  // unknown name falls back to `today`.
  it.each([
    ['/admin', 'today'],
    ['/admin/', 'today'],
    ['/admin/readers', 'readers'],
    ['/admin/content/2026-03', 'content'],
    ['/admin/unknown', 'today'],
  ])('opens %s on the page %s', (path, page) => {
    expect(pageOf(path)).toBe(page);
  });

  it('moves between pages by the navigation and the history', async () => {
    const user = userEvent.setup();
    start({
      me: async () => organiser,
      readers: async () => ({ readers: [], total: 0 }),
      groups: async () => [],
    });
    const navigation = await screen.findByRole('navigation', { name: 'Pages' });
    await user.click(within(navigation).getByRole('link', { name: 'Readers' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Readers' })).toBeVisible();
    expect(window.location.pathname).toBe('/admin/readers');
    expect(within(navigation).getByRole('link', { name: 'Readers' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // Going back is asynchronous, hence the waiting query after it.
    window.history.back();
    expect(await screen.findByRole('heading', { level: 1, name: 'Activity' })).toBeVisible();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('shows the demo banner when demo content is present (%s)', async (present, banners) => {
    start({ me: async () => organiser, demoPresent: async () => present });
    await screen.findByRole('heading', { level: 1, name: 'Activity' });
    // The banner comes only once `demoPresent` has answered, which may be after the heading. The
    // query returns an empty list instead of throwing, so one expectation serves both counts.
    await waitFor(() =>
      expect(screen.queryAllByText(/Demo content is present/)).toHaveLength(banners),
    );
  });

  it('lists the organisers’ actions, names in their own direction', async () => {
    start({
      me: async () => organiser,
      activity: async () => [
        {
          at: '2026-03-15T10:00:00Z',
          actor: 'مينا',
          action: 'readers.add',
          subject: 'Mariam Gerges',
        },
      ],
    });
    const grid = await screen.findByRole('grid', { name: 'Organisers’ actions' });
    expect(within(grid).getByText('مينا')).toHaveAttribute('dir', 'auto');
    expect(within(grid).getByText('readers.add')).toBeVisible();
  });
});

describe('the pages, each loaded with its own script', () => {
  const quietDay = {
    day: '2026-03-15',
    challenge: null,
    groups: [{ id: 1, name: 'St Mark Youth', readers: 40, answered: 23 }],
    quiet: [],
    quietTotal: 0,
  };

  // The last column holds functions because the queries must run after rendering, not while the
  // table is built.
  it.each([
    ['/admin', 'Today', () => screen.findByText('23 of 40')],
    ['/admin/readers', 'Readers', () => screen.findByRole('grid', { name: 'Readers' })],
    [
      '/admin/backup',
      'Backup',
      () => screen.findByRole('button', { name: 'Make a backup and download it' }),
    ],
  ])('opens %s on its page %s', async (path, name, pageContent) => {
    window.history.replaceState(null, '', path);
    start({
      // Without every group, `/admin/backup` would fall back to the first page, and the heading
      // would be Today.
      me: async () => ({ ...organiser, allGroups: true }),
      today: async () => quietDay,
      content: async () => ({ challenges: [], posts: [] }),
      readers: async () => ({ readers: [], total: 0 }),
      groups: async () => [],
    });
    expect(await screen.findByRole('heading', { level: 1, name })).toBeVisible();
    expect(await pageContent()).toBeVisible();
  });

  it('draws the shell with its first page, and moves the focus to the next page’s heading', async () => {
    const user = userEvent.setup();
    start({
      me: async () => organiser,
      today: async () => quietDay,
      content: async () => ({ challenges: [], posts: [] }),
    });
    // No spinner of a page between the sign-in and the page: they come together.
    await screen.findByRole('heading', { level: 1, name: 'Activity' });
    expect(screen.queryByRole('progressbar', { name: /^Loading the page/ })).toBeNull();
    const navigation = screen.getByRole('navigation', { name: 'Pages' });
    await user.click(within(navigation).getByRole('link', { name: 'Today' }));
    const heading = await screen.findByRole('heading', { level: 1, name: 'Today' });
    // The heading takes the focus on a change of page only, never on the first one. Going back
    // changes the page too, so it moves the focus again.
    expect(heading).toHaveFocus();
    expect(await screen.findByText('There is no challenge today.')).toBeVisible();
    window.history.back();
    expect(await screen.findByRole('heading', { level: 1, name: 'Activity' })).toHaveFocus();
  });
});

describe('the pages an organiser is given', () => {
  it.each([
    [false, ['Today', 'Standings', 'Readers', 'Content', 'Activity', 'Exports']],
    [
      true,
      [
        'Today',
        'Standings',
        'Readers',
        'Content',
        'Activity',
        'Exports',
        'Groups',
        'Organisers',
        'Backup',
      ],
    ],
  ])('every group %s: %j', async (allGroups, pages) => {
    // All nine links share one navigation only in the wide layout; a narrow one puts Exports,
    // Groups, Organisers and Backup in a menu.
    start({ me: async () => ({ ...organiser, allGroups }) });
    const nav = await screen.findByRole('navigation', { name: 'Pages' });
    expect(
      within(nav)
        .getAllByRole('link')
        .map((link) => link.textContent),
    ).toEqual(pages);
  });

  it('offers a link that skips to the content first', async () => {
    start({ me: async () => organiser });
    // The shell must be up before the Tab key is pressed: the skip link is its first focusable
    // element.
    await screen.findByText('Abouna Daniel');
    const user = userEvent.setup();
    await user.tab();
    expect(screen.getByRole('link', { name: 'Skip to the content' })).toHaveFocus();
  });
});
