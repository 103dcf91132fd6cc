// Readers in bulk from a spreadsheet's file (CSV or .xlsx): every row is checked, against the
// file and against the readers stored, before any is written; then all are written in one
// transaction, or none.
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
  sentence,
} from '../domain/readers_csv.ts';
import type { PlainDate } from '../domain/days.ts';
import { EVERY_GROUP, groupNameKey, scopeHolds, type GroupScope } from '../domain/organisers.ts';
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
 * The import of a file parsed already (see `readReadersFileOffThread`): parsed before a
 * transaction begins, a large file holds no transaction open, and on the embedded database no
 * reader waits.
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
        .map((group) => [groupNameKey(group.name), group]),
    );
    // A group is named as its organisers tell them apart: capitals and spaces aside.
    const groupOf = (row: { group: string }) => groups.get(groupNameKey(row.group));
    const groupIds = [...new Set(parsed.flatMap((row) => groupOf(row)?.id ?? []))];
    await lockGroups(trx, groupIds);
    // Names per group: those stored, then each sound row's as it is taken in.
    const named = new Map(groupIds.map((id) => [id, new GroupNames()]));
    for (const reader of await readerNamesOfGroups(trx, groupIds)) {
      named.get(reader.groupId)!.add(reader);
    }
    const rowProblems: RowProblems[] = [...problems];
    const sound: ReaderRow[] = [];
    // Every fault of a row at once: its own, then its group's, then a name its group has. A
    // row's name counts for the rows below it even when the row has faults of its own, so that
    // mending a date does not bring a duplicate to light only on the next try.
    // Tens of thousands of rows take tens of milliseconds: requests are served in between.
    for await (const [, { problems: ownProblems, ...row }] of inTurns(parsed, ROWS_A_TURN)) {
      const found: RowProblems = { row: row.row, problems: [...ownProblems], remedies: [] };
      const group = groupOf(row);
      if (!group && row.group !== '') {
        const names = [...groups.values()].map(({ name }) => name);
        found.problems.push(`There is ${noGroupProblem(row.group, names)}.`);
        found.remedies!.push('add_group');
      }
      const names = group && row.name !== '' ? named.get(group.id)! : undefined;
      const duplicate =
        names && !options.allowDuplicates
          ? duplicateNameProblem(row.name, group!.name, names)
          : undefined;
      if (duplicate !== undefined) {
        found.problems.push(sentence(duplicate));
        found.remedies!.push('allow_duplicate');
      }
      names?.add({ row: row.row, name: row.name });
      if (found.problems.length > 0) {
        rowProblems.push(found);
        continue;
      }
      sound.push(row);
    }
    const refused: ReaderRowReport[] = rowProblems.map(({ row, problems, remedies }) => ({
      row,
      outcome: 'refused',
      problems,
      ...(remedies?.length && { remedies }),
    }));
    const byRow = (a: ReaderRowReport, b: ReaderRowReport) => a.row - b.row;
    if (refused.length > 0) {
      const notImported = sound.map((row): ReaderRowReport => ({
        row: row.row,
        outcome: 'not imported',
        name: row.name,
        group: groupOf(row)!.name,
      }));
      return { imported: false, rows: [...refused, ...notImported].sort(byRow) };
    }
    const ids = await addReaders(
      trx,
      sound.map((row) => ({
        groupId: groupOf(row)!.id,
        name: row.name,
        gender: row.gender,
        dateOfBirth: row.dateOfBirth,
      })),
      options.addedOn,
    );
    const added = sound.map((row, index): ReaderRowReport => ({
      row: row.row,
      outcome: 'added',
      readerId: ids[index]!,
      name: row.name,
      group: groupOf(row)!.name,
    }));
    return { imported: true, rows: added };
  });
}
