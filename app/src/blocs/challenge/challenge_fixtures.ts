// Small challenges for tests, read through the real JSON reader.
import { Challenge } from '../../models/challenge';

export interface AnswerSpec {
  id: number;
  /**
   * Left out, the text becomes `Answer` followed by the id.
   */
  text?: string;
  /** Leave out for an answer whose correctness is not revealed. */
  correct?: boolean;
}

export interface ChallengeSpec {
  id: number;
  /**
   * Sets `active` as well, to the opposite value, so a spec cannot describe a challenge that is
   * both or neither.
   */
  expired?: boolean;
  /** The chosen answer's id, if the reader has answered. */
  answered?: number;
  /**
   * Replaces both default answers. Nothing here checks that `answered` is one of their ids.
   */
  answers?: AnswerSpec[];
  date?: string;
  question?: string;
  rewardColor?: string;
}

/**
 * Ids are derived so that tests can name them: challenge 2 has answers 21 and 22, and with
 * `answered: 22` its response gets id 902.
 */
export function makeChallenge(spec: ChallengeSpec): Challenge {
  const answers = spec.answers ?? [
    { id: spec.id * 10 + 1, text: 'Gideon' },
    { id: spec.id * 10 + 2, text: 'Barak' },
  ];
  // An undefined `correct` is left out of the JSON altogether, so the reader meets a missing key
  // and not an undefined value.
  return Challenge.fromJson({
    id: spec.id,
    question: spec.question ?? `Question ${spec.id}?`,
    active_date: spec.date ?? '2021-03-07',
    active: !spec.expired,
    expired: spec.expired ?? false,
    scripture: {
      chapter: 6,
      book: 'القضاة',
      book_en: 'Judges',
      reference: `القضاة ٦: ${spec.id}`,
      reference_en: `Judges 6:${spec.id}`,
      verse_text: ['فَقَالَ لَهُ الرَّبُّ', 'إِنِّي أَكُونُ مَعَكَ'],
      verse_text_en: ['And the LORD said unto him,', 'Surely I will be with thee'],
      verse_indexes: [16, 17],
    },
    reward: { name: 'Mighty man of valour', color: spec.rewardColor ?? '#1e88e5', score: 5 },
    answers: answers.map(({ id, text, correct }) => ({
      id,
      text: text ?? `Answer ${id}`,
      ...(correct === undefined ? {} : { correct }),
    })),
    response: spec.answered === undefined ? null : { id: 900 + spec.id, answer: spec.answered },
  });
}
