/*
 * Tests the list of posts in a real tab stack, from the first load to opening a post and coming
 * back. One fake repository serves both the list and the post page, with a separate mock for each
 * call, so their loads can be counted apart. Replies are queued before rendering, because the list
 * asks for its posts without any action by the user. The shared web view and back button are
 * replaced before each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../blocs/common';
import { PostBloc } from '../../blocs/post/post_bloc';
import { PostDetailsBloc } from '../../blocs/post_details/post_details_bloc';
import type { PostRepository } from '../../data/repositories/post_repository';
import { CalendarDate } from '../../models/calendar_date';
import { ConcisePost, Post } from '../../models/post';
import { installBackButton } from '../../platform/back_button';
import { FakeBackButton } from '../../platform/back_button/fake';
import { installWebView } from '../../platform/web_view';
import { FakeWebView } from '../../platform/web_view/fake';
import { NavigatorKey, TabStack } from '../navbar/tab_navigator';
import { PostDetails } from './post_details';
import { htmlDataAddress, postPage } from './post_page';
import { PostsScreen } from './posts_screen';
import { deferred } from '../../blocs/common/testing';

/**
 * The id is also the day of the date and part of the summary: `fields(2, 'Second')` gives `Summary
 * 2` and the 2nd, so a card's text shows which post it was built from.
 */
const fields = (id: number, title: string) => ({
  id,
  title,
  summary: `Summary ${id}`,
  active_date: new CalendarDate(2020, 9, id),
});
const concise = (id: number, title: string) => new ConcisePost(fields(id, title));

/**
 * The mocks take their types from the interface, so a changed signature there shows up here as a
 * type error. With nothing queued a call returns undefined, not a promise, so each test has to set
 * the replies it needs.
 */
class FakePostRepository implements PostRepository {
  readonly getPosts = vi.fn<PostRepository['getPosts']>();
  readonly fetchPost = vi.fn<PostRepository['fetchPost']>();
}

let repository: FakePostRepository;
let webView: FakeWebView;

beforeEach(() => {
  repository = new FakePostRepository();
  webView = new FakeWebView();
  installWebView(webView);
  installBackButton(new FakeBackButton());
});

/** The Posts tab as the app builds it: the list at the root, a fresh post holder per opening. */
function renderPostsTab() {
  // The `/post` element is one object, but each push makes a stack entry with a new id as its key,
  // so React mounts it afresh and the provider starts over. The list's entry stays mounted
  // underneath, hidden, and keeps its holder.
  return render(
    <div style={{ height: 640 }}>
      <TabStack
        navigatorKey={new NavigatorKey()}
        rootPage={
          <BlocProvider type={PostBloc} create={() => new PostBloc(repository)}>
            <PostsScreen />
          </BlocProvider>
        }
        routes={{
          '/post': (
            <BlocProvider type={PostDetailsBloc} create={() => new PostDetailsBloc(repository)}>
              <PostDetails />
            </BlocProvider>
          ),
        }}
      />
    </div>,
  );
}

describe('PostsScreen', () => {
  it('shows the progress indicator, then one card per post in the server order', async () => {
    // Held open so that the progress indicator can be seen before the posts arrive.
    const reply = deferred<ConcisePost[]>();
    repository.getPosts.mockReturnValueOnce(reply.promise);
    renderPostsTab();

    expect(screen.getByRole('heading', { name: 'POSTS' })).toBeInTheDocument();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();

    // Ids go 2 then 1, so a list sorted by id or by date would fail the order check below.
    await act(async () => reply.resolve([concise(2, 'Second'), concise(1, 'القيامة')]));

    const cards = within(screen.getByRole('list', { name: 'Posts' })).getAllByRole('listitem');
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual([
      'Second',
      'القيامة',
    ]);
    // The pattern finds the element by its summary; comparing the full text then shows that the
    // date follows on a line of its own, without zero padding.
    expect(within(cards[0]!).getByText(/Summary 2/).textContent).toBe('Summary 2\n2020-9-2');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(repository.getPosts).toHaveBeenCalledExactlyOnceWith(20, 0);
  });

  it('sets a left-to-right title and its summary right to left', async () => {
    repository.getPosts.mockResolvedValueOnce([concise(1, 'Hello')]);
    renderPostsTab();
    const title = await screen.findByRole('heading', { name: 'Hello' });
    // The title is in Latin letters, so `rtl` cannot have been derived from the text. `closest`
    // takes the nearest `dir`, on the element itself or above it.
    expect(title.closest('[dir]')).toHaveAttribute('dir', 'rtl');
    expect(screen.getByText(/Summary 1/).closest('[dir]')).toHaveAttribute('dir', 'rtl');
  });

  it('says so when there are no posts', async () => {
    repository.getPosts.mockResolvedValueOnce([]);
    renderPostsTab();
    expect(await screen.findByText('No Posts Available')).toBeInTheDocument();
    // An empty reply must give the message in place of the list, not beside a list with no items.
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it('offers to load again after a failure', async () => {
    // Queued replies are used in order: the first load fails, and the one started by the button
    // succeeds.
    repository.getPosts
      .mockRejectedValueOnce(new Error('Network GET request returned a non 200 status code: 502'))
      .mockResolvedValueOnce([concise(1, 'First')]);
    renderPostsTab();

    expect(await screen.findByText('Something Wrong Happened')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));

    expect(await screen.findByRole('heading', { name: 'First' })).toBeInTheDocument();
    expect(repository.getPosts).toHaveBeenCalledTimes(2);
  });

  it('opens the tapped post, and a second opening loads it anew', async () => {
    const first = concise(1, 'First');
    repository.getPosts.mockResolvedValueOnce([first, concise(2, 'Second')]);
    // Answers each call with a new `Post`, unlike the one-time replies above, since this test
    // opens the page twice.
    repository.fetchPost.mockImplementation(
      async (id) => new Post({ ...fields(id, 'First'), text: '<p>Body</p>' }),
    );
    renderPostsTab();

    // `opening` is also the running total of fetches expected so far: 1 in the first round, 2 in
    // the second.
    for (const opening of [1, 2]) {
      await userEvent.click(await screen.findByRole('heading', { name: 'First' }));
      expect(await screen.findByTestId('web-view')).toBeInTheDocument();
      expect(repository.fetchPost).toHaveBeenCalledTimes(opening);
      await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      // Checked inside the loop, so a view that outlives its page is caught before the next
      // opening adds another.
      expect(webView.open).toBe(0);
    }

    expect(repository.fetchPost.mock.calls).toEqual([[1], [1]]);
    // Two equal addresses, one per opening: the new view loads the page again although the text is
    // the same.
    expect(webView.loaded).toEqual([
      htmlDataAddress(postPage('<p>Body</p>')),
      htmlDataAddress(postPage('<p>Body</p>')),
    ]);
    // The list was not loaded again underneath.
    expect(repository.getPosts).toHaveBeenCalledTimes(1);
  });
});
