/*
 * Checks that the details bloc turns one event into a loading state and then either the challenge
 * or an error, and that it can load again after a failure. Each test builds its own repository
 * from a list of replies and its own bloc, records the states, and waits for idle before it looks
 * at them.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnswerSplit, Challenge } from '../../models/challenge';
import { makeChallenge } from '../challenge/challenge_fixtures';
import { kinds, observeErrors, recordStates } from '../common/testing';
import {
  ChallengeDetailsBloc,
  ChallengeDetailsEmpty,
  ChallengeDetailsError,
  ChallengeDetailsLoaded,
  ChallengeDetailsLoading,
  FetchChallengeDetailsEvent,
} from './challenge_details_bloc';

/**
 * Hands out the replies in order, one for each call; an `Error` among them is thrown, which
 * rejects the call.
 */
function fakeRepository(...replies: (Challenge | Error)[]) {
  return {
    getChallenge: vi.fn(async (_id: number) => {
      const reply = replies.shift();
      // A request beyond the script fails by name instead of answering with undefined.
      if (reply === undefined) throw new Error('no reply left');
      if (reply instanceof Error) throw reply;
      return reply;
    }),
  };
}

const observer = observeErrors();

/** An expired challenge as its own reply brings it: with the split and the explanation. */
function revealed(id: number): Challenge {
  // `makeChallenge` has no place for a split or an explanation, so its fields are spread into a
  // new challenge that adds both.
  return new Challenge({
    ...makeChallenge({ id, expired: true, answers: [{ id: 1, correct: true }, { id: 2 }] }),
    explanation: { ar: 'لأنه', en: null },
    split: new AnswerSplit({
      among: 'group',
      answered: 28,
      answers: [
        { id: 1, chosen: 18, share: 64 },
        { id: 2, chosen: 10, share: 36 },
      ],
    }),
  });
}

describe('ChallengeDetailsBloc', () => {
  it('loads the challenge the event names and exposes its split and explanation', async () => {
    const loaded = revealed(7);
    const repository = fakeRepository(loaded);
    const bloc = new ChallengeDetailsBloc(repository);
    const states = recordStates(bloc);

    bloc.add(new FetchChallengeDetailsEvent(7));
    await bloc.whenIdle();

    expect(kinds(states)).toEqual([
      ChallengeDetailsEmpty,
      ChallengeDetailsLoading,
      ChallengeDetailsLoaded,
    ]);
    // The order was checked above, so the cast holds. The getters read through to the challenge
    // itself.
    const state = states[2] as ChallengeDetailsLoaded;
    expect(state.challenge).toBe(loaded);
    expect(state.explanation).toEqual({ ar: 'لأنه', en: null });
    expect(state.split?.answered).toBe(28);
    expect(state.split?.of(1).share).toBe(64);
    // Compares the whole call list, so an extra request or another id would fail.
    expect(repository.getChallenge.mock.calls).toEqual([[7]]);
  });

  it('publishes its error state on a failed load, reports it, and loads again on request', async () => {
    // Stands for a reply that cannot be read; it takes the same way as any other failure.
    const failure = new TypeError('split.among: expected "group" or "all"');
    const repository = fakeRepository(failure, revealed(7));
    const bloc = new ChallengeDetailsBloc(repository);
    const states = recordStates(bloc);

    bloc.add(new FetchChallengeDetailsEvent(7));
    await bloc.whenIdle();
    expect(kinds(states)).toEqual([
      ChallengeDetailsEmpty,
      ChallengeDetailsLoading,
      ChallengeDetailsError,
    ]);
    // The very error that was thrown is reported together with the bloc it came from, since the
    // error state holds no cause.
    expect(observer.onError).toHaveBeenCalledWith(bloc, failure);

    bloc.add(new FetchChallengeDetailsEvent(7));
    await bloc.whenIdle();
    // The same bloc serves the retry: entries 0 to 2 are from the failed load.
    expect(kinds(states.slice(3))).toEqual([ChallengeDetailsLoading, ChallengeDetailsLoaded]);
  });
});
