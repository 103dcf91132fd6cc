import { act, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessCodeRefused } from '../data/services/network_failures';
import { signOutRefusedCode } from '../data/services/sign_out';
import { installBackButton } from '../platform/back_button';
import { FakeBackButton } from '../platform/back_button/fake';
import { installConnectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { installDeepLinks } from '../platform/deep_links';
import { FakeDeepLinks } from '../platform/deep_links/fake';
import { installPreferences } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences/fake';
import { installSecureStore } from '../platform/secure_store';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { useRootNavigator } from '../ui/main/root_navigator';
import { setCurrentTab } from '../ui/navbar/current_tab';
import type { TabItemOptions } from '../ui/navbar/tab_item';
import { useRoute, useTabNavigator } from '../ui/navbar/tab_navigator';
import { App } from './app';
import { guardedPage } from './tab_table';

// Vitest hoists this call above the imports, so App gets this page too. Its button goes straight
// to "/main" without a code, and the paragraph shows which link App handed down.
vi.mock('../ui/login_screen/login_screen', () => ({
  LoginScreen: ({ link }: { link: string | null }) => {
    const root = useRootNavigator();
    return (
      <>
        <button onClick={() => root.replace('/main')}>Sign in</button>
        {link && <p>login page with {link}</p>}
      </>
    );
  },
}));

/**
 * Titles in mount order. The array is emptied in place before each test, so RootPage can go on
 * pushing to the same one.
 */
const mounted: string[] = [];

/**
 * Puts the route into plain text for the tests to match: an opened post reads `route /post
 * {"id":3,"title":"Hope"}`, and a missing name or argument gets words of its own.
 */
function RouteLabel() {
  const { name, argument } = useRoute();
  return (
    <p>
      route {name ?? 'unnamed'}{' '}
      {argument === undefined ? 'without argument' : JSON.stringify(argument)}
    </p>
  );
}

/** A root page with a counter (state to keep), its route and buttons that push. */
function RootPage({ title }: { title: string }) {
  const navigator = useTabNavigator();
  const [count, setCount] = useState(0);
  // A state initializer runs once per mount and not on later renders, so a new entry in `mounted`
  // means that a page was built, not just drawn again.
  const [id] = useState(() => {
    mounted.push(title);
    return mounted.length;
  });
  return (
    <section aria-label={`${title} root`} data-instance={id}>
      <button onClick={() => setCount(count + 1)}>
        {title} count {count}
      </button>
      <RouteLabel />
      <button onClick={() => navigator.push(<p>{title} detail</p>)}>Open {title} detail</button>
      <button onClick={() => navigator.pushNamed('/post', postArgument)}>Open post</button>
      <button onClick={() => navigator.pushNamed('/nowhere', 7)}>Open nowhere</button>
      <button onClick={() => navigator.pop()}>Pop</button>
    </section>
  );
}

function PostPage() {
  return (
    <section aria-label="post page">
      <RouteLabel />
    </section>
  );
}

/**
 * Read only when a button is clicked, so it may stand below RootPage.
 */
const postArgument = { id: 3, title: 'Hope' };

/**
 * The order matters: Challenges has index 0, the tab a back press falls back to. Only Posts knows
 * "/post", so on the other two tabs the same button tests an unknown name.
 */
const testTable = (): TabItemOptions[] => [
  { tabName: 'Challenges', icon: <span />, page: guardedPage(<RootPage title="Challenges" />) },
  {
    tabName: 'Posts',
    icon: <span />,
    page: guardedPage(<RootPage title="Posts" />),
    children: { '/post': guardedPage(<PostPage />) },
  },
  { tabName: 'Profile', icon: <span />, page: guardedPage(<RootPage title="Profile" />) },
];

let back: FakeBackButton;
let links: FakeDeepLinks;

/**
 * The empty act calls let the connectivity gates report: the first brings up the login page with
 * its button, the last the pages of the tabs.
 */
async function startOnMain() {
  render(<App tabTable={testTable} />);
  await act(async () => {});
  await click('Sign in');
  await act(async () => {});
}

// Pushed pages sit behind their own connectivity gate, whose first report comes a tick later.
async function click(name: string | RegExp) {
  // getByRole throws unless exactly one button matches. All three root pages are mounted and have
  // the same "Open post" button, so this relies on pages that are off screen being left out of
  // role queries.
  await act(async () => screen.getByRole('button', { name }).click());
}

async function tap(tabName: string) {
  await act(async () =>
    within(screen.getByRole('navigation')).getByRole('button', { name: tabName }).click(),
  );
}

/**
 * Gives what the handler set by App decided: true when the press is left to the system, false when
 * the app used it up.
 */
async function press(): Promise<boolean> {
  let left = false;
  await act(async () => {
    left = await back.press();
  });
  return left;
}

/** Every page with this label, shown or not. */
function pages(label: string): HTMLElement[] {
  // A plain selector, because a role query would pass over the hidden pages. The result is in
  // document order, so a page pushed on top comes after the one it covers.
  return [...document.querySelectorAll<HTMLElement>(`section[aria-label="${label}"]`)];
}

/** The page on screen: the one labelled page not inside an inert (hidden or covered) part. */
function shownPage(): string {
  // Counts labelled sections only. An unnamed detail page is a bare paragraph and would give none
  // here, so the back press tests use shownText instead.
  const shown = [...document.querySelectorAll('section')].filter(
    (page) => !page.closest('[inert]'),
  );
  expect(shown).toHaveLength(1);
  return shown[0]!.getAttribute('aria-label')!;
}

// The current tab and the installed services belong to modules and outlive a render, so a test
// would otherwise start on the tab the last one left. The fakes must be in place before App
// renders, as its effects ask for them.
beforeEach(() => {
  mounted.length = 0;
  setCurrentTab(0);
  back = new FakeBackButton();
  installBackButton(back);
  installConnectivity(new FakeConnectivity('wifi'));
  links = new FakeDeepLinks();
  installDeepLinks(links);
});

describe('a sign-in link that opens the app on the tabs', () => {
  it('goes back to the login page with the link, which asks about it', async () => {
    render(<App tabTable={testTable} />);
    await act(async () => {});
    // The login page listens for links itself.
    expect(links.listeners).toBe(0);
    await click('Sign in');
    await act(async () => {});
    expect(links.listeners).toBe(1);

    // The link carries a code, so App keeps it and sets the route back to "/", which swaps the
    // tabs for the login page.
    act(() => links.emit('kelvora://signin/MARIAM-2'));

    // Behind the login page's connectivity gate, whose first report comes a tick later.
    expect(
      await screen.findByText('login page with kelvora://signin/MARIAM-2'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).toBeNull();
    // Leaving "/main" runs the effect's cleanup, which cancels the one subscription.
    expect(links.listeners).toBe(0);
  });

  it('ignores a link without a code', async () => {
    await startOnMain();
    // linkCode finds no code here, so the listener returns before it touches the route.
    act(() => links.emit('https://kelvora.org/'));
    expect(screen.getByRole('navigation')).toBeInTheDocument();
  });
});

it('goes back to the login page when the reader is signed out, and builds the tabs afresh', async () => {
  const store = new FakeSecureStore();
  store.entries.set('kelvoraAccessCode', 'WITHDRAWN');
  installSecureStore(store);
  const preferences = new FakePreferences();
  preferences.values.set('first_run', false);
  installPreferences(preferences);
  await startOnMain();
  // Raises the counter to 1, so that a count of 0 after the next sign-in can only come from a
  // newly mounted page.
  await click('Challenges count 0');

  await act(() => signOutRefusedCode('WITHDRAWN', new AccessCodeRefused('GET', 200, 401)));
  expect(screen.queryByRole('navigation')).toBeNull();
  await click('Sign in');
  await act(async () => {});
  expect(screen.getByRole('button', { name: 'Challenges count 0' })).toBeInTheDocument();
});

describe('back press', () => {
  // Each step has one key, which the loop tests with `in`. The text of `back` is either "leave" or
  // what must be on screen after the press.
  type Step = { tap: string } | { click: string } | { back: string };
  it.each<[string, Step[]]>([
    ['on the first page of the Challenges tab leaves the app', [{ back: 'leave' }]],
    [
      'on the first page of Profile shows Challenges, then leaves',
      [{ tap: 'Profile' }, { back: 'Challenges root' }, { back: 'leave' }],
    ],
    [
      'on the first page of Posts shows Challenges, then leaves',
      [{ tap: 'Posts' }, { back: 'Challenges root' }, { back: 'leave' }],
    ],
    [
      'with a post open closes the post and stays on Posts',
      [
        { tap: 'Posts' },
        { click: 'Open post' },
        { back: 'Posts root' },
        { back: 'Challenges root' },
      ],
    ],
    [
      'on Profile with a challenge open shows the challenge, then closes it, then leaves',
      [
        { click: 'Open Challenges detail' },
        { tap: 'Profile' },
        { back: 'Challenges detail' },
        { back: 'Challenges root' },
        { back: 'leave' },
      ],
    ],
  ])('%s', async (_, steps) => {
    // Unnamed detail pages are plain paragraphs; label them for shownPage.
    await startOnMain();
    // In the last case the first press finds nothing to pop on Profile and shows Challenges, still
    // with its detail page. The second pops that page, and the third finds the first page of the
    // first tab and leaves.
    for (const step of steps) {
      if ('tap' in step) await tap(step.tap);
      else if ('click' in step) await click(step.click);
      else {
        const left = await press();
        if (step.back === 'leave') {
          expect(left).toBe(true);
        } else {
          expect(left).toBe(false);
          // A root page gives its label followed by the text of its route paragraph, so the
          // expected text is only a part of the whole.
          expect(shownText()).toContain(step.back);
        }
      }
    }
  });

  it('on the login page leaves the app', async () => {
    render(<App tabTable={testTable} />);
    await act(async () => {});
    expect(await press()).toBe(true);
  });

  it('has a step to come back from for every push and every tab but the first', async () => {
    await startOnMain();
    await click('Open Challenges detail');
    await tap('Posts');
    await click('Open post');
    await tap('Challenges');
    // The two pushes add a step each and the tap on Posts adds one. The tap on Challenges adds
    // none, since index 0 is where back presses end: 1 + 1 + 1 + 0 = 3.
    expect(back.steps).toBe(3);
  });
});

/** The texts of the shown page, whether a labelled root page or an unnamed detail page. */
function shownText(): string {
  const body = screen.getByRole('main');
  const visible = [...body.querySelectorAll('p, section')].filter((el) => !el.closest('[inert]'));
  // A labelled section gives its label; an unnamed detail page has none and gives its text, such
  // as "Challenges detail".
  return visible.map((el) => el.getAttribute('aria-label') ?? el.textContent).join(' | ');
}

describe('tabs', () => {
  it('builds all three root pages when the main view is first shown', async () => {
    await startOnMain();
    expect(mounted).toEqual(['Challenges', 'Posts', 'Profile']);
    expect(shownPage()).toBe('Challenges root');
  });

  it('returns the tab on screen to its first page when its item is tapped again', async () => {
    await startOnMain();
    await tap('Posts');
    await click('Open nowhere');
    await click('Open post');
    // Posts is already the current tab, so this tap pops both pushed pages at once instead of
    // selecting a tab.
    await tap('Posts');
    expect(shownPage()).toBe('Posts root');
    expect(pages('Posts root')).toHaveLength(1);
    expect(pages('post page')).toEqual([]);

    await tap('Posts');
    expect(shownPage()).toBe('Posts root');
    // The second "Posts" is the root page that "Open nowhere" pushed. Neither tap on the tab item
    // added an entry, so the first page was uncovered, not rebuilt.
    expect(mounted).toEqual(['Challenges', 'Posts', 'Profile', 'Posts']);
  });

  it('keeps a hidden tab with its pushed page and the state below it', async () => {
    await startOnMain();
    await tap('Posts');
    await click('Posts count 0');
    await click('Open post');
    await tap('Profile');
    expect(shownPage()).toBe('Profile root');
    await tap('Posts');
    expect(shownPage()).toBe('post page');
    await press();
    // The count of 1 was set before the post covered the page and the tab was left, so it shows
    // that the state lasted through both.
    expect(screen.getByRole('button', { name: 'Posts count 1' })).toBeInTheDocument();
    expect(mounted).toEqual(['Challenges', 'Posts', 'Profile']);
  });

  it('hides the other tabs and covered pages from input without unmounting them', async () => {
    await startOnMain();
    await tap('Posts');
    await click('Open post');
    // Looks at the page and its ancestors, so it holds whether the tab or the page itself is
    // marked. An unmounted page would make it throw, so each check also proves that the page is
    // still there.
    const inert = (label: string) => pages(label)[0]!.closest('[inert]') !== null;
    expect(inert('Challenges root')).toBe(true);
    // Covered by the post, although its tab is the one on screen.
    expect(inert('Posts root')).toBe(true);
    expect(inert('Profile root')).toBe(true);
    expect(inert('post page')).toBe(false);
  });
});

describe('route generation', () => {
  it('gives "/post" its name and the pushed argument', async () => {
    await startOnMain();
    await tap('Posts');
    await click('Open post');
    expect(shownPage()).toBe('post page');
    expect(pages('post page')[0]).toHaveTextContent(`route /post ${JSON.stringify(postArgument)}`);
  });

  it.each(['Challenges', 'Posts'])(
    'opens another root page without name or argument for an unknown name on %s',
    async (tab) => {
      await startOnMain();
      await tap(tab);
      await click('Open nowhere');
      const copies = pages(`${tab} root`);
      expect(copies).toHaveLength(2);
      expect(copies[1]!.closest('[inert]')).toBeNull();
      // The button passes the argument 7, but the fallback page gets neither the unknown name nor
      // its argument.
      expect(copies[1]).toHaveTextContent('route unnamed without argument');
      expect(
        within(copies[1]!).getByRole('button', { name: `${tab} count 0` }),
      ).toBeInTheDocument();
    },
  );

  it('opens the root page for "/post" on a tab that has no such route', async () => {
    await startOnMain();
    await tap('Profile');
    await click('Open post');
    // The tab's own first page and the copy pushed over it.
    expect(pages('Profile root')).toHaveLength(2);
  });

  it('keeps the first page when a page pops itself off the first place', async () => {
    await startOnMain();
    // The first page is the only one on its stack, so this pop must change nothing.
    await click('Pop');
    expect(shownPage()).toBe('Challenges root');
  });
});
