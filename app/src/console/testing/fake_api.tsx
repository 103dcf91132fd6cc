// A stand-in for the organisers' API at the client's boundary, for the pages' tests: each test
// gives the answers it needs; any other call fails the test loudly.
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { vi, type Mock } from 'vitest';
import type { ConsoleApi } from '../api/client';
import type { Reader } from '../api/types';
import { ApiProvider } from '../common/api_context';
import { consoleTheme } from '../common/theme';

/**
 * Keyed by `ConsoleApi` itself, so each mock keeps its method's signature: the same object can
 * stand in for the client and be asked about its calls.
 */
export type FakeApi = { [K in keyof ConsoleApi]: Mock<ConsoleApi[K]> };

/**
 * An interface has no keys at run time, hence this list. The type refuses a name `ConsoleApi`
 * lacks but does not ask for a full list, so a method added there must be added here by hand.
 */
const methods: (keyof ConsoleApi)[] = [
  'signIn',
  'signOut',
  'me',
  'groups',
  'today',
  'answers',
  'standings',
  'standingsCsv',
  'readers',
  'addReader',
  'importReaders',
  'updateReader',
  'setReadersEnabled',
  'newCode',
  'sheet',
  'content',
  'challenge',
  'post',
  'importContent',
  'removeChallenge',
  'removePost',
  'activity',
  'demoPresent',
  'addGroup',
  'renameGroup',
  'removeGroup',
  'organisers',
  'addOrganiser',
  'setContentRight',
  'organiserLink',
  'disableOrganiser',
  'responsesCsv',
  'backup',
  'challengeForm',
  'postForm',
  'saveChallenge',
  'savePost',
  'copyContent',
  'contentTemplate',
  'contentExport',
  'createChallenge',
  'createPost',
  'uploadPicture',
  'verses',
  'loadArabicBible',
  'bibles',
];

export function fakeApi(answers: Partial<ConsoleApi> = {}): FakeApi {
  const api = {} as Record<string, Mock>;
  for (const name of methods) {
    // The fallback rejects instead of throwing, as a real failed call would. With `fakeApi({ me
    // })`, `api.me` runs the given function, while `api.groups()` rejects with "unexpected call of
    // groups". Either way the mock records the call.
    api[name] = vi.fn(
      answers[name] ?? (() => Promise.reject(new Error(`unexpected call of ${name}`))),
    );
  }
  // The record is filled by string keys, so the compiler cannot match it to `FakeApi`; only the
  // list above vouches for this cast.
  return api as unknown as FakeApi;
}

export function renderWithApi(api: FakeApi, page: ReactNode) {
  return render(
    <ThemeProvider theme={consoleTheme}>
      <ApiProvider value={api}>{page}</ApiProvider>
    </ThemeProvider>,
  );
}

export const groups = [
  { id: 1, name: 'St Mark Youth', readers: 2, readersWithoutCode: 1 },
  { id: 2, name: 'شباب مارمرقس', readers: 1, readersWithoutCode: 0 },
];

/**
 * `fields` is spread last and wins over the defaults: `reader(3, 'N', { enabled: false })` changes
 * that one field. The merge is shallow, so a given `group` replaces the whole group, which by
 * default is the first of `groups`.
 */
export function reader(id: number, name: string, fields: Partial<Reader> = {}): Reader {
  return {
    id,
    name,
    group: { id: 1, name: 'St Mark Youth' },
    gender: '',
    born: null,
    enabled: true,
    hasCode: true,
    lastAnswerDay: '2026-03-14',
    answers: 5,
    score: 50,
    added: '2026-02-01',
    quiet: false,
    ...fields,
  };
}

/** A challenge as the reader API sends it. */
export function challengeJson(id: number, day: string, expired: boolean) {
  // Spreading `false` adds nothing, so before expiry the answers have no `correct` key at all.
  // With `expired` true, answer 1 carries `correct: false` and answer 3 `correct: true`.
  return {
    id,
    question: 'With how many men did the LORD save Israel?',
    active_date: `${day}T00:00:00Z`,
    active: !expired,
    expired,
    scripture: {
      chapter: 7,
      book: 'القضاة',
      book_en: 'Judges',
      reference: 'القضاة 7: 7',
      reference_en: 'Judges 7:7',
      verse_text: ['فقال الرب لجدعون'],
      verse_text_en: ['And the LORD said unto Gideon'],
      verse_indexes: [7],
    },
    reward: { name: 'Olive Branch', color: '#7CB342', score: 10 },
    answers: [
      { id: 1, text: 'Ten thousand', ...(expired && { correct: false }) },
      { id: 3, text: 'Three hundred', ...(expired && { correct: true }) },
    ],
    response: null,
  };
}
