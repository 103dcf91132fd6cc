/*
 * Checks that posts are read from JSON with their UTC day, that bad members are refused by name,
 * and that the full post agrees with the concise one.
 */
import { describe, expect, it } from 'vitest';
import { ConcisePost, Post } from './post';

/**
 * A valid post; the tests spread it and change one member, so a failure can only come from that
 * member.
 */
const postJson = {
  id: 12,
  title: 'Gideon',
  summary: 'Hello',
  active_date: '2020-09-05',
  text: '<p>Body</p>',
};

describe('ConcisePost', () => {
  // 17:00 at -05:00 is 22:00 UTC, still the 25th; 21:00 is 02:00 UTC on the 26th.
  it.each([
    ['2020-12-25T22:00:00Z', '2020-12-25'],
    ['2020-12-25T17:00:00-05:00', '2020-12-25'],
    ['2020-12-25T21:00:00-05:00', '2020-12-26'],
  ])('a post dated %s is on %s', (active_date, day) => {
    expect(ConcisePost.fromJson({ ...postJson, active_date }).active_date.toString()).toBe(day);
  });

  // An empty summary still leaves its line break before the date.
  it.each([
    ['Hello', 'Hello\n2020-9-5'],
    ['', '\n2020-9-5'],
  ])('getSummaryWithDate of %j', (summary, text) => {
    expect(ConcisePost.fromJson({ ...postJson, summary }).getSummaryWithDate()).toBe(text);
  });

  it.each([
    [{ ...postJson, id: '12' }, 'id: expected an integer, got "12"'],
    [{ ...postJson, title: null }, 'title: expected a string, got null'],
    [{ ...postJson, active_date: '5 Sep 2020' }, 'active_date: Invalid date format'],
  ])('refuses %j', (json, message) => {
    expect(() => ConcisePost.fromJson(json)).toThrow(message);
  });
});

describe('Post', () => {
  it('reads the concise fields as ConcisePost does, and the text', () => {
    const post = Post.fromJson(postJson);
    const concise = ConcisePost.fromJson(postJson);
    expect(post).toBeInstanceOf(ConcisePost);
    expect(post).toMatchObject({ ...concise, text: '<p>Body</p>' });
    expect(post.getSummaryWithDate()).toBe(concise.getSummaryWithDate());
  });

  it('requires the text', () => {
    // Drops text and keeps the rest valid, so the error has to name text.
    const { text: _, ...concise } = postJson;
    expect(() => Post.fromJson(concise)).toThrow('text: missing');
  });
});
