// Small records for profile tests, read through the real JSON readers.
import { Challenge } from '../../models/challenge';
import { Score, type ScoreFields } from '../../models/score';
import { User } from '../../models/user';

export interface ChallengeSpec {
  id: number;
  expired: boolean;
  /** Answer 1 is the right one, answer 2 the wrong one; null for no response. */
  chosenAnswer: 1 | 2 | null;
  reward?: { name: string; color: string; score: number };
}

/** A challenge with two answers, whose correctness the server reveals once it has expired. */
export function makeChallenge({ id, expired, chosenAnswer, reward }: ChallengeSpec): Challenge {
  const answers = [
    { id: 1, text: 'Joseph', correct: true },
    { id: 2, text: 'Moses', correct: false },
  ];
  return Challenge.fromJson({
    id,
    question: 'Who was sold into Egypt?',
    active_date: '2021-03-07',
    active: !expired,
    expired,
    scripture: {
      chapter: 37,
      book: 'التكوين',
      book_en: 'Genesis',
      reference: 'تك 37: 28',
      reference_en: 'Gen 37:28',
      verse_text: ['فباعوا يوسف'],
      verse_text_en: ['And sold Joseph'],
      verse_indexes: [28],
    },
    reward: reward ?? { name: `Reward ${id}`, color: '#1E88E5', score: 10 * id },
    answers: expired ? answers : answers.map(({ id, text }) => ({ id, text })),
    response: chosenAnswer === null ? null : { id: 100 + id, answer: chosenAnswer },
  });
}

/** An expired challenge answered correctly: its reward shows on the board. */
export const earned = (id: number, reward?: ChallengeSpec['reward']) =>
  makeChallenge({ id, expired: true, chosenAnswer: 1, reward });

/** An expired challenge answered wrongly: a locked card. */
export const missed = (id: number) => makeChallenge({ id, expired: true, chosenAnswer: 2 });

export function makeScore(fields: Partial<ScoreFields> = {}): Score {
  return Score.fromJson({
    total_challenges: 0,
    total_attempted: 0,
    total_correct: 0,
    total_score: 0,
    total_challenges_last_30_days: 0,
    total_attempted_last_30_days: 0,
    total_correct_last_30_days: 0,
    total_score_last_30_days: 0,
    ...fields,
  });
}

export function makeUser(name: string): User {
  return User.fromJson({ id: 1, group: 1, name, gender: 'M', date_of_birth: '1990-01-01' });
}
