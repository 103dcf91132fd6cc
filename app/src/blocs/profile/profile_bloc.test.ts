/*
 * Runs ProfileBloc against fake repositories that write each request's start and end to one shared
 * log. The log shows the order and overlap of requests, while the recorded states show what a page
 * would be given. Between them the tests cover a full load, a failure at each of the three
 * requests, recovery after a failure, and two events queued together. The bloc takes events
 * asynchronously, so whenIdle is awaited before the log or the states of a load are read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Challenge } from '../../models/challenge';
import type { Score } from '../../models/score';
import {
  FetchProfileEvent,
  ProfileBloc,
  ProfileEmpty,
  ProfileError,
  ProfileLoaded,
  ProfileLoading,
} from './profile_bloc';
import { makeChallenge, makeScore, makeUser } from './profile_fixtures';
import { kinds, observeErrors, recordStates } from '../common/testing';

const challenge = (id: number, expired: boolean, chosenAnswer: 1 | 2 | null) =>
  makeChallenge({ id, expired, chosenAnswer });
const zeroScore = () => makeScore();
const mina = () => makeUser('Mina');

type Request = 'fetchScore' | 'fetchUser' | 'getChallenges';

/** Repositories whose requests are logged as they start and end; `failing` throws instead. */
function fakeRepositories(
  challenges: () => Challenge[],
  failing?: Request,
  score: () => Score = zeroScore,
) {
  const log: string[] = [];
  const request =
    <T>(name: Request, reply: () => T) =>
    async (...args: unknown[]): Promise<T> => {
      // Arguments are logged only when there are some: getChallenges(20, 0) is written out with
      // both numbers, fetchScore() as its bare name.
      log.push(args.length ? `${name}(${args.join(', ')})` : name);
      // The timer holds every request open for a turn of the event loop. Requests started side by
      // side would therefore log both starts before the first end, which is how the log can prove
      // that they run one after the other.
      await new Promise((resolve) => setTimeout(resolve, 0));
      log.push(`end ${name}`);
      // The failure comes after the end entry, so a failed request still leaves both of its lines;
      // the expected logs of the failure cases count on that.
      if (name === failing) throw new Error(`${name} failed`);
      // The reply is built anew for each request, so two loads get two different user objects. The
      // last test compares them by identity.
      return reply();
    };
  return {
    log,
    profile: {
      fetchScore: request('fetchScore', score),
      fetchUser: request('fetchUser', mina),
    },
    challenges: { getChallenges: request('getChallenges', challenges), postAnswer: vi.fn() },
  };
}

const observer = observeErrors();

describe('ProfileBloc', () => {
  it('starts empty', () => {
    const fakes = fakeRepositories(() => []);
    expect(kinds(recordStates(new ProfileBloc(fakes.profile, fakes.challenges)))).toEqual([
      ProfileEmpty,
    ]);
  });

  it('asks for the score, the user and the first 20 challenges, one after the other', async () => {
    const fakes = fakeRepositories(() => []);
    const bloc = new ProfileBloc(fakes.profile, fakes.challenges);
    const states = recordStates(bloc);

    bloc.add(new FetchProfileEvent());
    await bloc.whenIdle();

    expect(fakes.log).toEqual([
      'fetchScore',
      'end fetchScore',
      'fetchUser',
      'end fetchUser',
      'getChallenges(20, 0)',
      'end getChallenges',
    ]);
    expect(kinds(states)).toEqual([ProfileEmpty, ProfileLoading, ProfileLoaded]);
    const loaded = states[2] as ProfileLoaded;
    expect(loaded.user.name).toBe('Mina');
    expect(loaded.score.total_score).toBe(0);
    expect(loaded.rewards).toEqual([]);
  });

  it.each([
    [
      'the days in a row the server counted',
      { current_run: 4, longest_run: 9 },
      { current: 4, longest: 9 },
    ],
    ['none from a server that does not count them', {}, null],
  ])('exposes %s', async (_, runs, expected) => {
    // The undefined leaves `failing` unset, so no request throws and only the score differs
    // between the cases. With {} neither run field reaches the score's JSON, and daysInARow is
    // then null as a whole, not an object with null parts.
    const fakes = fakeRepositories(
      () => [],
      undefined,
      () => makeScore(runs),
    );
    const bloc = new ProfileBloc(fakes.profile, fakes.challenges);
    const states = recordStates(bloc);
    bloc.add(new FetchProfileEvent());
    await bloc.whenIdle();
    expect((states.at(-1) as ProfileLoaded).daysInARow).toEqual(expected);
  });

  it('keeps a reward only for an expired challenge answered correctly', async () => {
    const a = challenge(1, true, 1); // expired, right
    const b = challenge(2, true, 2); // expired, wrong
    const c = challenge(3, false, 1); // running, answered
    const d = challenge(4, true, null); // no response
    // The third challenge has the right answer chosen, yet earns nothing: the fixture leaves
    // `correct` out of the answers until a challenge has expired.
    const fakes = fakeRepositories(() => [a, b, c, d]);
    const bloc = new ProfileBloc(fakes.profile, fakes.challenges);

    bloc.add(new FetchProfileEvent());
    await bloc.whenIdle();

    const { rewards } = bloc.state as ProfileLoaded;
    // Unearned rewards stay in the list as null instead of being dropped, so an index in `rewards`
    // points to the same entry in `challenges`.
    expect(rewards).toHaveLength(4);
    expect(rewards[0]).toBe(a.reward);
    expect(rewards.slice(1)).toEqual([null, null, null]);
  });

  it.each<[Request, string[]]>([
    ['fetchScore', ['fetchScore', 'end fetchScore']],
    ['fetchUser', ['fetchScore', 'end fetchScore', 'fetchUser', 'end fetchUser']],
    [
      'getChallenges',
      [
        'fetchScore',
        'end fetchScore',
        'fetchUser',
        'end fetchUser',
        'getChallenges(20, 0)',
        'end getChallenges',
      ],
    ],
  ])('stops at a failed %s with its error state and asks nothing more', async (failing, asked) => {
    const fakes = fakeRepositories(() => [challenge(1, true, 1)], failing);
    const bloc = new ProfileBloc(fakes.profile, fakes.challenges);
    const states = recordStates(bloc);

    bloc.add(new FetchProfileEvent());
    await bloc.whenIdle();

    expect(kinds(states)).toEqual([ProfileEmpty, ProfileLoading, ProfileError]);
    // Each request is awaited before the next is made, so a failure at fetchUser leaves four
    // entries and getChallenges is never asked.
    expect(fakes.log).toEqual(asked);
    // The three cases share one observer, so a count of one relies on its calls being cleared
    // between tests.
    expect(observer.onError).toHaveBeenCalledTimes(1);
  });

  it('loads again from its error state', async () => {
    const fakes = fakeRepositories(() => [], 'fetchUser');
    const bloc = new ProfileBloc(fakes.profile, fakes.challenges);
    const states = recordStates(bloc);
    bloc.add(new FetchProfileEvent());
    await bloc.whenIdle();

    // The fake is changed after the bloc was built around it, so this works only while the bloc
    // looks the method up at each call and doesn't keep the function it first saw. The replacement
    // doesn't write to the log.
    fakes.profile.fetchUser = async () => mina();
    bloc.add(new FetchProfileEvent());
    await bloc.whenIdle();

    expect(kinds(states)).toEqual([
      ProfileEmpty,
      ProfileLoading,
      ProfileError,
      ProfileLoading,
      ProfileLoaded,
    ]);
  });

  it('answers two fetches in a row with two full loads, six requests one after the other', async () => {
    const fakes = fakeRepositories(() => [challenge(1, true, 1)]);
    const bloc = new ProfileBloc(fakes.profile, fakes.challenges);
    const states = recordStates(bloc);

    bloc.add(new FetchProfileEvent());
    bloc.add(new FetchProfileEvent());
    await bloc.whenIdle();

    const once = ['fetchScore', 'end fetchScore', 'fetchUser', 'end fetchUser'];
    const challenges = ['getChallenges(20, 0)', 'end getChallenges'];
    // Both events are added before either is handled, and the second waits for the whole of the
    // first load. If they overlapped, the second fetchScore would appear before the first
    // getChallenges had ended.
    expect(fakes.log).toEqual([...once, ...challenges, ...once, ...challenges]);
    expect(kinds(states)).toEqual([
      ProfileEmpty,
      ProfileLoading,
      ProfileLoaded,
      ProfileLoading,
      ProfileLoaded,
    ]);
    // Every load makes new records, so the second board is published too.
    expect((states[4] as ProfileLoaded).user).not.toBe((states[2] as ProfileLoaded).user);
  });
});
