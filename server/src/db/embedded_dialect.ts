// Kysely on the embedded database's thread. Kysely's own PGlite dialect holds one connection
// under a lock, so a query is sent only once the one before it has come back, and every query
// pays a round trip between the threads. Here each connection sends its queries at once; the
// thread runs them in turn, and a transaction keeps every other query waiting there until it ends.
import {
  PGliteAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { EmbeddedEngine } from './pglite_worker.ts';

class EngineConnection implements DatabaseConnection {
  readonly #engine: EmbeddedEngine;
  /** The open transaction's number in the thread. */
  #tx: number | undefined;

  constructor(engine: EmbeddedEngine) {
    this.#engine = engine;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { rows, affectedRows } = await this.#engine.query<R>(
      query.sql,
      query.parameters,
      this.#tx,
    );
    return { rows, ...(affectedRows !== undefined && { numAffectedRows: BigInt(affectedRows) }) };
  }

  streamQuery(): never {
    throw new Error('The embedded database does not stream results.');
  }

  async begin(): Promise<void> {
    this.#tx = await this.#engine.begin();
  }

  async end(commit: boolean): Promise<void> {
    const tx = this.#tx;
    // Kysely rolls back after a begin that failed too: there is nothing to end then.
    if (tx === undefined) return;
    this.#tx = undefined;
    await this.#engine.end(tx, commit);
  }
}

class EngineDriver implements Driver {
  readonly #engine: EmbeddedEngine;

  constructor(engine: EmbeddedEngine) {
    this.#engine = engine;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new EngineConnection(this.#engine);
  }

  // One engine runs one transaction at a time, so every transaction is serializable whatever
  // its settings ask.
  async beginTransaction(connection: EngineConnection): Promise<void> {
    await connection.begin();
  }

  async commitTransaction(connection: EngineConnection): Promise<void> {
    await connection.end(true);
  }

  async rollbackTransaction(connection: EngineConnection): Promise<void> {
    await connection.end(false);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.#engine.close();
  }
}

class EngineAdapter extends PGliteAdapter {
  // Connections are only handles: the thread keeps the queries of each apart.
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

export class EmbeddedDialect implements Dialect {
  readonly #engine: EmbeddedEngine;

  constructor(engine: EmbeddedEngine) {
    this.#engine = engine;
  }

  createAdapter() {
    // Its migration lock does nothing: the folder's lock keeps the database to one process.
    return new EngineAdapter();
  }

  createDriver() {
    return new EngineDriver(this.#engine);
  }

  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }

  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
}
