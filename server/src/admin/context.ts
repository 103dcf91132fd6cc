// What every admin command is handed and how it fails, shared by the command modules so that none
// of them imports the dispatcher (commands.ts) that imports them.
import type { Database, Db } from '../db/database.ts';
import type { PlainDate } from '../domain/days.ts';
import { noGroupProblem } from '../domain/readers_csv.ts';
import { findGroupByName, listGroups } from '../repositories/readers.ts';

/** A mistake in the command itself; the usage text follows the message. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** The command was understood but cannot be carried out. */
export class AdminError extends Error {
  override name = 'AdminError';
}

export interface AdminContext {
  db: Db;
  /** The open database behind `db`, for a backup. */
  database?: Database;
  today: PlainDate;
  publicUrl: string;
  /** Where relative file names count from. */
  workDir: string;
  out: (text: string) => void;
}

/** The group a command names, or an error listing where to find the names. */
export async function groupNamed(db: Db, name: string) {
  const group = await findGroupByName(db, name);
  if (!group) {
    const problem = noGroupProblem(
      name,
      (await listGroups(db)).map((known) => known.name),
    );
    throw new AdminError(`N${problem.slice(1)}; see: groups list`);
  }
  return group;
}
