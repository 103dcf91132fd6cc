/*
 * Turns the state of `PostBloc` into the tab's first page: nothing yet, a progress indicator, the
 * cards or an error with a retry. Data comes in one way, since the effect, the stale check and the
 * retry button all send the same `FetchPostsEvent` and the answer returns as a new state. A tapped
 * card leaves through the tab's own stack, which keeps this page mounted under the opened post.
 */
import { useEffect } from 'react';
import imprisoned from '../../../assets/imprisoned.webp';
import { useBloc, useBlocState } from '../../blocs/common';
import {
  FetchPostsEvent,
  PostBloc,
  PostEmpty,
  PostError,
  PostLoaded,
  PostLoading,
} from '../../blocs/post/post_bloc';
import type { Strings } from '../../locale/strings';
import { useStrings } from '../../locale/use_strings';
import type { ConcisePost } from '../../models/post';
import { useReloadWhenStale } from '../common/fresh_day';
import { EmptyBox, ErrorView, LoadingIndicator } from '../common/holder_views';
import { cardClass } from '../common/card_class';
import surfaces from '../common/surfaces.module.css';
import { TabPage } from '../common/tab_page';
import { useTabNavigator, type TabNavigator } from '../navbar/tab_navigator';
import styles from './posts_screen.module.css';

/** The Posts tab's first page: the list of posts over the prison picture. */
export function PostsScreen() {
  const bloc = useBloc(PostBloc);
  const state = useBlocState(bloc);
  const navigator = useTabNavigator();
  const strings = useStrings();
  // No dependency list: every rendering in the empty state sends one more fetch.
  useEffect(() => {
    // A failed load is a state of its own, so this effect does not repeat it on every rendering.
    if (state instanceof PostEmpty) bloc.add(new FetchPostsEvent());
  });
  useReloadWhenStale(() => bloc.add(new FetchPostsEvent()));

  let body = null;
  if (state instanceof PostEmpty) body = <EmptyBox />;
  else if (state instanceof PostLoading) body = <LoadingIndicator />;
  else if (state instanceof PostLoaded) body = _buildPostList(navigator, state.posts, strings);
  else if (state instanceof PostError)
    body = <ErrorView onRetry={() => bloc.add(new FetchPostsEvent())} />;

  return (
    // The barred window sits in the picture's upper third; keep it in sight on wide screens.
    <TabPage title={strings.titles.posts} backdrop={{ src: imprisoned, position: 'center 25%' }}>
      {body}
    </TabPage>
  );
}

function _buildPostList(navigator: TabNavigator, posts: readonly ConcisePost[], strings: Strings) {
  // A load that succeeded with no posts ends here, with a sentence for the reader; `PostEmpty`
  // means instead that no load has begun.
  if (posts.length === 0) return <p className={styles.empty}>{strings.posts.none}</p>;
  return (
    <ul aria-label={strings.posts.list} className={styles.list}>
      {posts.map((post) => (
        <li key={post.id}>{_buildPostCard(navigator, post, strings)}</li>
      ))}
    </ul>
  );
}

/**
 * The whole post goes along as the route's argument, because the post page shows its title before
 * the full text arrives and throws on anything but a `ConcisePost`. '/post' must be among the
 * tab's routes; an unknown name would open this list again.
 */
function _buildPostCard(navigator: TabNavigator, post: ConcisePost, strings: Strings) {
  return (
    <div className={`${cardClass(undefined, true)} ${styles.card}`}>
      <button
        type="button"
        className={surfaces.action}
        onClick={() => navigator.pushNamed('/post', post)}
      >
        <div dir="rtl" className={styles.content}>
          <h2 className={styles.title}>{post.title}</h2>
          <p className={styles.summary}>{`${post.summary}\n${strings.date(post.active_date)}`}</p>
        </div>
      </button>
    </div>
  );
}
