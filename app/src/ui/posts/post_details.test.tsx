/*
 * Opens the post page the way a tap does, by pushing a named route with the tapped post onto a
 * real tab stack, and checks what the reader sees from the first rendering to the way back. The
 * bloc and the page are the real ones; the repository's answer and the web view's loading are
 * driven by hand. Each test must set up `fetchPost` before calling `openPost`, because the page
 * asks for its post as soon as it shows.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { BlocProvider } from '../../blocs/common';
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
import { deferred } from '../../blocs/common/testing';

const fields = {
  id: 4,
  title: 'عن الرجاء',
  summary: 'Hope',
  active_date: new CalendarDate(2020, 9, 5),
};
const tapped = new ConcisePost(fields);

let fetchPost: Mock<PostRepository['fetchPost']>;
let webView: FakeWebView;

beforeEach(() => {
  fetchPost = vi.fn();
  webView = new FakeWebView();
  // Pushing a page calls `backButton().addStep()` and a loaded post takes its view from
  // `webView()`, so both fakes have to be in place before a test renders.
  installWebView(webView);
  installBackButton(new FakeBackButton());
});

async function openPost() {
  const key = new NavigatorKey();
  render(
    <div style={{ height: 640 }}>
      <TabStack
        navigatorKey={key}
        rootPage={<p>The list</p>}
        routes={{
          '/post': (
            <BlocProvider
              type={PostDetailsBloc}
              create={() => new PostDetailsBloc({ getPosts: vi.fn(), fetchPost })}
            >
              <PostDetails />
            </BlocProvider>
          ),
        }}
      />
    </div>,
  );
  // The stack's operations are reachable through the key only after `render` has mounted the
  // stack. The argument must be a real `ConcisePost`; the page throws a TypeError on a plain
  // object with the same fields.
  await act(async () => key.current!.pushNamed('/post', tapped));
}

/**
 * The progress layer stays mounted while covered, and a role query passes over hidden elements by
 * default. Without `hidden: true` the query would throw before `not.toBeVisible()` could be
 * checked.
 */
const progress = () => screen.getByRole('progressbar', { hidden: true });

describe('PostDetails', () => {
  it('shows the tapped title at once and loads the post it names', async () => {
    // Never resolved, so the page stays in its loading state for the whole test.
    const reply = deferred<Post>();
    fetchPost.mockReturnValueOnce(reply.promise);
    await openPost();

    expect(screen.getByRole('heading', { name: 'عن الرجاء' })).toBeVisible();
    // The page asks for the post as it first shows.
    await vi.waitFor(() => expect(progress()).toBeVisible());
    expect(fetchPost).toHaveBeenCalledExactlyOnceWith(4);
  });

  it('covers the web view with the progress layer until the page has loaded', async () => {
    // The address must carry these marks escaped: `100% #1` becomes `100%25%20%231`.
    const text = '<body><h1>رجاء</h1><p>100% #1</p></body>';
    fetchPost.mockResolvedValueOnce(new Post({ ...fields, text }));
    await openPost();

    const view = await screen.findByTestId('web-view');
    expect(webView.loaded).toEqual([htmlDataAddress(postPage(text))]);
    expect(view).not.toBeVisible();
    expect(progress()).toBeVisible();

    act(() => webView.finishLoading());
    expect(view).toBeVisible();
    expect(progress()).not.toBeVisible();

    // A link opened inside the view: covered again until its page is there.
    act(() => webView.startLoading());
    expect(progress()).toBeVisible();
    act(() => webView.finishLoading());
    expect(progress()).not.toBeVisible();
    // Covering the view again only switches layers. The view stays mounted with the same address,
    // so the post is not loaded a second time.
    expect(webView.loaded).toHaveLength(1);
  });

  it('shows the loaded post on a white area 10 in from either side', async () => {
    fetchPost.mockResolvedValueOnce(new Post({ ...fields, text: '' }));
    await openPost();
    const view = await screen.findByTestId('web-view');
    act(() => webView.finishLoading());

    let area = view.parentElement!;
    // Climbs from the view to the nearest ancestor painted white, however many wrappers lie
    // between; with none, the loop runs past the root element and the test fails.
    while (getComputedStyle(area).backgroundColor !== 'rgb(255, 255, 255)')
      area = area.parentElement!;
    expect(area).toHaveStyle({ left: '10px', right: '10px', top: '0px', bottom: '0px' });
  });

  it('offers to load again after a failure', async () => {
    fetchPost
      .mockRejectedValueOnce(new Error('Network GET request returned a non 200 status code: 404'))
      .mockResolvedValueOnce(new Post({ ...fields, text: '' }));
    await openPost();

    expect(await screen.findByText('Something Wrong Happened')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'عن الرجاء' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));

    expect(await screen.findByTestId('web-view')).toBeInTheDocument();
    // The retry sends the same id as the first request, taken from the route's argument.
    expect(fetchPost.mock.calls).toEqual([[4], [4]]);
  });

  it('closes with the back arrow and shows the list again', async () => {
    fetchPost.mockResolvedValueOnce(new Post({ ...fields, text: '' }));
    await openPost();
    await screen.findByTestId('web-view');

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The list was mounted under the post all along; closing the post drops its stack entry, which
    // unmounts the web view and uncovers the list.
    expect(screen.getByText('The list')).toBeVisible();
    expect(screen.queryByTestId('web-view')).not.toBeInTheDocument();
  });
});
