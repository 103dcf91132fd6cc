// The organisers' API, one function per endpoint. The console is served by the API's own server,
// so every address is this origin's /admin/api and the session cookie goes along with each request.
import type {
  ActivityEntry,
  ActivityReply,
  DemoReply,
  ErrorCode,
  GroupsReply,
  ImportContentReply,
  ImportReadersReply,
  OrganiserReply,
  OrganisersReply,
  ReadersPage,
  ReadersQuery,
  ReadersReply,
  AnswerSplit,
  ChallengeForm,
  OrganiserLink,
  OrganiserListed,
  PostForm,
  Content,
  GroupRef,
  GroupSummary,
  ImportedItem,
  ImportedRow,
  ImportError,
  IssuedCode,
  NewOrganiser,
  NewReader,
  Organiser,
  Reader,
  ReaderChange,
  RowError,
  SheetRequest,
  Standings,
  Today,
  BibleLoaded,
  BibleText,
  CreatedItem,
  Picture,
  VerseLookup,
} from './types';

/** The server's error code, or the console's own when no reply or no code came. */
export type FailureCode = ErrorCode | 'offline' | `http_${number}`;

/** A reply other than the one expected, by the server's error code. */
export class ApiFailure extends Error {
  readonly status: number;
  readonly code: FailureCode;

  constructor(status: number, code: FailureCode, message: string) {
    super(message);
    this.name = new.target.name;
    this.status = status;
    this.code = code;
  }
}

/** No live session: the organiser must sign in (again). */
export class Unauthorized extends ApiFailure {}
/** Too many failed sign-ins from here; `retryAfter` in seconds when the server says. */
export class TooManyAttempts extends ApiFailure {
  retryAfter: number | null = null;
}
/** A reader of that name is in the group already. */
export class DuplicateReader extends ApiFailure {}
/** Some readers of the sheet have codes, which the sheet would replace. */
export class CodesExist extends ApiFailure {}
/** A reader has answered the challenge (or the post's day has readers), so it stays. */
export class AlreadyAnswered extends ApiFailure {}
export class NotFound extends ApiFailure {}
/** Rows of a readers' file that are wrong; nothing was added. */
export class InvalidRows extends ApiFailure {
  rows: RowError[] = [];
}
/** Items of a content file that are wrong; nothing was imported. */
export class InvalidImport extends ApiFailure {
  errors: ImportError[] = [];
}
/** Items of the file were changed in the console since its last import; nothing was written. */
export class ConsoleEdits extends ApiFailure {
  items: ImportedItem[] = [];
}
/** A reference that names no passage; `errors` says it beside the field. */
export class InvalidReference extends InvalidImport {}
/** The server could not be reached at all. */
export class Offline extends ApiFailure {
  constructor() {
    super(0, 'offline', 'The server cannot be reached. Check the connection and try again.');
  }
}

const failures: Partial<
  Record<FailureCode, new (status: number, code: FailureCode, message: string) => ApiFailure>
> = {
  unauthorized: Unauthorized,
  too_many_attempts: TooManyAttempts,
  duplicate_reader: DuplicateReader,
  codes_exist: CodesExist,
  answered: AlreadyAnswered,
  not_found: NotFound,
  invalid_rows: InvalidRows,
  invalid_import: InvalidImport,
  invalid_reference: InvalidReference,
  console_edits: ConsoleEdits,
};

/** The typed failure for an error reply's status and body (`{code, message, ...}`). */
export function failureOf(status: number, body: unknown, retryAfter?: string | null): ApiFailure {
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const code: FailureCode =
    typeof fields.code === 'string' ? (fields.code as ErrorCode) : `http_${status}`;
  const message =
    typeof fields.message === 'string' ? fields.message : `The server answered ${status}`;
  const failure = new (failures[code] ?? ApiFailure)(status, code, message);
  if (failure instanceof InvalidRows && Array.isArray(fields.rows))
    failure.rows = fields.rows as RowError[];
  if (failure instanceof InvalidImport && Array.isArray(fields.errors))
    failure.errors = fields.errors as ImportError[];
  if (failure instanceof ConsoleEdits && Array.isArray(fields.items))
    failure.items = fields.items as ImportedItem[];
  if (failure instanceof TooManyAttempts && retryAfter && /^\d+$/.test(retryAfter))
    failure.retryAfter = Number(retryAfter);
  return failure;
}

export interface ConsoleApi {
  signIn(code: string): Promise<Organiser>;
  signOut(): Promise<void>;
  me(): Promise<Organiser>;
  groups(): Promise<GroupSummary[]>;
  today(): Promise<Today>;
  answers(challengeId: number): Promise<AnswerSplit>;
  /** A page of the standings, of one group or all. */
  standings(group?: number, page?: { offset: number; limit: number }): Promise<Standings>;
  /** The standings as CSV text, for a download: every reader, not a page. */
  standingsCsv(group?: number): Promise<Blob>;
  /** A page of the readers the query selects, and how many it selects in all. */
  readers(query: ReadersQuery): Promise<ReadersPage>;
  addReader(reader: NewReader): Promise<Reader>;
  /** Pasted CSV text, or a file as chosen (.xlsx by its name, CSV otherwise). */
  importReaders(file: string | File, allowDuplicates?: boolean): Promise<ImportedRow[]>;
  updateReader(id: number, change: ReaderChange): Promise<Reader>;
  /**
   * Disables or enables readers, all or none; `undo` gives readers disabled a moment ago their
   * cards back.
   */
  setReadersEnabled(ids: number[], enabled: boolean, undo?: boolean): Promise<Reader[]>;
  newCode(readerId: number): Promise<IssuedCode>;
  /** The printable sheet of cards, as HTML. */
  sheet(request: SheetRequest): Promise<string>;
  content(from: string, to: string): Promise<Content>;
  /** The challenge as the reader API sends it. */
  challenge(id: number): Promise<Record<string, unknown>>;
  /** The post as the reader API sends it, with its text. */
  post(id: number): Promise<Record<string, unknown>>;
  /**
   * The import file sent as it is: JSON text, or a spreadsheet (`.xlsx`, `.csv`) file. A dry run
   * writes nothing and says what the import would change.
   */
  importContent(file: string | File, options?: ImportOptions): Promise<ImportedItem[]>;
  /** The spreadsheet to fill in, empty but for an example row. */
  contentTemplate(): Promise<NamedFile>;
  /** The challenges of the days in the template's columns. */
  contentExport(from: string, to: string): Promise<NamedFile>;
  createChallenge(item: Omit<ChallengeForm, 'key'>): Promise<CreatedItem>;
  createPost(item: Omit<PostForm, 'key'>): Promise<CreatedItem>;
  /** A picture for a post, made small and stripped of its metadata, as a data: address. */
  uploadPicture(file: Blob): Promise<Picture>;
  /** The passage a reference names, in both languages, with what the texts lack. */
  verses(reference: string): Promise<VerseLookup>;
  /** The Arabic Bible text (USFM or OSIS XML, or a zip of such files), loaded once. */
  loadArabicBible(file: File): Promise<BibleLoaded>;
  bibles(): Promise<BibleText[]>;
  removeChallenge(id: number): Promise<void>;
  removePost(id: number): Promise<void>;
  activity(limit: number, offset: number): Promise<ActivityEntry[]>;
  demoPresent(): Promise<boolean>;
  addGroup(name: string): Promise<GroupRef>;
  renameGroup(id: number, name: string): Promise<GroupRef>;
  /** An empty group; the server refuses one with readers. */
  removeGroup(id: number): Promise<void>;
  organisers(): Promise<OrganiserListed[]>;
  addOrganiser(organiser: NewOrganiser): Promise<OrganiserLink>;
  /** Whether a limited organiser may change the content. */
  setContentRight(id: number, changesContent: boolean): Promise<void>;
  organiserLink(id: number): Promise<OrganiserLink>;
  disableOrganiser(id: number): Promise<void>;
  /** Every answer of a group's days, as CSV. */
  responsesCsv(group: number, from: string, to: string): Promise<Blob>;
  /** A backup of the whole database, with the file name the server gives it. */
  backup(): Promise<NamedFile>;
  challengeForm(id: number): Promise<ChallengeForm>;
  postForm(id: number): Promise<PostForm>;
  saveChallenge(
    id: number,
    item: Omit<ChallengeForm, 'key'>,
    force?: boolean,
  ): Promise<ImportedItem[]>;
  savePost(id: number, item: Omit<PostForm, 'key'>): Promise<ImportedItem[]>;
  copyContent(from: string, to: string, toDay: string): Promise<ImportedItem[]>;
}

/** A file to download, with its name. */
export interface NamedFile {
  blob: Blob;
  name: string;
}

export interface ImportOptions {
  /** Also change answers readers have answered. */
  force?: boolean;
  /** Check and report, write nothing. */
  dryRun?: boolean;
  /** Write even over items changed in the console since the file's last import. */
  overwriteEdits?: boolean;
}

const SPREADSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The import's reader for a file, by its name (a browser gives `.csv` files several types). */
function importType(file: File): string {
  if (/\.xlsx$/i.test(file.name)) return SPREADSHEET;
  if (/\.csv$/i.test(file.name)) return 'text/csv; charset=utf-8';
  return 'application/json';
}

const BASE = '/admin/api';

type Body = 'json' | 'text' | 'blob' | 'none';

/** A file sent as it is, rather than a value sent as JSON. */
class FileBody {
  readonly type: string;
  readonly text: string | Blob;
  constructor(type: string, text: string | Blob) {
    this.type = type;
    this.text = text;
  }
}

async function call<T>(
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: string,
  expect: Body,
  body?: unknown,
): Promise<T> {
  return read<T>(await send(method, path, body), expect);
}

async function send(method: string, path: string, body?: unknown): Promise<Response> {
  let reply: Response;
  const [type, text] =
    body instanceof FileBody ? [body.type, body.text] : ['application/json', JSON.stringify(body)];
  try {
    reply = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': type },
      body: body === undefined ? undefined : text,
    });
  } catch {
    throw new Offline();
  }
  if (!reply.ok) {
    const error: unknown = await reply.json().catch(() => null);
    throw failureOf(reply.status, error, reply.headers.get('retry-after'));
  }
  return reply;
}

async function read<T>(reply: Response, expect: Body): Promise<T> {
  if (expect === 'none') return undefined as T;
  if (expect === 'text') return (await reply.text()) as T;
  if (expect === 'blob') return (await reply.blob()) as T;
  return (await reply.json()) as T;
}

/** A download: the reply's bytes, under the name the server gives them (or `fallback`). */
async function namedFile(reply: Response, fallback: string): Promise<NamedFile> {
  const disposition = reply.headers.get('content-disposition') ?? '';
  const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? fallback;
  return { blob: await reply.blob(), name };
}

function query(params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params))
    if (value !== undefined) search.set(key, String(value));
  const text = search.toString();
  return text ? `?${text}` : '';
}

export const httpConsoleApi: ConsoleApi = {
  async signIn(code) {
    return (await call<OrganiserReply>('POST', '/session', 'json', { code })).organiser;
  },
  signOut: () => call('DELETE', '/session', 'none'),
  async me() {
    return (await call<OrganiserReply>('GET', '/me', 'json')).organiser;
  },
  async groups() {
    return (await call<GroupsReply>('GET', '/groups', 'json')).groups;
  },
  today: () => call('GET', '/today', 'json'),
  answers: (id) => call('GET', `/challenges/${id}/answers`, 'json'),
  standings: (group, page) => call('GET', `/standings${query({ group, ...page })}`, 'json'),
  standingsCsv: (group) => call('GET', `/standings${query({ group, format: 'csv' })}`, 'blob'),
  readers: (selection) => call('GET', `/readers${query({ ...selection })}`, 'json'),
  addReader: (reader) => call('POST', '/readers', 'json', reader),
  async importReaders(file, allowDuplicates) {
    const path = `/readers/import${query({ allowDuplicates: allowDuplicates ? 'true' : undefined })}`;
    // A file goes as its bytes, for the server to read: decoding it here would turn a file in
    // another encoding into replacement characters unseen.
    const type =
      typeof file !== 'string' && /\.xlsx$/i.test(file.name)
        ? SPREADSHEET
        : 'text/csv; charset=utf-8';
    const body = new FileBody(type, file);
    return (await call<ImportReadersReply>('POST', path, 'json', body)).rows;
  },
  updateReader: (id, change) => call('PATCH', `/readers/${id}`, 'json', change),
  async setReadersEnabled(ids, enabled, undo) {
    const body = { readers: ids, enabled, ...(undo && { undo }) };
    return (await call<ReadersReply>('POST', '/readers/status', 'json', body)).readers;
  },
  newCode: (id) => call('POST', `/readers/${id}/code`, 'json'),
  sheet: (request) => call('POST', '/sheets', 'text', request),
  content: (from, to) => call('GET', `/content${query({ from, to })}`, 'json'),
  challenge: (id) => call('GET', `/challenges/${id}`, 'json'),
  post: (id) => call('GET', `/posts/${id}`, 'json'),
  async importContent(file, options = {}) {
    const flags = Object.fromEntries(
      Object.entries(options).map(([name, on]) => [name, on ? 'true' : undefined]),
    );
    const path = `/content/import${query(flags)}`;
    const body =
      typeof file === 'string'
        ? new FileBody('application/json', file)
        : new FileBody(importType(file), file);
    return (await call<{ items: ImportedItem[] }>('POST', path, 'json', body)).items;
  },
  contentTemplate: async () =>
    namedFile(await send('GET', '/content/template.xlsx'), 'kelvora-challenges.xlsx'),
  contentExport: async (from, to) =>
    namedFile(
      await send('GET', `/content/export.xlsx${query({ from, to })}`),
      `kelvora-challenges-${from}-${to}.xlsx`,
    ),
  createChallenge: (item) => call('POST', '/challenges', 'json', { item }),
  createPost: (item) => call('POST', '/posts', 'json', { item }),
  uploadPicture: (file) =>
    call('POST', '/pictures', 'json', new FileBody(file.type || 'application/octet-stream', file)),
  verses: (reference) => call('GET', `/verses${query({ reference })}`, 'json'),
  loadArabicBible: (file) =>
    call(
      'POST',
      '/bibles/ar',
      'json',
      new FileBody(
        /\.zip$/i.test(file.name) ? 'application/zip' : 'text/plain; charset=utf-8',
        file,
      ),
    ),
  async bibles() {
    return (await call<{ texts: BibleText[] }>('GET', '/bibles', 'json')).texts;
  },
  removeChallenge: (id) => call('DELETE', `/challenges/${id}`, 'none'),
  removePost: (id) => call('DELETE', `/posts/${id}`, 'none'),
  async activity(limit, offset) {
    const path = `/activity${query({ limit, offset })}`;
    return (await call<ActivityReply>('GET', path, 'json')).entries;
  },
  async demoPresent() {
    return (await call<DemoReply>('GET', '/demo', 'json')).present;
  },
  addGroup: (name) => call('POST', '/groups', 'json', { name }),
  renameGroup: (id, name) => call('PATCH', `/groups/${id}`, 'json', { name }),
  removeGroup: (id) => call('DELETE', `/groups/${id}`, 'none'),
  async organisers() {
    const reply = await call<OrganisersReply>('GET', '/organisers', 'json');
    return reply.organisers;
  },
  addOrganiser: (organiser) => call('POST', '/organisers', 'json', organiser),
  setContentRight: (id, changesContent) =>
    call('PATCH', `/organisers/${id}`, 'none', { changesContent }),
  organiserLink: (id) => call('POST', `/organisers/${id}/link`, 'json'),
  disableOrganiser: (id) => call('POST', `/organisers/${id}/disable`, 'none'),
  responsesCsv: (group, from, to) => call('GET', `/responses${query({ group, from, to })}`, 'blob'),
  backup: async () => namedFile(await send('POST', '/backup'), 'kelvora-backup'),
  challengeForm: (id) => call('GET', `/challenges/${id}/form`, 'json'),
  postForm: (id) => call('GET', `/posts/${id}/form`, 'json'),
  async saveChallenge(id, item, force) {
    const body = { item, ...(force && { force }) };
    return (await call<ImportContentReply>('PUT', `/challenges/${id}`, 'json', body)).items;
  },
  async savePost(id, item) {
    return (await call<ImportContentReply>('PUT', `/posts/${id}`, 'json', { item })).items;
  },
  async copyContent(from, to, toDay) {
    const body = { from, to, toDay };
    return (await call<ImportContentReply>('POST', '/content/copy', 'json', body)).items;
  },
};
