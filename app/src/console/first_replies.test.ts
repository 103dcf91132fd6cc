/*
 * Checks which requests withFirstReplies sends straight away and which later calls are given those
 * early replies. The fake API numbers Today's replies through quietTotal, so an early reply can be
 * told from a fresh one by its value, and call counts on the fake show what was really sent. Each
 * test builds its own fake, so no count carries over.
 */
import { describe, expect, it } from 'vitest';
import type { Organiser, Today } from './api/types';
import { withFirstReplies } from './first_replies';
import type { PagePath } from './page_paths';
import { fakeApi } from './testing/fake_api';

const organiser: Organiser = {
  id: 7,
  name: 'Abouna Daniel',
  groups: [],
  allGroups: true,
  changesContent: true,
};
const today = (quietTotal: number): Today => ({
  day: '2026-03-15',
  challenge: null,
  groups: [],
  quiet: [],
  quietTotal,
});

function counting() {
  let todays = 0;
  const api = fakeApi({
    me: async () => organiser,
    // Counts before replying, so the first request sent yields quietTotal 1 and the second yields
    // 2.
    today: async () => today(++todays),
    signIn: async () => organiser,
  });
  return api;
}

describe('the start’s requests, sent before the shell has arrived', () => {
  it.each<[string, PagePath, string, number, number]>([
    ['Today', 'today', '', 1, 1],
    ['another page', 'readers', '', 1, 0],
    ['a sign-in link', 'today', '#code=Abc123', 0, 0],
  ])('on %s asks for the session %i and Today %i time(s) at once', (_, page, hash, me, todays) => {
    const api = counting();
    withFirstReplies(api, page, hash);
    expect(api.me).toHaveBeenCalledTimes(me);
    expect(api.today).toHaveBeenCalledTimes(todays);
  });

  it('gives each early reply to the first call only; later calls ask anew', async () => {
    const api = counting();
    const client = withFirstReplies(api, 'today', '');
    await expect(client.me()).resolves.toEqual(organiser);
    expect((await client.today()).quietTotal).toBe(1);
    expect((await client.today()).quietTotal).toBe(2);
    await client.me();
    // The early request, taken by the first me(), and the one sent by the second make two.
    expect(api.me).toHaveBeenCalledTimes(2);
  });

  it('drops Today’s early numbers at a sign-in: they were asked for under another session', async () => {
    const api = counting();
    const client = withFirstReplies(api, 'today', '');
    await client.signIn('Abc123');
    // The early request took number 1 and was discarded, so this call sends another and gets 2.
    expect((await client.today()).quietTotal).toBe(2);
  });

  it('leaves an early failure to the call that takes it', async () => {
    const api = fakeApi({ me: () => Promise.reject(new Error('Sign in first')) });
    const client = withFirstReplies(api, 'readers', '');
    await expect(client.me()).rejects.toThrow('Sign in first');
  });
});
