// Readers in bulk from a CSV file: every row is checked, against the file and against the
// readers stored, before any is written; then all are written in one transaction, or none.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { inTransaction, type Db } from '../db/database.ts';
import {
  duplicateNameProblem,
  GroupNames,
  type ParsedReaders,
  type ReaderRowReport,
  type ReadersImportReport,
  type RowProblems,
} from '../domain/readers_csv.ts';
import { EVERY_GROUP, scopeHolds, type GroupScope } from '../domain/organisers.ts';
import {
  addReaders,
  listGroups,
  lockGroups,
  readerNamesOfGroups,
} from '../repositories/readers.ts';
import { parseReadersCsvOffThread } from './file_checks.ts';

const ROWS_A_TURN = 2000;

export interface ReadersImportOptions {
  allowDuplicates?: boolean;
  scope?: GroupScope;
}

export async function importReaders(
  db: Db,
  csvText: string,
  options: ReadersImportOptions = {},
): Promise<ReadersImportReport> {
  return importParsedReaders(db, await parseReadersCsvOffThread(csvText), options);
}

/**
 * The import of a file parsed already (see `parseReadersCsvOffThread`): parsed before a transaction
 * begins, a large file holds no transaction open, and on the embedded database no reader waits.
 */
export async function importParsedReaders(
  db: Db,
  { rows, problems }: ParsedReaders,
  options: ReadersImportOptions = {},
): Promise<ReadersImportReport> {
  const scope = options.scope ?? EVERY_GROUP;
  return inTransaction(db, async (trx) => {
    // Groups outside the scope are left out, so a row naming one gets the very message of a group
    // that does not exist.
    const groups = new Map(
      (await listGroups(trx))
        .filter((group) => scopeHolds(scope, group.id))
        .map((group) => [group.name, group]),
    );
    const groupIds = [...new Set(rows.flatMap((row) => groups.get(row.group)?.id ?? []))];
    await lockGroups(trx, groupIds);
    // Names per group: those stored, then each sound row's as it is taken in.
    const named = new Map(groupIds.map((id) => [id, new GroupNames()]));
    for (const reader of await readerNamesOfGroups(trx, groupIds)) {
      named.get(reader.groupId)!.add(reader);
    }
    const rowProblems: RowProblems[] = [...problems];
    const sound: typeof rows = [];
    for (const [index, row] of rows.entries()) {
      // Tens of thousands of rows take tens of milliseconds: requests are served in between.
      if (index % ROWS_A_TURN === ROWS_A_TURN - 1) await nextTurn();
      const group = groups.get(row.group);
      if (!group) {
        rowProblems.push({
          line: row.line,
          problems: [`no group "${row.group}" (add it first with: groups add "${row.group}")`],
        });
        continue;
      }
      const problem = options.allowDuplicates
        ? undefined
        : duplicateNameProblem(row.name, group.name, named.get(group.id)!);
      if (problem !== undefined) {
        rowProblems.push({ line: row.line, problems: [problem] });
        continue;
      }
      named.get(group.id)!.add({ line: row.line, name: row.name });
      sound.push(row);
    }
    const refused: ReaderRowReport[] = rowProblems.map(({ line, problems }) => ({
      line,
      outcome: 'refused',
      problems,
    }));
    const byLine = (a: ReaderRowReport, b: ReaderRowReport) => a.line - b.line;
    if (refused.length > 0) {
      const notImported = sound.map(({ line, name, group }): ReaderRowReport => ({
        line,
        outcome: 'not imported',
        name,
        group,
      }));
      return { imported: false, rows: [...refused, ...notImported].sort(byLine) };
    }
    const ids = await addReaders(
      trx,
      sound.map((row) => ({
        groupId: groups.get(row.group)!.id,
        name: row.name,
        gender: row.gender,
        dateOfBirth: row.dateOfBirth,
      })),
    );
    const added = sound.map((row, index): ReaderRowReport => ({
      line: row.line,
      outcome: 'added',
      readerId: ids[index]!,
      name: row.name,
      group: row.group,
    }));
    return { imported: true, rows: added };
  });
}
