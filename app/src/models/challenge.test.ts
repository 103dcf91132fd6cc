/*
 * Pins how challenge JSON turns into model records and how those records behave afterwards:
 * passage text, judging, copying and the body sent back. Cases about a whole challenge take one
 * valid fixture, change it in place and read it through Challenge.fromJson, so a failure points at
 * that single edit. Smaller cases call Answer.fromJson, Reward.fromJson or a constructor directly.
 * No test changes data that another one reads, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Answer, Challenge, Response, Reward, Scripture } from './challenge';
import { Color } from './color';
import { JsonReadError, type JsonMap } from './json';

// Fixtures are edited into wrong shapes on purpose.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EditableJson = Record<string, any>;

/**
 * Builds a new object on each call, nested ones included, so a test may overwrite or delete keys
 * without spoiling the fixture for the next. The response carries no challenge id, which lets the
 * tests show where that id comes from.
 */
function challengeJson(): EditableJson {
  return {
    id: 7,
    question: 'Who led Israel across the Jordan?',
    active_date: '2021-03-07',
    active: true,
    expired: true,
    scripture: {
      chapter: 3,
      book: 'يشوع',
      book_en: 'Joshua',
      reference: 'يشوع ٣: ١٦-١٧',
      reference_en: 'Joshua 3:16-17',
      verse_text: ['أ', 'ب'],
      verse_text_en: ['The waters stood.', 'They crossed.'],
      verse_indexes: [16, 17],
    },
    reward: { name: 'Crossing', color: '#1e88e5', score: 10 },
    answers: [
      { id: 30, text: 'Moses', correct: false },
      { id: 31, text: 'Joshua', correct: true },
    ],
    response: { id: 90, answer: 31 },
  };
}

/**
 * The edit works in place and its return value is ignored. That is why callers can pass bare
 * assignments or delete expressions as arrow bodies.
 */
const read = (change: (json: EditableJson) => void = () => {}) => {
  const json = challengeJson();
  change(json);
  return Challenge.fromJson(json);
};

describe('Challenge.fromJson', () => {
  it('reads every field', () => {
    const challenge = read();
    // toMatchObject compares just the listed keys and accepts class instances against plain
    // objects. The colour and the date are therefore checked separately below.
    expect(challenge).toMatchObject({
      id: 7,
      question: 'Who led Israel across the Jordan?',
      active: true,
      expired: true,
      scripture: {
        chapter: 3,
        book: { ar: 'يشوع', en: 'Joshua' },
        reference: { ar: 'يشوع ٣: ١٦-١٧', en: 'Joshua 3:16-17' },
        verse_text: { ar: ['أ', 'ب'], en: ['The waters stood.', 'They crossed.'] },
        verse_indexes: [16, 17],
      },
      reward: { name: 'Crossing', score: 10 },
      answers: [
        { id: 30, text: 'Moses', revealed: true, correct: false },
        { id: 31, text: 'Joshua', revealed: true, correct: true },
      ],
      response: { id: 90, answer: 31, challenge: 7 },
    });
    // Six hex digits get an opaque alpha in front: 1e88e5 becomes ff1e88e5.
    expect(challenge.reward.color.value).toBe(0xff1e88e5);
    // The JSON date must have its leading zeros (2021-3-7 is refused further down), while the
    // displayed one drops them.
    expect(challenge.getActiveDateString()).toBe('2021-3-7');
  });

  it('takes the response’s challenge from the enclosing challenge', () => {
    // A conflicting id inside the response is neither used nor refused: 99 is passed over for the
    // outer 7.
    expect(read((json) => (json.response.challenge = 99)).response?.challenge).toBe(7);
  });

  // An explicit null and a missing key mean the same here, unlike for required keys, where both
  // are errors.
  it.each([
    ['null', (json: EditableJson) => (json.response = null)],
    ['absent', (json: EditableJson) => delete json.response],
  ])('has no response when "response" is %s', (_, change) => {
    expect(read(change).response).toBeNull();
  });

  it('reads the explanation and the split that a single expired challenge carries', () => {
    const challenge = read((json) => {
      json.explanation = { en: 'He followed the ark.' };
      json.split = {
        among: 'all',
        answered: 28,
        answers: [
          { id: 30, chosen: 10, share: 36 },
          { id: 31, chosen: 18, share: 64 },
        ],
      };
    });
    // One language is enough for an explanation; the side left out reads as null, not as an empty
    // string.
    expect(challenge.explanation).toEqual({ ar: null, en: 'He followed the ark.' });
    expect(challenge.split).toMatchObject({ among: 'all', answered: 28 });
    // The look-up goes by answer id, not by position. The figures are taken as sent: 18 of 28 is
    // 64.3 percent, given as 64, and the reader does no arithmetic on them.
    expect(challenge.split?.of(31)).toEqual({ id: 31, chosen: 18, share: 64 });
    // An answer the server did not list was chosen by nobody.
    expect(challenge.split?.of(32)).toEqual({ id: 32, chosen: 0, share: 0 });
  });

  it.each([
    ['absent', (json: EditableJson) => json],
    [
      'null',
      (json: EditableJson) => {
        json.explanation = null;
        json.split = null;
      },
    ],
  ])('has no explanation nor split when they are %s, as from an older server', (_, change) => {
    const challenge = read(change);
    expect([challenge.explanation, challenge.split]).toEqual([null, null]);
  });

  it('ignores keys it does not know', () => {
    expect(read((json) => (json.extra = { anything: [1] })).id).toBe(7);
  });

  // The third column is the key path and the reason. Nested readers know just their own key:
  // Scripture.fromJson throws for verse_indexes, and the enclosing read puts "scripture." before
  // it, or "answers[1]." for a list element. 2 ** 53 is the first integer refused as out of range,
  // since from there on neighbouring integers are no longer distinct as numbers.
  it.each<[string, (json: EditableJson) => void, string]>([
    ['a string id', (j) => (j.id = '7'), 'id: expected an integer, got "7"'],
    ['a fractional id', (j) => (j.id = 1.5), 'id: expected an integer, got 1.5'],
    ['an id beyond 2^53', (j) => (j.id = 2 ** 53), 'id: integer out of range: 9007199254740992'],
    ['a missing question', (j) => delete j.question, 'question: missing'],
    ['a string flag', (j) => (j.expired = 'true'), 'expired: expected a boolean, got "true"'],
    ['a bad date', (j) => (j.active_date = '2021-3-7'), 'active_date: Invalid date format'],
    ['scripture null', (j) => (j.scripture = null), 'scripture: expected an object, got null'],
    [
      'a null chapter',
      (j) => (j.scripture.chapter = null),
      'scripture.chapter: expected an integer, got null',
    ],
    [
      'verse texts not an array',
      (j) => (j.scripture.verse_text_en = 'x'),
      'scripture.verse_text_en: expected an array, got "x"',
    ],
    [
      'a string verse number',
      (j) => (j.scripture.verse_indexes = [16, '17']),
      'scripture.verse_indexes[1]: expected an integer, got "17"',
    ],
    [
      'fewer verse numbers than verses',
      (j) => (j.scripture.verse_indexes = [16]),
      'scripture.verse_indexes: fewer verse numbers than verses',
    ],
    [
      'a non-hexadecimal colour',
      (j) => (j.reward.color = 'blue'),
      'reward.color: not a hexadecimal colour: "blue"',
    ],
    ['a non-object answer', (j) => j.answers.push(5), 'answers[2]: expected an object, got 5'],
    [
      'a string "correct"',
      (j) => (j.answers[1].correct = 'yes'),
      'answers[1].correct: expected a boolean, got "yes"',
    ],
    [
      'a null "correct"',
      (j) => (j.answers[0].correct = null),
      'answers[0].correct: expected a boolean, got null',
    ],
    ['answers an object', (j) => (j.answers = {}), 'answers: expected an array, got an object'],
    ['a response without answer', (j) => delete j.response.answer, 'response.answer: missing'],
    ['a response that is a number', (j) => (j.response = 5), 'response: expected an object, got 5'],
    [
      'an explanation that is not text',
      (j) => (j.explanation = { ar: ['لأن'] }),
      'explanation.ar: expected a string, got an array',
    ],
    [
      'an explanation that is a text',
      (j) => (j.explanation = 'Because'),
      'explanation: expected an object, got "Because"',
    ],
    [
      'a split of whom the app does not know',
      (j) => (j.split = { among: 'church', answered: 5, answers: [] }),
      'split.among: expected "group" or "all", got "church"',
    ],
    [
      'a fractional share',
      (j) =>
        (j.split = { among: 'group', answered: 5, answers: [{ id: 30, chosen: 5, share: 99.5 }] }),
      'split.answers[0].share: expected an integer, got 99.5',
    ],
    [
      'a split without its count',
      (j) => (j.split = { among: 'group', answers: [] }),
      'split.answered: missing',
    ],
  ])('fails on %s, naming the key', (_, change, message) => {
    // Kept as a function because toThrow has to call it itself; each of the three checks parses a
    // newly built fixture.
    const reading = () => read(change);
    expect(reading).toThrow(JsonReadError);
    // The error must stay a subclass of TypeError as well, so code that catches TypeError also
    // catches a bad reading.
    expect(reading).toThrow(TypeError);
    expect(reading).toThrow(message);
  });
});

describe('Answer.fromJson', () => {
  // The presence of the key decides, not its value: without "correct" the choice is unrevealed and
  // correct falls back to false. Reading correct alone would confuse "wrong" with "not disclosed
  // yet".
  it.each<[JsonMap, boolean, boolean]>([
    [{ id: 1, text: 'A' }, false, false],
    [{ id: 1, text: 'A', correct: false }, true, false],
    [{ id: 1, text: 'A', correct: true }, true, true],
  ])('%j reads as revealed %s, correct %s', (json, revealed, correct) => {
    expect(Answer.fromJson(json)).toMatchObject({ revealed, correct });
  });
});

describe('Reward.fromJson colours', () => {
  // Each "#" is dropped wherever it stands, and exactly six remaining digits get the FF alpha.
  // Other lengths are plain numbers, so "#abc" is not the CSS shorthand but 0x00000abc with alpha
  // 0. Beyond eight digits the low 32 bits stay: 1ff00ff00 loses its leading 1. The 19-digit case
  // exceeds what a number holds exactly, so it fails if the parser stops using BigInt.
  it.each([
    ['#1e88e5', 0xff1e88e5],
    ['1E88E5', 0xff1e88e5],
    ['#ffffff', 0xffffffff],
    ['80FF0000', 0x80ff0000],
    ['00000000', 0x00000000],
    ['#abc', 0x00000abc],
    ['##12#3456', 0xff123456],
    ['1ff00ff00', 0xff00ff00],
    ['123456789abcdef0123', 0xcdef0123],
  ])('%s gives ARGB %i', (color, argb) => {
    expect(Reward.fromJson({ name: 'R', color, score: 1 }).color.value).toBe(argb);
  });

  // "" and "#" leave no digit at all. The others hold a character outside 0-9 and A-F: signs, the
  // x of a prefix and a leading blank are not tolerated, even where a general number parser would
  // accept them.
  it.each(['', '#', 'ggg', '-1', '0x12', ' #fff', '+ff'])('refuses %j', (color) => {
    expect(() => Reward.fromJson({ name: 'R', color, score: 1 })).toThrow(
      'color: not a hexadecimal colour',
    );
  });
});

describe('Color', () => {
  it('sets the alpha and keeps red, green and blue', () => {
    // 150 is 0x96, which replaces the top byte ff and leaves 43a047 untouched. CSS wants the alpha
    // from 0 to 1, so 150 is written as 150 / 255, unrounded.
    const faded = new Color(0xff43a047).withAlpha(150);
    expect(faded.value).toBe(0x9643a047);
    expect([faded.alpha, faded.red, faded.green, faded.blue]).toEqual([150, 0x43, 0xa0, 0x47]);
    expect(faded.toCss()).toBe(`rgba(67, 160, 71, ${150 / 255})`);
  });
});

describe('Scripture.getText', () => {
  // Goes through the constructor, which skips the length check that Scripture.fromJson makes on
  // the verse numbers.
  const scripture = (ar: string[], en: string[], verse_indexes: number[]) =>
    new Scripture({
      chapter: 1,
      book: { ar: '', en: '' },
      reference: { ar: '', en: '' },
      verse_text: { ar, en },
      verse_indexes,
    });

  // The text is led by the verses and takes the number at the same index, so surplus numbers are
  // dropped: one verse with [3, 4, 5] gives "3 A". Both languages share one list of numbers, even
  // when their verse counts differ.
  it.each<[string, Scripture, 'ar' | 'en', string]>([
    ['two verses', scripture([], ['A', 'B'], [1, 2]), 'en', '1 A 2 B'],
    ['one verse', scripture([], ['For God so loved'], [16]), 'en', '16 For God so loved'],
    ['no verses', scripture([], [], []), 'en', ''],
    ['the Arabic list', scripture(['أ', 'ب'], ['A'], [5, 6]), 'ar', '5 أ 6 ب'],
    ['more numbers than verses', scripture([], ['A'], [3, 4, 5]), 'en', '3 A'],
  ])('%s', (_, passage, language, text) => {
    expect(passage.getText(language)).toBe(text);
  });
});

describe('Challenge.isAnsweredCorrectly', () => {
  // Aaron has no "correct" key and so reads as unrevealed, which gives the cases below a choice
  // that cannot be judged.
  const answers = [
    { id: 30, text: 'Moses', correct: false },
    { id: 31, text: 'Joshua', correct: true },
    { id: 32, text: 'Aaron' },
  ];

  // Each false row breaks one condition of the first row: expired, a response present, its id
  // among the answers, that answer revealed and correct. With a duplicate id the search stops at
  // the first match, so the wrong 31 placed in front hides the correct one behind it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['expired, chosen answer revealed and correct', { answer: 31, expired: true }, true],
    ['the same but not expired', { answer: 31, expired: false }, false],
    ['expired, chosen answer wrong', { answer: 30, expired: true }, false],
    ['expired, chosen answer not revealed', { answer: 32, expired: true }, false],
    ['expired, answer unknown to the challenge', { answer: 99, expired: true }, false],
    ['expired, never answered', { answer: null, expired: true }, false],
    [
      'expired, first of two answers with the chosen id decides',
      {
        answer: 31,
        expired: true,
        answers: [{ id: 31, text: 'x', correct: false }, ...answers],
      },
      false,
    ],
  ])('%s → %s', (_, { answer, expired, answers: list }, result) => {
    const challenge = read((json) => {
      json.expired = expired;
      // A row without its own list uses the shared three answers.
      json.answers = list ?? answers;
      json.response = answer === null ? null : { id: 1, answer };
    });
    expect(challenge.isAnsweredCorrectly()).toBe(result);
  });
});

describe('copies', () => {
  it('copyWith() is a deep copy with a copied response', () => {
    const original = read();
    const copy = original.copyWith();
    // Both checks are needed: equality alone would pass if copyWith returned the same object, and
    // identity alone would pass if a field were lost.
    expect(copy).not.toBe(original);
    expect(copy).toEqual(original);
    // The date is left out of these identity checks because copyWith hands on the same
    // CalendarDate, whose fields are all readonly.
    for (const key of ['scripture', 'reward', 'response'] as const) {
      expect(copy[key]).not.toBe(original[key]);
    }
    expect(copy.reward.color).not.toBe(original.reward.color);
    expect(copy.answers).not.toBe(original.answers);
    copy.answers.forEach((answer, i) => expect(answer).not.toBe(original.answers[i]));
    const [s, o] = [copy.scripture, original.scripture];
    for (const key of ['book', 'reference', 'verse_text', 'verse_indexes'] as const) {
      expect(s[key]).not.toBe(o[key]);
    }
    // Spreading verse_text would give a new outer object that still holds the old arrays, so each
    // language's list is checked too.
    expect(s.verse_text.ar).not.toBe(o.verse_text.ar);
    expect(s.verse_text.en).not.toBe(o.verse_text.en);
  });

  it('copyWith() keeps the explanation and the split, as copies', () => {
    const original = read((json) => {
      json.explanation = { ar: 'لأنه', en: 'Because' };
      json.split = { among: 'group', answered: 5, answers: [{ id: 31, chosen: 5, share: 100 }] };
    });
    const copy = original.copyWith();
    // A field that copyWith forgets to pass on would turn into null in the constructor without an
    // error; this comparison catches that.
    expect([copy.explanation, copy.split]).toEqual([original.explanation, original.split]);
    expect(copy.explanation).not.toBe(original.explanation);
    expect(copy.split).not.toBe(original.split);
  });

  it('copyWith(response) takes the given response', () => {
    const response = new Response({ id: 5, answer: 30, challenge: 7 });
    // A given response is stored as the very object, not as a copy, in contrast to the one that is
    // kept.
    expect(read().copyWith(response).response).toBe(response);
  });

  // Null counts as "not given", so copyWith cannot be used to remove a response: 90 stays 90, and
  // a missing one stays null.
  it.each([undefined, null])('copyWith(%s) keeps the response, or its absence', (arg) => {
    expect(read().copyWith(arg).response).toMatchObject({ id: 90, answer: 31 });
    expect(read((json) => delete json.response).copyWith(arg).response).toBeNull();
  });

  // Factories rather than finished records, so that each record is built inside its own test.
  it.each([
    ['Answer', () => new Answer({ id: 1, text: 'A', revealed: true, correct: true })],
    ['Response', () => new Response({ id: 1, answer: 2, challenge: 3 })],
    ['Reward', () => new Reward({ name: 'R', color: new Color(0xff000000), score: 4 })],
    ['Scripture', () => read().scripture],
  ])('%s.copy() is a new, equal record', (_, make) => {
    const record = make();
    const copy = record.copy();
    expect(copy).not.toBe(record);
    expect(copy).toEqual(record);
  });
});

describe('Response.toJson', () => {
  it('sends only answer, then challenge', () => {
    const body = new Response({ id: 90, answer: 31, challenge: 7 }).toJson();
    // Comparing the serialized text also fixes the key order and would show an id that slipped in,
    // which a partial object match would let pass.
    expect(JSON.stringify(body)).toBe('{"answer":31,"challenge":7}');
  });
});
