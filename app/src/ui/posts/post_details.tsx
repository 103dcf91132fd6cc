import { useEffect, useMemo, useRef, useState } from 'react';
import { useBloc, useBlocState } from '../../blocs/common';
import {
  FetchPostEvent,
  PostDetailsBloc,
  PostEmpty,
  PostError,
  PostLoaded,
  PostLoading,
} from '../../blocs/post_details/post_details_bloc';
import { useStrings } from '../../locale/use_strings';
import { ConcisePost, type Post } from '../../models/post';
import { webView } from '../../platform/web_view';
import { BackArrow } from '../common/back_arrow';
import { EmptyBox, ErrorView, LoadingIndicator } from '../common/holder_views';
import { usePageFocus } from '../common/page_focus';
import { TabPage } from '../common/tab_page';
import { useRoute, useTabNavigator } from '../navbar/tab_navigator';
import styles from './post_details.module.css';
import { htmlDataAddress, postPage } from './post_page';

/** One full post, opened from the list with the tapped post as the route's argument. */
export function PostDetails() {
  const { argument } = useRoute();
  if (!(argument instanceof ConcisePost)) {
    throw new TypeError('The post page needs the tapped ConcisePost as its route argument');
  }
  const bloc = useBloc(PostDetailsBloc);
  const state = useBlocState(bloc);
  const navigator = useTabNavigator();
  const { back: backLabel } = useStrings();
  const postId = argument.id;
  const back = useRef<HTMLButtonElement>(null);
  usePageFocus(back);
  // No dependency list: every rendering in the empty state sends one more fetch.
  useEffect(() => {
    if (state instanceof PostEmpty) bloc.add(new FetchPostEvent(postId));
  });

  let body = null;
  if (state instanceof PostEmpty) body = <EmptyBox />;
  else if (state instanceof PostLoading) body = <LoadingIndicator />;
  else if (state instanceof PostLoaded) body = <LoadedPost post={state.post} />;
  else if (state instanceof PostError)
    body = <ErrorView onRetry={() => bloc.add(new FetchPostEvent(postId))} />;

  return (
    <TabPage
      title={argument.title}
      leading={
        <button
          ref={back}
          type="button"
          className={styles.back}
          aria-label={backLabel}
          onClick={() => navigator.pop()}
        >
          <BackArrow />
        </button>
      }
    >
      {body}
    </TabPage>
  );
}

const POST = 0;
const PROGRESS = 1;

/**
 * The post's page in the web view, under a progress layer until the page has loaded. Both layers
 * stay mounted, so the web view keeps loading while it is covered. The layer not shown is hidden;
 * the one shown inherits its visibility, so that a hidden tab or page around it still hides it.
 */
function LoadedPost({ post }: { post: Post }) {
  const [viewIndex, setViewIndex] = useState(PROGRESS);
  const address = useMemo(() => htmlDataAddress(postPage(post.text)), [post]);
  const { View } = webView();
  const startLoading = () => setViewIndex(PROGRESS);
  const doneLoading = () => setViewIndex(POST);
  const layer = (index: number, look: string | undefined) =>
    [styles.layer, look, viewIndex !== index && styles.covered].filter(Boolean).join(' ');

  return (
    <div className={styles.loaded}>
      <div className={layer(POST, styles.post)}>
        <div className={styles.column}>
          <View
            initialUrl={address}
            title={post.title}
            onPageStarted={startLoading}
            onPageFinished={doneLoading}
          />
        </div>
      </div>
      <div className={layer(PROGRESS, styles.progress)}>
        <LoadingIndicator />
      </div>
    </div>
  );
}
