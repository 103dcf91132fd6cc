/*
 * Drives a ChallengeBloc with fetch and submit events against a scripted repository, and checks
 * the states it publishes, the lists they carry and the calls it makes. A test queues the replies
 * it needs, starts recording states, adds its events and waits for the bloc to go idle before it
 * compares. A recording opens with the state current at that moment, so entry 0 is the starting
 * point and what the events caused begins at entry 1. The later groups hold replies back to check
 * that events run in turn and that closing stops the work.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChallengeRepository } from '../../data/repositories/challenge_repository';
import {
  NetworkUnavailable,
  RequestTimedOut,
  StatusFailure,
} from '../../data/services/network_failures';
import { Challenge, Response } from '../../models/challenge';
import { BlocDelegate, BlocSupervisor } from '../common/bloc';
import { ChallengeBloc } from './challenge_bloc';
import { FetchChallengesEvent, SubmitResponseEvent } from './challenge_event';
import { makeChallenge } from './challenge_fixtures';
import {
  ChallengeError,
  ChallengeLoaded,
  ChallengeLoading,
  type ChallengeState,
} from './challenge_state';
import { deferred, recordStates } from '../common/testing';

/** Answers from a script: each call takes the next reply; a reply may be held with `deferred`. */
class FakeChallengeRepository implements ChallengeRepository {
  /**
   * With no default reply, a call beyond the queued ones returns undefined instead of a list, so a
   * test queues one reply for each fetch it expects.
   */
  readonly getChallenges = vi.fn<(limit: number, offset: number) => Promise<Challenge[]>>();
  /**
   * Unless a test queues another reply, the answer is accepted: the response echoes the two ids of
   * the call under the fixed id 500.
   */
  readonly postAnswer = vi.fn(
    async (challengeId: number, answerId: number) =>
      new Response({ id: 500, answer: answerId, challenge: challengeId }),
  );
}

const kinds = (states: ChallengeState[]) => states.map((state) => state.constructor.name);
/**
 * The check comes before the cast, so a wrong state, or an index past the end of the recording,
 * fails here with a clear message.
 */
const listOf = (state: ChallengeState | undefined) => {
  expect(state).toBeInstanceOf(ChallengeLoaded);
  return (state as ChallengeLoaded).challenges;
};

let repository: FakeChallengeRepository;
let bloc: ChallengeBloc;
// A new pair for each test keeps queued replies, call counts and the loaded list from reaching the
// next one.
beforeEach(() => {
  repository = new FakeChallengeRepository();
  bloc = new ChallengeBloc(repository);
});

/**
 * Adds the events in one go, before the first is awaited, so that several really do queue up.
 * Tests that must act while a reply is still held call `bloc.add` themselves.
 */
async function settle(...events: (FetchChallengesEvent | SubmitResponseEvent)[]) {
  for (const event of events) bloc.add(event);
  await bloc.whenIdle();
}

it('publishes the empty state to its first listener before any event', () => {
  expect(kinds(recordStates(bloc))).toEqual(['ChallengeEmpty']);
  expect(repository.getChallenges).not.toHaveBeenCalled();
});

describe('FetchChallengesEvent', () => {
  const failure = new Error('Network GET request returned a non 200 status code: 503');

  // Each row's `before` is replayed as real fetches to bring the bloc into its starting state:
  // none leaves it empty, 'ok' loaded, 'fail' in error.
  it.each([
    { from: 'empty', before: [] as ('ok' | 'fail')[] },
    { from: 'loaded', before: ['ok'] as const },
    { from: 'error', before: ['fail'] as const },
  ])('from $from: loading, then the server list', async ({ before }) => {
    for (const reply of before) {
      if (reply === 'ok')
        repository.getChallenges.mockResolvedValueOnce([makeChallenge({ id: 1 })]);
      else repository.getChallenges.mockRejectedValueOnce(failure);
      await settle(new FetchChallengesEvent());
    }
    const served = [makeChallenge({ id: 2 }), makeChallenge({ id: 3 })];
    repository.getChallenges.mockResolvedValueOnce(served);
    // Recording starts after the lead-up. From loaded, for example, the entries are loaded,
    // loading, loaded, and entry 2 holds the new list.
    const states = recordStates(bloc);

    await settle(new FetchChallengesEvent());

    expect(kinds(states.slice(1))).toEqual(['ChallengeLoading', 'ChallengeLoaded']);
    // The very array the repository gave is published, not a copy of it.
    expect(listOf(states[2])).toBe(served);
    // A fetch from the loaded state asks for the first 20 again; it does not move the offset on.
    expect(repository.getChallenges).toHaveBeenLastCalledWith(20, 0);
  });

  it('ends in the loaded state with an empty list when the server has none', async () => {
    repository.getChallenges.mockResolvedValueOnce([]);
    const states = recordStates(bloc);
    await settle(new FetchChallengesEvent());
    expect(kinds(states)).toEqual(['ChallengeEmpty', 'ChallengeLoading', 'ChallengeLoaded']);
    expect(listOf(states[2])).toEqual([]);
  });

  it('publishes the error state on failure, reports it, and recovers with the next fetch', async () => {
    const reported: unknown[] = [];
    // The delegate is shared by every bloc in the process, so the one in place is kept and put
    // back in `finally`, even when an expectation fails.
    const installed = BlocSupervisor.delegate;
    BlocSupervisor.delegate = new (class extends BlocDelegate {
      override onError(_bloc: unknown, error: unknown) {
        reported.push(error);
      }
    })();
    try {
      repository.getChallenges.mockRejectedValueOnce(failure);
      const states = recordStates(bloc);
      await settle(new FetchChallengesEvent());
      expect(kinds(states)).toEqual(['ChallengeEmpty', 'ChallengeLoading', 'ChallengeError']);
      expect(reported).toEqual([failure]);

      const served = [makeChallenge({ id: 1 })];
      repository.getChallenges.mockResolvedValueOnce(served);
      await settle(new FetchChallengesEvent());
      // The same recording runs on: entries 0 to 2 are empty, loading and error, so the second
      // fetch gives entries 3 and 4.
      expect(kinds(states.slice(3))).toEqual(['ChallengeLoading', 'ChallengeLoaded']);
      expect(listOf(states[4])).toBe(served);
    } finally {
      BlocSupervisor.delegate = installed;
    }
  });

  it('treats a reply that fails to decode like any other failure', async () => {
    // The decoding runs inside the async reply, so its exception becomes a rejected call. Decoded
    // as an argument to `mockResolvedValueOnce`, it would throw in the test itself.
    repository.getChallenges.mockImplementationOnce(async () => [
      Challenge.fromJson({ id: 'seven' }),
    ]);
    const states = recordStates(bloc);
    await settle(new FetchChallengesEvent());
    expect(states.at(-1)).toBeInstanceOf(ChallengeError);
  });
});

describe('SubmitResponseEvent', () => {
  // The second has no answer yet; the other two were answered before.
  const loaded = () => [
    makeChallenge({ id: 1, answered: 11 }),
    makeChallenge({ id: 2 }),
    makeChallenge({ id: 3, answered: 32, expired: true }),
  ];

  // Loads through a real fetch, which uses up one queued reply and counts as one call of
  // `getChallenges` in the checks below.
  async function loadedBloc(challenges: Challenge[]) {
    repository.getChallenges.mockResolvedValueOnce(challenges);
    await settle(new FetchChallengesEvent());
  }

  it('rebuilds every record, giving only the answered challenge the stored response', async () => {
    const before = loaded();
    await loadedBloc(before);
    // Id 77 differs from the default reply's 500, so the check below can tell that this response
    // was the one taken over.
    const stored = new Response({ id: 77, answer: 21, challenge: 2 });
    repository.postAnswer.mockResolvedValueOnce(stored);
    const states = recordStates(bloc);

    await settle(new SubmitResponseEvent(2, 21));

    expect(repository.postAnswer).toHaveBeenCalledExactlyOnceWith(2, 21);
    expect(kinds(states.slice(1))).toEqual(['ChallengeLoading', 'ChallengeLoaded']);
    const after = listOf(states[2]);
    expect(after.map((c) => c.id)).toEqual([1, 2, 3]);
    after.forEach((challenge, i) => {
      // The records and their answers must be new objects, so that a list published earlier is not
      // changed through a shared one.
      expect(challenge).not.toBe(before[i]);
      expect(challenge.answers[0]).not.toBe(before[i]!.answers[0]);
    });
    expect(after[1]!.response).toBe(stored);
    for (const i of [0, 2]) {
      // The responses of the untouched challenges are copied as well: another object with equal
      // content.
      expect(after[i]!.response).not.toBe(before[i]!.response);
      expect(after[i]!.response).toEqual(before[i]!.response);
    }
    // The published records stay as they were.
    expect(before[1]!.response).toBeNull();
  });

  it('gives a plain copy of the list when the response names a challenge it does not hold', async () => {
    const before = loaded();
    await loadedBloc(before);
    // No challenge in the list has id 99, so no record takes the response, yet the list is still
    // rebuilt.
    repository.postAnswer.mockResolvedValueOnce(new Response({ id: 78, answer: 5, challenge: 99 }));

    await settle(new SubmitResponseEvent(99, 5));

    const after = listOf(bloc.state);
    expect(after).toHaveLength(3);
    after.forEach((challenge, i) => {
      expect(challenge).not.toBe(before[i]);
      expect(challenge.response).toEqual(before[i]!.response);
    });
  });

  it('ends with an empty list when nothing was loaded before', async () => {
    const states = recordStates(bloc);
    await settle(new SubmitResponseEvent(2, 21));
    // The answer is sent even though there is no list to put the response in.
    expect(repository.postAnswer).toHaveBeenCalledWith(2, 21);
    expect(kinds(states)).toEqual(['ChallengeEmpty', 'ChallengeLoading', 'ChallengeLoaded']);
    expect(listOf(states[2])).toEqual([]);
  });

  it('loads the list afresh, naming the challenge, when the challenge closed before the answer came', async () => {
    await loadedBloc(loaded());
    repository.postAnswer.mockRejectedValueOnce(
      new StatusFailure('POST', 201, 422, 'challenge_expired'),
    );
    const todays = [makeChallenge({ id: 4 })];
    // The lead-up used its own reply, so this one serves the fetch that follows the refusal.
    repository.getChallenges.mockResolvedValueOnce(todays);
    const states = recordStates(bloc);

    await settle(new SubmitResponseEvent(2, 21));

    // One loading state covers both the refused answer and the new fetch.
    expect(kinds(states.slice(1))).toEqual(['ChallengeLoading', 'ChallengeLoaded']);
    expect(listOf(states[2])).toBe(todays);
    // The notice names challenge 2 although the new list holds only challenge 4.
    expect((states[2] as ChallengeLoaded).notice).toEqual({ kind: 'closed', challengeId: 2 });
  });

  // The code in the last argument decides here, not the status alone: a 409 without a code and a
  // 422 with another code end in the error state further down.
  it.each([
    [
      'answered before',
      new StatusFailure('POST', 201, 409, 'already_answered'),
      'already-answered',
    ],
    [
      'an answer no longer in the challenge',
      new StatusFailure('POST', 201, 422, 'answer_not_in_challenge'),
      'answer-withdrawn',
    ],
  ])('loads the list afresh, with a word on why, for %s', async (_, failure, kind) => {
    await loadedBloc(loaded());
    repository.postAnswer.mockRejectedValueOnce(failure);
    const stored = [makeChallenge({ id: 2, answered: 22 })];
    repository.getChallenges.mockResolvedValueOnce(stored);
    await settle(new SubmitResponseEvent(2, 21));
    expect(listOf(bloc.state)).toBe(stored);
    expect((bloc.state as ChallengeLoaded).notice).toEqual({ kind, challengeId: 2 });
  });

  it.each([
    ['no network', new NetworkUnavailable(new TypeError('Failed to fetch'))],
    ['no answer in time', new RequestTimedOut(new DOMException('', 'TimeoutError'), 20_000)],
  ])(
    'keeps the list as it was, the challenge open, and says the answer was not sent: %s',
    async (_, failure) => {
      const before = loaded();
      await loadedBloc(before);
      repository.postAnswer.mockRejectedValueOnce(failure);
      const states = recordStates(bloc);
      await settle(new SubmitResponseEvent(2, 21));
      expect(kinds(states.slice(1))).toEqual(['ChallengeLoading', 'ChallengeLoaded']);
      // The list from before the loading state comes back with equal content; whether it is the
      // same array is left open.
      expect(listOf(states[2])).toEqual(before);
      expect(listOf(states[2])[1]!.response).toBeNull();
      expect((states[2] as ChallengeLoaded).notice).toEqual({ kind: 'not-sent', challengeId: 2 });
      // The one call is the lead-up's: without a connection no new fetch is tried.
      expect(repository.getChallenges).toHaveBeenCalledOnce();
    },
  );

  it('publishes the error state for a 422 of another kind', async () => {
    await loadedBloc(loaded());
    repository.postAnswer.mockRejectedValueOnce(
      new StatusFailure('POST', 201, 422, 'invalid_request'),
    );
    await settle(new SubmitResponseEvent(2, 21));
    expect(bloc.state).toBeInstanceOf(ChallengeError);
  });

  it.each([409, 404, 500])(
    'publishes the error state on a refusal with status %i',
    async (status) => {
      await loadedBloc(loaded());
      repository.postAnswer.mockRejectedValueOnce(new StatusFailure('POST', 201, status));
      await settle(new SubmitResponseEvent(2, 21));
      expect(bloc.state).toBeInstanceOf(ChallengeError);
      // Again the lead-up's call alone: a refusal without a code does not reload the list.
      expect(repository.getChallenges).toHaveBeenCalledOnce();
    },
  );

  it('publishes the error state when the server does not store the answer', async () => {
    await loadedBloc(loaded());
    repository.postAnswer.mockRejectedValueOnce(new Error('offline'));
    const states = recordStates(bloc);
    await settle(new SubmitResponseEvent(2, 21));
    expect(kinds(states.slice(1))).toEqual(['ChallengeLoading', 'ChallengeError']);
  });
});

describe('the event queue', () => {
  it('handles two fetches one after the other, each with its own request', async () => {
    // Held open so that the first fetch is still under way when the second is already queued.
    const first = deferred<Challenge[]>();
    const second = [makeChallenge({ id: 2 })];
    repository.getChallenges.mockReturnValueOnce(first.promise).mockResolvedValueOnce(second);
    const states = recordStates(bloc);

    bloc.add(new FetchChallengesEvent());
    bloc.add(new FetchChallengesEvent());
    await vi.waitFor(() => expect(repository.getChallenges).toHaveBeenCalledTimes(1));
    // Gives a second request one turn of the event loop to start. Without this wait the count of 1
    // could merely mean that the check came too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(repository.getChallenges).toHaveBeenCalledTimes(1);

    first.resolve([makeChallenge({ id: 1 })]);
    await bloc.whenIdle();

    expect(kinds(states)).toEqual([
      'ChallengeEmpty',
      'ChallengeLoading',
      'ChallengeLoaded',
      'ChallengeLoading',
      'ChallengeLoaded',
    ]);
    expect(listOf(states[4])).toBe(second);
  });

  it('starts a submission from the list that is shown when its turn comes', async () => {
    repository.getChallenges.mockResolvedValueOnce([makeChallenge({ id: 2 })]);
    // Added together: the submission waits for the fetch, then works on the fetched list.
    await settle(new FetchChallengesEvent(), new SubmitResponseEvent(2, 21));
    const [challenge] = listOf(bloc.state);
    expect(challenge!.response).toMatchObject({ answer: 21, challenge: 2 });
  });
});

describe('closing', () => {
  it('cancels the request under way', async () => {
    // This promise never settles, so the request is sure to be under way when the bloc closes.
    repository.getChallenges.mockReturnValueOnce(new Promise(() => {}));
    bloc.add(new FetchChallengesEvent());
    await vi.waitFor(() => expect(repository.getChallenges).toHaveBeenCalled());
    // The mock records the object its method was called on, and the signal is read from there,
    // since the fake declares none. If it were absent, `aborted` would read as undefined and both
    // checks would fail.
    const { signal } = repository.getChallenges.mock.contexts[0] as ChallengeRepository;
    expect(signal?.aborted).toBe(false);
    bloc.close();
    expect(signal?.aborted).toBe(true);
  });

  it('publishes nothing more once the holder is closed', async () => {
    const reply = deferred<Challenge[]>();
    repository.getChallenges.mockReturnValueOnce(reply.promise);
    const states = recordStates(bloc);
    bloc.add(new FetchChallengesEvent());
    // Closing must fall between the request and its reply, so the test waits for the loading state
    // first.
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ChallengeLoading));

    bloc.close();
    reply.resolve([makeChallenge({ id: 1 })]);
    // Lets the late reply run its course before the states are compared.
    await bloc.whenIdle();
    bloc.add(new SubmitResponseEvent(1, 11));
    // An event wrongly accepted after closing gets a turn here to reach `postAnswer`, which gives
    // the last check its meaning.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(kinds(states)).toEqual(['ChallengeEmpty', 'ChallengeLoading']);
    expect(repository.postAnswer).not.toHaveBeenCalled();
  });
});
