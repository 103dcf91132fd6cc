// Every server test file runs on each database at hand: PGlite always, and PostgreSQL when
// DATABASE_URL is set (then each file works in a schema of its own).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { openDatabase, type Database } from '../../src/db/database.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A migrated PGlite folder made once per run by global_setup.ts, copied by each test file. */
    pgliteTemplate: string;
    /** The start of the names of this run's PostgreSQL schemas, dropped at its end. */
    schemaPrefix: string;
  }
}

export type DatabaseKind = 'pglite' | 'postgres';

export const databaseKinds: DatabaseKind[] = process.env.DATABASE_URL
  ? ['pglite', 'postgres']
  : ['pglite'];

export interface TestDatabase extends Database {
  /** The PGlite folder, for tests of the folder itself. */
  dataDir: string;
}

export async function openTestDatabase(
  kind: DatabaseKind,
  options: { queryTimeoutMs?: number } = {},
): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  if (kind === 'pglite') {
    fs.cpSync(inject('pgliteTemplate'), dataDir, { recursive: true });
    const database = await openDatabase({ dataDir, ...options });
    return {
      ...database,
      dataDir,
      async close() {
        await database.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const databaseUrl = process.env.DATABASE_URL!;
  // Dropped by the run's teardown, not here: a schema dropped while another file opens its
  // database fails that file's migration, whose look at the tables reads every schema's.
  const schema = `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}`;
  const database = await openDatabase({ databaseUrl, dataDir, schema, ...options });
  return {
    ...database,
    dataDir,
    async close() {
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
