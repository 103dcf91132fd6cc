import { act, screen, within } from '@testing-library/react';
import { useEffect, type ComponentType } from 'react';
import { expect, it, vi } from 'vitest';
import {
  BlocSupervisor,
  SimpleBlocDelegate,
  useBloc,
  type AnyBloc,
  type ScopeType,
} from './blocs/common';
import { installBackButton } from './platform/back_button';
import { FakeBackButton } from './platform/back_button/fake';
import { installConnectivity } from './platform/connectivity';
import { FakeConnectivity } from './platform/connectivity/fake';
import { useTabNavigator } from './ui/navbar/tab_navigator';

// Which repository object answered which request. The challenge list, the score and the user come
// back (as blanks the holder only passes on); every other request stays open, so each holder asks
// exactly once.
const asked = vi.hoisted(() => [] as [object, string][]);
const ask = (repository: object, request: string, answer?: object) => {
  asked.push([repository, request]);
  return answer ? Promise.resolve(answer) : new Promise<never>(() => {});
};

vi.mock('./data/repositories/challenge_repository', async () => {
  const { releaseLaterLoads } = await import('./data/repositories/load_order');
  return {
    ChallengeRepository: class {
      getChallenges(limit: number, offset: number) {
        // An empty list; as the real repository does once its first list is back, it lets the
        // other tabs' loads (and their code) go.
        const list = ask(this, `challenges ${limit} ${offset}`, []);
        void list.then(releaseLaterLoads);
        return list;
      }
    },
  };
});
vi.mock('./data/repositories/post_repository', () => ({
  PostRepository: class {
    getPosts(limit: number, offset: number) {
      return ask(this, `posts ${limit} ${offset}`);
    }
    fetchPost(id: number) {
      return ask(this, `post ${id}`);
    }
  },
}));
vi.mock('./data/repositories/profile_repository', () => ({
  ProfileRepository: class {
    fetchScore() {
      return ask(this, 'score', {});
    }
    fetchUser() {
      return ask(this, 'user', {});
    }
  },
}));
// Reminders that never finish must not hold the app back.
vi.mock('./data/services/notification_service', () => ({
  NotificationService: {
    initializeReminders: vi.fn(() => new Promise(() => {})),
    readerSignedIn: vi.fn(),
  },
}));

vi.mock('./ui/login_screen/login_screen', async () => {
  const { useRootNavigator } = await import('./ui/main/root_navigator');
  return {
    LoginScreen: () => {
      const root = useRootNavigator();
      return <button onClick={() => root.replace('/main')}>Sign in</button>;
    },
  };
});

/** A screen that finds its holder in the scope above it and sends its first event once. */
function probeScreen<B extends AnyBloc>(
  name: string,
  type: ScopeType<B>,
  firstEvent: () => unknown,
  Extra: ComponentType = () => null,
) {
  return function Probe() {
    const bloc = useBloc(type);
    useEffect(() => bloc.add(firstEvent()), [bloc]);
    return (
      <section aria-label={name}>
        <Extra />
      </section>
    );
  };
}

vi.mock('./ui/challenges/challenge_screen', async () => {
  const { ChallengeBloc, FetchChallengesEvent } = await import('./blocs/challenge');
  return {
    ChallengeScreen: probeScreen('challenges', ChallengeBloc, () => new FetchChallengesEvent()),
  };
});
vi.mock('./ui/posts/posts_screen', async () => {
  const { PostBloc, FetchPostsEvent } = await import('./blocs/post/post_bloc');
  const OpenPost = () => {
    const navigator = useTabNavigator();
    return <button onClick={() => navigator.pushNamed('/post', { id: 3 })}>Open post</button>;
  };
  return { PostsScreen: probeScreen('posts', PostBloc, () => new FetchPostsEvent(), OpenPost) };
});
vi.mock('./ui/posts/post_details', async () => {
  const { PostDetailsBloc, FetchPostEvent } =
    await import('./blocs/post_details/post_details_bloc');
  return { PostDetails: probeScreen('post', PostDetailsBloc, () => new FetchPostEvent(3)) };
});
vi.mock('./ui/profile/profile_screen', async () => {
  const { ProfileBloc, FetchProfileEvent } = await import('./blocs/profile/profile_bloc');
  return { ProfileScreen: probeScreen('profile', ProfileBloc, () => new FetchProfileEvent()) };
});

/** How long a lazily imported module may take to arrive in the test runner. */
const CODE_ARRIVES_MS = 15_000;

it('starts on the login page, then builds every tab with its holder over the shared repositories', async () => {
  document.body.innerHTML = '<div id="root"></div>';
  installConnectivity(new FakeConnectivity('wifi'));
  installBackButton(new FakeBackButton());

  await act(async () => {
    await import('./main');
    // The first step hands over to the second, which renders.
    await import('./start');
  });
  expect(BlocSupervisor.delegate).toBeInstanceOf(SimpleBlocDelegate);
  await act(async () => screen.getByRole('button', { name: 'Sign in' }).click());
  // The tabs' code may still be on its way: the test runner compiles it when first imported,
  // which on a busy machine takes longer than waitFor's default second.
  await vi.waitFor(() => expect(asked).toHaveLength(5), { timeout: CODE_ARRIVES_MS });

  // All three tab pages load, though only the first is on screen (the others once its list is
  // back).
  expect(asked.map(([, request]) => request).toSorted()).toEqual([
    'challenges 20 0',
    'challenges 20 0',
    'posts 20 0',
    'score',
    'user',
  ]);
  const challengeAsks = asked.filter(([, request]) => request.startsWith('challenges'));
  // The Challenges and Profile tabs share one ChallengeRepository, each holder through its own
  // view of it.
  const shared = (view: object) => Object.getPrototypeOf(view) as object;
  expect(shared(challengeAsks[0]![0])).toBe(shared(challengeAsks[1]![0]));
  const bar = within(screen.getByRole('navigation'));
  expect(bar.getAllByRole('button').map((item) => item.textContent)).toEqual([
    'Challenges',
    'Posts',
    'Profile',
  ]);
  expect(bar.getAllByRole('button').map((item) => item.querySelector('svg')?.dataset.icon)).toEqual(
    ['assignment', 'archive', 'star'],
  );

  await act(async () => bar.getByRole('button', { name: 'Posts' }).click());
  await act(async () => screen.getByRole('button', { name: 'Open post' }).click());
  // The post page's code may still be on its way.
  expect(await screen.findByRole('region', { name: 'post' })).toBeInTheDocument();
  await vi.waitFor(() => expect(asked.at(-1)![1]).toBe('post 3'), { timeout: CODE_ARRIVES_MS });
  const [posts, post] = [asked.find(([, r]) => r.startsWith('posts'))!, asked.at(-1)!];
  // The post page's fresh holder uses the list's PostRepository.
  expect(shared(post[0])).toBe(shared(posts[0]));
});
