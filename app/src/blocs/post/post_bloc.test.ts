/*
 * Drives the post list holder with a scripted repository and compares the exact sequence of states
 * it publishes. Recording starts before any event is added, so index 0 is the initial empty state
 * and each load appends two more. Waiting for the holder to go idle marks the end of all queued
 * loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConcisePost } from '../../models/post';
import { CalendarDate } from '../../models/calendar_date';
import {
  FetchPostsEvent,
  PostBloc,
  PostEmpty,
  PostError,
  PostLoaded,
  PostLoading,
} from './post_bloc';
import { kinds, observeErrors, recordStates } from '../common/testing';

function concisePost(id: number): ConcisePost {
  return new ConcisePost({
    id,
    title: `Post ${id}`,
    summary: 'A summary',
    active_date: new CalendarDate(2020, 9, 5),
  });
}

/**
 * Each `getPosts` call uses up the next reply: a list resolves, an `Error` rejects. An empty list
 * is a normal reply; only running out of replies counts as an unexpected call, and it rejects too.
 */
function fakeRepository(...replies: (readonly ConcisePost[] | Error)[]) {
  return {
    getPosts: vi.fn(async (_limit: number, _offset: number) => {
      const reply = replies.shift();
      if (reply === undefined) throw new Error('no reply left');
      if (reply instanceof Error) throw reply;
      return reply;
    }),
    fetchPost: vi.fn(),
  };
}

/**
 * Called at the top level so that its hooks surround every test below.
 */
const observer = observeErrors();

describe('PostBloc', () => {
  it('starts empty', () => {
    expect(kinds(recordStates(new PostBloc(fakeRepository())))).toEqual([PostEmpty]);
  });

  // The empty list must still end in `PostLoaded`, not fall back to `PostEmpty`.
  it.each([
    ['some posts', [concisePost(1), concisePost(2)]],
    ['no posts at all', []],
  ])('loads the first 20 posts: %s', async (_case, posts) => {
    const repository = fakeRepository(posts);
    const bloc = new PostBloc(repository);
    const states = recordStates(bloc);

    bloc.add(new FetchPostsEvent());
    await bloc.whenIdle();

    expect(kinds(states)).toEqual([PostEmpty, PostLoading, PostLoaded]);
    expect((states[2] as PostLoaded).posts).toBe(posts);
    expect(repository.getPosts.mock.calls).toEqual([[20, 0]]);
  });

  it('answers two fetches in a row with two loads, one after the other', async () => {
    const first = [concisePost(1)];
    // Same id as the first list but a different array, so the identity checks below can tell which
    // load produced which state.
    const second = [concisePost(1)];
    const repository = fakeRepository(first, second);
    const bloc = new PostBloc(repository);
    const states = recordStates(bloc);

    bloc.add(new FetchPostsEvent());
    bloc.add(new FetchPostsEvent());
    await bloc.whenIdle();

    expect(kinds(states)).toEqual([PostEmpty, PostLoading, PostLoaded, PostLoading, PostLoaded]);
    expect((states[2] as PostLoaded).posts).toBe(first);
    expect((states[4] as PostLoaded).posts).toBe(second);
    expect(repository.getPosts).toHaveBeenCalledTimes(2);
  });

  it('publishes its error state on a failed load, reports it, and loads again on request', async () => {
    const failure = new Error('Network GET request returned a non 200 status code: 500');
    const posts = [concisePost(3)];
    const bloc = new PostBloc(fakeRepository(failure, posts));
    const states = recordStates(bloc);

    bloc.add(new FetchPostsEvent());
    await bloc.whenIdle();
    expect(kinds(states)).toEqual([PostEmpty, PostLoading, PostError]);
    // The failure reaches the observer even though an error state was published, because
    // `loadStates` throws it on after yielding that state.
    expect(observer.onError).toHaveBeenCalledWith(bloc, failure);

    bloc.add(new FetchPostsEvent());
    await bloc.whenIdle();
    // Skips the three states already checked, leaving those of the second load.
    expect(kinds(states.slice(3))).toEqual([PostLoading, PostLoaded]);
    expect((bloc.state as PostLoaded).posts).toBe(posts);
  });
});
