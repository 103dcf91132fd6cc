/*
 * Checks the exact layout of a shared passage and that nothing of the quiz leaks into it. One
 * challenge is read from JSON and its share is built once for both tests.
 */
import { describe, expect, it } from 'vitest';
import { Challenge } from './challenge';
import { passageShare } from './passage_share';

/**
 * The verses must contain neither the question nor an answer's text, or the leak test would fail
 * on correct output.
 */
const challenge = Challenge.fromJson({
  id: 7,
  question: 'With how many men did the LORD save Israel?',
  active_date: '2021-03-07',
  active: false,
  expired: true,
  scripture: {
    chapter: 7,
    book: 'القضاة',
    book_en: 'Judges',
    reference: 'القضاة 7: 7-8',
    reference_en: 'Judges 7:7-8',
    verse_text: ['فقال الرب لجدعون', 'فأخذ الشعب زادًا'],
    verse_text_en: ['And the LORD said unto Gideon', 'So the people took victuals'],
    verse_indexes: [7, 8],
  },
  reward: { name: 'Olive Branch', color: '#7CB342', score: 10 },
  answers: [
    { id: 1, text: 'Ten thousand', correct: false },
    { id: 2, text: 'Three hundred', correct: true },
  ],
  response: { id: 9, answer: 2 },
  explanation: { en: 'Three hundred, so that Israel would not boast.' },
});

describe('passageShare', () => {
  const shared = passageShare(challenge.scripture, 'https://kelvora.example/');

  it('gives the reference and verses in Arabic, then in English, and the app’s address', () => {
    // Each verse follows its number from verse_indexes, and the empty element leaves a blank line
    // between the languages.
    expect(shared).toEqual({
      title: 'Judges 7:7-8',
      text: [
        'القضاة 7: 7-8',
        '7 فقال الرب لجدعون 8 فأخذ الشعب زادًا',
        '',
        'Judges 7:7-8',
        '7 And the LORD said unto Gideon 8 So the people took victuals',
      ].join('\n'),
      url: 'https://kelvora.example/',
    });
  });

  it('never carries the question, an answer or the explanation', () => {
    const everything = Object.values(shared).join('\n');
    // 'Three hundred' is the correct answer and also opens the explanation, so its absence covers
    // both.
    for (const secret of [
      challenge.question,
      ...challenge.answers.map((answer) => answer.text),
      'Three hundred',
    ]) {
      expect(everything).not.toContain(secret);
    }
  });
});
