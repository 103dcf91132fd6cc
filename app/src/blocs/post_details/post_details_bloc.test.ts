/*
 * Drives `PostDetailsBloc` with a repository that gives scripted replies, and checks the classes
 * of the published states in order. Each test starts recording before it adds an event, because
 * the list begins with the state current at that moment, and waits for `whenIdle()` before it
 * looks at what a load published. Failures are checked twice: as a state and as a call to the
 * shared error observer.
 */
import { describe, expect, it, vi } from 'vitest';
import { CalendarDate } from '../../models/calendar_date';
import { Post } from '../../models/post';
import { equatableEqual } from '../common/bloc';
import * as list from '../post/post_bloc';
import {
  FetchPostEvent,
  PostDetailsBloc,
  PostEmpty,
  PostError,
  PostLoaded,
  PostLoading,
} from './post_details_bloc';
import { kinds, observeErrors, recordStates } from '../common/testing';

function post(id: number): Post {
  return new Post({
    id,
    title: `Post ${id}`,
    summary: 'A summary',
    active_date: new CalendarDate(2020, 9, 5),
    text: '<p>Hello</p>',
  });
}

/**
 * Each `fetchPost` call takes the next reply off the front: a post resolves, an `Error` rejects. A
 * call beyond the script rejects too, so an extra fetch shows up as a failed load.
 */
function fakeRepository(...replies: (Post | Error)[]) {
  return {
    getPosts: vi.fn(),
    fetchPost: vi.fn(async (_id: number) => {
      const reply = replies.shift();
      if (reply === undefined) throw new Error('no reply left');
      if (reply instanceof Error) throw reply;
      return reply;
    }),
  };
}

const observer = observeErrors();

describe('PostDetailsBloc', () => {
  it('starts with its own empty state, never equal to the list holder’s', () => {
    const states = recordStates(new PostDetailsBloc(fakeRepository()));
    expect(kinds(states)).toEqual([PostEmpty]);
    expect(states[0]).not.toBeInstanceOf(list.PostEmpty);
    expect(equatableEqual(new PostEmpty(), new list.PostEmpty())).toBe(false);
    expect(equatableEqual(new PostLoading(), new list.PostLoading())).toBe(false);
  });

  it('loads the post the event names', async () => {
    const loaded = post(7);
    const repository = fakeRepository(loaded);
    const bloc = new PostDetailsBloc(repository);
    const states = recordStates(bloc);

    bloc.add(new FetchPostEvent(7));
    await bloc.whenIdle();

    expect(kinds(states)).toEqual([PostEmpty, PostLoading, PostLoaded]);
    // `toBe` asks for the very object the repository returned, not an equal copy.
    expect((states[2] as PostLoaded).post).toBe(loaded);
    expect(repository.fetchPost.mock.calls).toEqual([[7]]);
  });

  it('publishes its error state on a failed load, reports it, and loads again on request', async () => {
    const failure = new TypeError('text: expected a string');
    const loaded = post(7);
    const repository = fakeRepository(failure, loaded);
    const bloc = new PostDetailsBloc(repository);
    const states = recordStates(bloc);

    bloc.add(new FetchPostEvent(7));
    await bloc.whenIdle();
    expect(kinds(states)).toEqual([PostEmpty, PostLoading, PostError]);
    // `PostError` carries no cause, so the observer is where the test finds the original error.
    expect(observer.onError).toHaveBeenCalledWith(bloc, failure);

    bloc.add(new FetchPostEvent(7));
    await bloc.whenIdle();
    // The first three states belong to the failed round, so the retry's start at index 3.
    expect(kinds(states.slice(3))).toEqual([PostLoading, PostLoaded]);
    expect(repository.fetchPost.mock.calls).toEqual([[7], [7]]);
  });
});
