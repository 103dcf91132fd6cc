// Changes an organiser makes to readers: each checked against the organiser's groups, made, and
// recorded in the activity log under the organiser's name.
import { counted } from '../domain/words.ts';
import { inTransaction, type Db } from '../db/database.ts';
import { CodesWouldBeReplacedError, type IssuedCode } from '../domain/codes_issue.ts';
import { isPlainDate, type PlainDate } from '../domain/days.ts';
import { NotFoundError } from '../domain/errors.ts';
import {
  AnsweredError,
  CodesExistError,
  DuplicateReaderError,
  InvalidChangeError,
  type GroupScope,
} from '../domain/organisers.ts';
import type { ImportSummary, ItemKind } from '../domain/content_import.ts';
import { cleanName, DuplicateNameError, type ReadersImportReport } from '../domain/readers_csv.ts';
import { recordActivities, recordActivity, type Activity } from '../repositories/activity_log.ts';
import { challengeKeyOf } from '../repositories/challenges.ts';
import { postKeyOf } from '../repositories/posts.ts';
import { listGroups } from '../repositories/readers.ts';
import {
  findGroupInScope,
  findReaderInScope,
  type ReaderInScope,
} from '../repositories/results.ts';
import { sheetCards } from '../domain/sheet.ts';
import { issueCodes, issueGroupCodes } from './codes.ts';
import { temporarySheet, type SheetFile } from './sheet_file.ts';
import { importContentFileAs, type ContentFileFormat } from './content_files.ts';
import { removeContent, type FileImportOptions } from './content_import.ts';
import { readReadersFileOffThread } from './file_checks.ts';
import { importParsedReaders } from './readers_import.ts';
import type { SheetFormat } from './sheet_files.ts';
import { registerReader, renameReaderChecked } from './readers.ts';

/** Who makes the change, and which groups they may change. */
export interface Changer {
  actor: string;
  scope: GroupScope;
}

/** The group, if the scope holds it; otherwise it does not exist for the organiser. */
export async function groupOf(db: Db, scope: GroupScope, id: number) {
  const group = await findGroupInScope(db, scope, id);
  if (!group) throw new NotFoundError(`No group ${id}`);
  return group;
}

export async function readerOf(db: Db, scope: GroupScope, id: number): Promise<ReaderInScope> {
  const reader = await findReaderInScope(db, scope, id);
  if (!reader) throw new NotFoundError(`No reader ${id}`);
  return reader;
}

export async function addReaderAs(
  db: Db,
  changer: Changer,
  input: {
    name: string;
    group: number;
    gender?: string | undefined;
    born?: PlainDate | undefined;
    allowDuplicate?: boolean | undefined;
    addedOn?: PlainDate | undefined;
  },
): Promise<number> {
  if (input.born !== undefined && !isPlainDate(input.born)) {
    throw new InvalidChangeError(`Born must be a date YYYY-MM-DD, not "${input.born}".`);
  }
  return inTransaction(db, async (trx) => {
    const group = await groupOf(trx, changer.scope, input.group);
    const remedy = `If they are two people, tick "Add anyway: this is another reader of the same name" and add again.`;
    const { id, name } = await refusingDuplicate(input.name, group.name, remedy, () =>
      registerReader(
        trx,
        {
          group,
          name: input.name,
          gender: input.gender,
          dateOfBirth: input.born ?? null,
          addedOn: input.addedOn,
        },
        { allowDuplicate: input.allowDuplicate === true },
      ),
    );
    await recordActivity(
      trx,
      changer.actor,
      readerActivity({ id, name, groupId: group.id, groupName: group.name }, 'reader added'),
    );
    return id;
  });
}

export async function renameReaderAs(
  db: Db,
  changer: Changer,
  id: number,
  newName: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const reader = await readerOf(trx, changer.scope, id);
    const remedy = 'Choose a name that tells them apart, with a middle name or an initial.';
    const { name } = await refusingDuplicate(newName, reader.groupName, remedy, () =>
      renameReaderChecked(trx, id, newName),
    );
    if (name !== reader.name) {
      await recordActivity(
        trx,
        changer.actor,
        readerActivity(reader, `reader renamed to "${name}"`),
      );
    }
  });
}

/** A new code for one enabled reader; the old one, if he had one, stops (`replaced`). */
export async function newCodeAs(
  db: Db,
  changer: Changer,
  id: number,
  publicUrl: string,
): Promise<IssuedCode & { replaced: boolean }> {
  const reader = await readerOf(db, changer.scope, id);
  if (!reader.enabled) {
    throw new InvalidChangeError(
      `${reader.name} is disabled: enable the reader before giving a new code.`,
    );
  }
  const [issued] = await issueCodes(db, [reader], publicUrl);
  await recordActivity(db, changer.actor, readerActivity(reader, 'code issued'));
  return { ...issued!, replaced: reader.hasCode };
}

/**
 * Readers from a spreadsheet's file (CSV text or bytes, or .xlsx bytes) into the organiser's
 * groups, all or none; a row naming a group outside them is refused as if the group did not
 * exist. Throws UnreadableFileError for a file that is neither CSV UTF-8 nor .xlsx.
 */
export async function importReadersAs(
  db: Db,
  changer: Changer,
  file: string | Uint8Array,
  options: {
    allowDuplicates?: boolean | undefined;
    addedOn?: PlainDate | undefined;
    format?: SheetFormat | undefined;
  },
): Promise<ReadersImportReport> {
  const bytes = typeof file === 'string' ? new TextEncoder().encode(file) : file;
  const parsed = await readReadersFileOffThread(bytes, options.format ?? 'csv');
  return inTransaction(db, async (trx) => {
    const report = await importParsedReaders(trx, parsed, {
      allowDuplicates: options.allowDuplicates === true,
      scope: changer.scope,
      addedOn: options.addedOn,
    });
    if (!report.imported) return report;
    const groupIds = new Map((await listGroups(trx)).map((group) => [group.name, group.id]));
    const added = report.rows.flatMap((row) =>
      row.outcome === 'added'
        ? [
            readerActivity(
              {
                id: row.readerId,
                name: row.name,
                groupId: groupIds.get(row.group)!,
                groupName: row.group,
              },
              'reader added',
            ),
          ]
        : [],
    );
    await recordActivities(trx, changer.actor, added);
    return report;
  });
}

/**
 * An import file of challenges and posts, for an organiser with the right to change content (the
 * route checks it); the log says who did.
 */
export async function importContentAs(
  db: Db,
  changer: Changer,
  bytes: Uint8Array,
  today: PlainDate,
  options: Omit<FileImportOptions, 'wording'> & { format?: ContentFileFormat },
): Promise<ImportSummary> {
  return importContentFileAs(db, changer.actor, bytes, today, {
    ...options,
    force: options.force === true,
    wording: 'console',
    origin: 'from the console',
  });
}

/** Removes a challenge or post that no reader has answered; the right is checked as the import's. */
export async function removeContentAs(
  db: Db,
  changer: Changer,
  item: { kind: ItemKind; id: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const key = await (item.kind === 'challenge' ? challengeKeyOf : postKeyOf)(trx, item.id);
    const notFound = new NotFoundError(`No ${item.kind} ${item.id}`);
    if (key === undefined) throw notFound;
    const result = await removeContent(trx, { kind: item.kind, key });
    if (result.outcome === 'not found') throw notFound;
    if (result.outcome === 'answered') throw new AnsweredError(key, result.readers);
    await recordActivity(trx, changer.actor, {
      action: `${item.kind} removed`,
      subject: `${item.kind} ${item.id} "${key}"`,
    });
  });
}

/**
 * The console's form of the rule against two readers of one name in a group: the same check, told
 * as the console's option rather than the command line's.
 */
export async function refusingDuplicate<T>(
  name: string,
  group: string,
  remedy: string,
  change: () => Promise<T>,
) {
  try {
    return await change();
  } catch (error) {
    if (error instanceof DuplicateNameError) {
      throw new DuplicateReaderError(cleanName(name), group, remedy);
    }
    throw error;
  }
}

/**
 * New codes for a group's enabled readers (or the chosen ones), as a printable page of cards in a
 * temporary file, to be removed once sent. The page is made before the codes are stored, so no
 * code changes unless the page exists; readers
 * who hold a code already get a new one only when `replace` says so, or are left out with
 * `onlyWithoutCode`.
 */
export async function sheetAs(
  db: Db,
  changer: Changer,
  input: {
    group: number;
    readers?: number[] | undefined;
    onlyWithoutCode?: boolean | undefined;
    replace?: boolean | undefined;
  },
  publicUrl: string,
): Promise<SheetFile> {
  const group = await groupOf(db, changer.scope, input.group);
  if (input.onlyWithoutCode && input.replace) {
    throw new InvalidChangeError('Send onlyWithoutCode or replace, not both');
  }
  let page: SheetFile | undefined;
  let issued: IssuedCode[];
  try {
    issued = await issueGroupCodes(
      db,
      group,
      { readerIds: input.readers, onlyWithoutCode: input.onlyWithoutCode, replace: input.replace },
      publicUrl,
      {
        async publish(codes) {
          page = await temporarySheet(group.name, sheetCards(codes));
        },
        withdraw() {
          page?.remove();
          page = undefined;
        },
      },
    );
  } catch (error) {
    if (error instanceof CodesWouldBeReplacedError) {
      throw new CodesExistError(error.readersWithCode);
    }
    throw error;
  }
  try {
    await recordActivity(db, changer.actor, sheetActivity(group, issued.length));
  } catch (error) {
    page!.remove();
    throw error;
  }
  return page!;
}

/** The log entry of a change to one reader. */
export function readerActivity(
  reader: { id: number; name: string; groupId: number; groupName: string },
  action: string,
): Activity {
  return {
    action,
    subject: `reader ${reader.id} "${reader.name}" (${reader.groupName})`,
    groupId: reader.groupId,
  };
}

/** The log entry of a printed sheet of new codes. */
export function sheetActivity(group: { id: number; name: string }, count: number): Activity {
  return {
    action: 'sheet printed',
    subject: `${counted(count, 'new code')} for ${group.name}`,
    groupId: group.id,
  };
}
