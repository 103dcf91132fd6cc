import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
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
import type { ConcisePost } from '../../models/post';
import { useReloadWhenStale } from '../common/fresh_day';
import { EmptyBox, ErrorView, LoadingIndicator } from '../common/holder_views';
import { TabPage } from '../common/tab_page';
import { useTabNavigator, type TabNavigator } from '../navbar/tab_navigator';

/** The Posts tab's first page: the list of posts over the prison picture. */
export function PostsScreen() {
  const bloc = useBloc(PostBloc);
  const state = useBlocState(bloc);
  const navigator = useTabNavigator();
  // No dependency list: every rendering in the empty state sends one more fetch.
  useEffect(() => {
    if (state instanceof PostEmpty) bloc.add(new FetchPostsEvent());
  });
  useReloadWhenStale(() => bloc.add(new FetchPostsEvent()));

  let body = null;
  if (state instanceof PostEmpty) body = <EmptyBox />;
  else if (state instanceof PostLoading) body = <LoadingIndicator />;
  else if (state instanceof PostLoaded) body = _buildPostList(navigator, state.posts);
  else if (state instanceof PostError)
    body = <ErrorView onRetry={() => bloc.add(new FetchPostsEvent())} />;

  return (
    // The barred window sits in the picture's upper third; keep it in sight on wide screens.
    <TabPage title="POSTS" backdrop={{ src: imprisoned, position: 'center 25%' }}>
      {body}
    </TabPage>
  );
}

function _buildPostList(navigator: TabNavigator, posts: readonly ConcisePost[]) {
  if (posts.length === 0) return <Typography align="center">No Posts Available</Typography>;
  return (
    <Box
      component="ul"
      aria-label="Posts"
      sx={{
        alignSelf: 'stretch',
        flex: 1,
        overflowY: 'auto',
        listStyle: 'none',
        m: 0,
        // Lines of a readable length in a wide window, the full width on a phone.
        px: 'max(8px, calc((100% - 720px) / 2))',
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      {posts.map((post) => (
        <li key={post.id}>{_buildPostCard(navigator, post)}</li>
      ))}
    </Box>
  );
}

function _buildPostCard(navigator: TabNavigator, post: ConcisePost) {
  return (
    // Off-screen cards are laid out only once they scroll into view.
    <Card elevation={3} sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 7rem' }}>
      <CardActionArea onClick={() => navigator.pushNamed('/post', post)}>
        {/* Right to left, so every entry starts at the right edge; each line still takes its word
            order from its own script, so an English title keeps its full stop at the end. */}
        <CardContent dir="rtl" sx={{ '& > *': { unicodeBidi: 'plaintext', textAlign: 'right' } }}>
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: '1.25rem' }}>
            {post.title}
          </Typography>
          <Typography
            sx={{ fontSize: '0.9375rem', color: 'text.secondary', whiteSpace: 'pre-line' }}
          >
            {post.getSummaryWithDate()}
          </Typography>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}
