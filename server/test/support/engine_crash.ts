// A process on an embedded database whose engine thread ends under a waiting query, as a crash
// ends it: prints what the query got, and must then end (with 1) rather than run on.
import { sql } from 'kysely';
import { openDatabase } from '../../src/db/database.ts';

const database = await openDatabase({ dataDir: process.argv[2]! });
const waiting = sql`select pg_sleep(10)`.execute(database.db);
setTimeout(() => void database.pglite!.instance.thread.terminate(), 200);
try {
  await waiting;
  console.log('query answered');
} catch (error) {
  console.log(`query failed: ${(error as Error).message}`);
}
// Keeps a process alive that failed to stop.
setTimeout(() => console.log('still running'), 10_000);
