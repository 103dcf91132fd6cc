// Readers in bulk from a CSV file: every row is checked, against the file and against the
// readers stored, before any is written; then all are written in one transaction, or none.
import { inTransaction, type Db } from '../db/database.ts';
import {
  duplicateNameProblem,
  GroupNames,
  noGroupProblem,
  type ParsedReaders,
  type ReaderRow,
  type ReaderRowReport,
  type ReadersImportReport,
  type RowProblems,
} from '../domain/readers_csv.ts';
import type { PlainDate } from '../domain/days.ts';
import { EVERY_GROUP, scopeHolds, type GroupScope } from '../domain/organisers.ts';
import {
  addReaders,
  listGroups,
  lockGroups,
  readerNamesOfGroups,
} from '../repositories/readers.ts';
import { inTurns } from './turns.ts';

const ROWS_A_TURN = 2000;

export interface ReadersImportOptions {
  allowDuplicates?: boolean;
  scope?: GroupScope;
  /** The day the readers join, by the server's calendar; the database's own date if not given. */
  addedOn?: PlainDate | undefined;
}

/**
 * The import of a file parsed already (see `parseReadersCsvOffThread`): parsed before a transaction
 * begins, a large file holds no transaction open, and on the embedded database no reader waits.
 */
export async function importParsedReaders(
  db: Db,
  { rows: parsed, problems }: ParsedReaders,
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
    const groupIds = [...new Set(parsed.flatMap((row) => groups.get(row.group)?.id ?? []))];
    await lockGroups(trx, groupIds);
    // Names per group: those stored, then each sound row's as it is taken in.
    const named = new Map(groupIds.map((id) => [id, new GroupNames()]));
    for (const reader of await readerNamesOfGroups(trx, groupIds)) {
      named.get(reader.groupId)!.add(reader);
    }
    const rowProblems: RowProblems[] = [...problems];
    const sound: ReaderRow[] = [];
    // Every fault of a row at once: its own, then its group's, then a name its group has.
    // Tens of thousands of rows take tens of milliseconds: requests are served in between.
    for await (const [, { problems: ownProblems, ...row }] of inTurns(parsed, ROWS_A_TURN)) {
      const found: RowProblems = { line: row.line, problems: [...ownProblems], remedies: [] };
      const group = groups.get(row.group);
      if (!group && row.group !== '') {
        found.problems.push(noGroupProblem(row.group, groups.keys()));
        found.remedies!.push('add_group');
      }
      const duplicate =
        group && row.name !== '' && !options.allowDuplicates
          ? duplicateNameProblem(row.name, group.name, named.get(group.id)!)
          : undefined;
      if (duplicate !== undefined) {
        found.problems.push(duplicate);
        found.remedies!.push('allow_duplicate');
      }
      if (found.problems.length > 0) {
        rowProblems.push(found);
        continue;
      }
      named.get(group!.id)!.add({ line: row.line, name: row.name });
      sound.push(row);
    }
    const refused: ReaderRowReport[] = rowProblems.map(({ line, problems, remedies }) => ({
      line,
      outcome: 'refused',
      problems,
      ...(remedies?.length && { remedies }),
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
      options.addedOn,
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
