// What the calendar shows on a day: a challenge or a post of the content list.
import type { Content, ContentChallenge, ContentPost } from '../../api/types';

export type Item =
  { kind: 'challenge'; item: ContentChallenge } | { kind: 'post'; item: ContentPost };

/** An item to write on a day, in its empty form. */
export interface NewItem {
  kind: Item['kind'];
  day: string;
}

export function hasAnswers(challenge: ContentChallenge): boolean {
  return challenge.answered > 0;
}

/** The month's items by their day. */
export function itemsByDay(content: Content): Map<string, Item[]> {
  const byDay = new Map<string, Item[]>();
  const add = (day: string, item: Item) => byDay.set(day, [...(byDay.get(day) ?? []), item]);
  for (const item of content.challenges) add(item.day, { kind: 'challenge', item });
  for (const item of content.posts) add(item.day, { kind: 'post', item });
  return byDay;
}
