// Import benchmark: how long the console takes to import a CSV of 1,000, 8,000 and 22,000 readers
// (22,000 rows is about 1 MB, the console's limit) and an import file of 8 MiB of content, and
// how long `/api/health` takes meanwhile, polled one request after the other, against the same
// server at rest. A server process on a fresh embedded data folder, and on PostgreSQL too when
// DATABASE_URL is set (in a database of its own, bench_imports, made again on every run). The
// server listens on BENCH_PORT (default 18991): the console's sign-in checks the origin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  admin,
  atRest,
  freshPostgres,
  HEALTH_TARGET_MS,
  signIn,
  startServer,
  timed,
  webDir,
} from './console_process.ts';
import { printTable } from './harness.ts';

const ROW_COUNTS = [1_000, 8_000, 22_000];
// Just under the console's limit of 8 MiB a request.
const CONTENT_BYTES = 8 * 1024 * 1024 - 64 * 1024;

function readersCsv(group: string, rows: number): string {
  const lines = ['name,group,gender,birth date'];
  for (let index = 0; index < rows; index++) {
    lines.push(
      `Reader ${index} Girgis,${group},F,1990-01-${String((index % 28) + 1).padStart(2, '0')}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

function challenge(index: number) {
  return {
    key: `bench-challenge-${index}`,
    day: (index % 600) - 300,
    question: `Question ${index}?`,
    scripture: {
      book: { ar: 'يوحنا', en: 'John' },
      chapter: 3,
      reference: { ar: 'يوحنا 3: 16', en: 'John 3:16' },
      verses: [{ number: 16, ar: 'لأنه هكذا أحب الله العالم', en: 'For God so loved the world' }],
    },
    answers: [{ text: 'right', correct: true }, { text: 'wrong' }, { text: 'also wrong' }],
    reward: { name: 'Olive Branch', color: '#7CB342', score: 10 },
  };
}

/**
 * The file with every item changed, as long as it was (it is near the limit): each question and
 * title reworded, a wrong answer's text.
 */
function reworded(file: ContentFile): ContentFile {
  return {
    challenges: file.challenges.map((item) => ({
      ...item,
      question: item.question.replace(/\?$/, '!'),
      answers: item.answers.map((answer) =>
        answer.text === 'wrong' ? { ...answer, text: 'false' } : answer,
      ),
    })),
    posts: file.posts.map((post) => ({ ...post, title: post.title.replace(/^Post/, 'Note') })),
  };
}

/** Fills a file to about `bytes` of JSON with challenges, then with posts made by `post`. */
interface Post {
  key: string;
  day: number;
  title: string;
  summary: string;
  text: string;
}

function contentFile(bytes: number, challenges: number, post: (index: number) => Post) {
  const file = { challenges: [] as ReturnType<typeof challenge>[], posts: [] as Post[] };
  let size = 0;
  for (let index = 0; index < challenges; index++) {
    file.challenges.push(challenge(index));
    size += Buffer.byteLength(JSON.stringify(file.challenges.at(-1)));
  }
  for (let index = 0; size < bytes; index++) {
    file.posts.push(post(index));
    size += Buffer.byteLength(JSON.stringify(file.posts.at(-1)));
  }
  return file;
}

type ContentFile = ReturnType<typeof contentFile>;

const paragraphs = '<p>A paragraph of the post, with <b>some</b> words.</p>'.repeat(60);
// Random bytes stand in for a photograph: what matters here is the size of the text.
const picture = `<img alt="" src="data:image/jpeg;base64,${Buffer.from(
  Array.from({ length: 60_000 }, (_, index) => (index * 7919) % 256),
).toString('base64')}">`;

/** Two shapes of the largest file: many small items, or a year of challenges and posts with pictures. */
const contentFiles = {
  'many small items': () =>
    contentFile(CONTENT_BYTES, 9_000, (index) => ({
      key: `bench-post-${index}`,
      day: (index % 600) - 300,
      title: `Post ${index}`,
      summary: 'A summary',
      text: `<h1>Post ${index}</h1>${paragraphs}`,
    })),
  'posts with pictures': () =>
    contentFile(CONTENT_BYTES, 365, (index) => ({
      key: `bench-picture-post-${index}`,
      day: (index % 600) - 300,
      title: `Post ${index}`,
      summary: 'A summary',
      text: `<h1>Post ${index}</h1>${picture}${paragraphs}`,
    })),
};

async function run(kind: string, env: Record<string, string>): Promise<string[][]> {
  const server = startServer(env);
  await server.listening;
  try {
    const session = await signIn(env);
    const rest = await atRest();
    const rows: string[][] = [[kind, 'at rest', '', '', rest.toFixed(0)]];
    for (const count of ROW_COUNTS) {
      const group = `Bench ${count}`;
      admin(env, 'groups', 'add', group);
      const csv = readersCsv(group, count);
      const { seconds, slowest } = await timed(
        session,
        '/admin/api/readers/import',
        'text/csv',
        csv,
      );
      rows.push([
        kind,
        `${count.toLocaleString('en-US')} readers (${(csv.length / 1e6).toFixed(2)} MB)`,
        seconds.toFixed(2),
        ((seconds / count) * 1e6).toFixed(0),
        slowest.toFixed(0),
      ]);
    }
    const importContentRow = async (what: string, file: ContentFile) => {
      const text = JSON.stringify(file);
      const { seconds, slowest } = await timed(
        session,
        '/admin/api/content/import',
        'application/json',
        text,
      );
      const mib = Buffer.byteLength(text) / 2 ** 20;
      rows.push([
        kind,
        `content, ${what}: ${file.challenges.length} challenges, ${file.posts.length} posts (${mib.toFixed(1)} MiB)`,
        seconds.toFixed(2),
        '',
        slowest.toFixed(0),
      ]);
    };
    for (const [shape, make] of Object.entries(contentFiles)) await importContentRow(shape, make());
    // The many small items again, each of them changed, then the same file once more.
    const changed = reworded(contentFiles['many small items']());
    await importContentRow('many small items re-imported, every item changed', changed);
    await importContentRow('many small items re-imported, none changed', changed);
    return rows;
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-imports-'));
try {
  const rows = await run('embedded', { KELVORA_DATA_DIR: dataDir, DATABASE_URL: '' });
  if (process.env.DATABASE_URL) {
    rows.push(
      ...(await run('PostgreSQL', {
        DATABASE_URL: await freshPostgres(process.env.DATABASE_URL, 'bench_imports'),
      })),
    );
  }
  printTable(['database', 'import', 'seconds', 'µs/row', 'slowest /api/health, ms'], rows);
  for (const row of rows.filter((row) => row[1] !== 'at rest')) {
    const met = Number(row[4]) < HEALTH_TARGET_MS ? 'met' : 'NOT met';
    console.log(`${row[0]}, ${row[1]}: /api/health under ${HEALTH_TARGET_MS} ms ${met}`);
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webDir, { recursive: true, force: true });
}
