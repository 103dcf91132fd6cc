// Writes the posts' texts of a content file straight into a stopped server's database, past the
// import's checks, as an earlier version let them in: the app must stay safe with such posts.
// Run with the server's environment: node e2e/support/store_as_is.ts FILE.json
import { readFileSync } from 'node:fs';
import { loadConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/database.ts';

const [file] = process.argv.slice(2);
const { posts = [] } = JSON.parse(readFileSync(file!, 'utf8')) as {
  posts?: { key: string; text: string }[];
};
const { db, close } = await openDatabase(loadConfig());
try {
  for (const post of posts) {
    await db
      .updateTable('post')
      .set({ text: post.text })
      .where('import_key', '=', post.key)
      .execute();
  }
} finally {
  await close();
}
