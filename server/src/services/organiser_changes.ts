// Changes an organiser makes to readers: each checked against the organiser's groups, made, and
// recorded in the activity log under the organiser's name.
import { inTransaction, type Db } from '../db/database.ts';
import { CodesWouldBeReplacedError, type IssuedCode } from '../domain/codes_issue.ts';
import { isPlainDate, type PlainDate } from '../domain/days.ts';
import { NotFoundError } from '../domain/errors.ts';
import {
  CodesExistError,
  DuplicateReaderError,
  InvalidChangeError,
  type GroupScope,
} from '../domain/organisers.ts';
import { DuplicateNameError } from '../domain/readers_csv.ts';
import { recordActivity, type Activity } from '../repositories/activity_log.ts';
import { disableReader, enableReader } from '../repositories/readers.ts';
import {
  findGroupInScope,
  findReaderInScope,
  type ReaderInScope,
} from '../repositories/results.ts';
import { renderSheet, sheetCards } from '../admin/sheet.ts';
import { issueCodes, issueGroupCodes } from './codes.ts';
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

async function readerOf(db: Db, scope: GroupScope, id: number): Promise<ReaderInScope> {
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
  },
): Promise<number> {
  if (input.born !== undefined && !isPlainDate(input.born)) {
    throw new InvalidChangeError(`born must be a date YYYY-MM-DD, not "${input.born}"`);
  }
  return inTransaction(db, async (trx) => {
    const group = await groupOf(trx, changer.scope, input.group);
    const { id, name } = await refusingDuplicate(input.name, group.name, () =>
      registerReader(
        trx,
        { group, name: input.name, gender: input.gender, dateOfBirth: input.born ?? null },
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

export async function updateReaderAs(
  db: Db,
  changer: Changer,
  id: number,
  changes: { name?: string | undefined; enabled?: boolean | undefined },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const reader = await readerOf(trx, changer.scope, id);
    const record = (action: string) =>
      recordActivity(trx, changer.actor, readerActivity(reader, action));
    if (changes.name !== undefined) {
      const { name } = await refusingDuplicate(changes.name, reader.groupName, () =>
        renameReaderChecked(trx, id, changes.name!),
      );
      if (name !== reader.name) await record(`reader renamed to "${name}"`);
    }
    if (changes.enabled === true && !reader.enabled) {
      await enableReader(trx, id);
      await record('reader enabled');
    } else if (changes.enabled === false && reader.enabled) {
      await disableReader(trx, id);
      await record('reader disabled');
    }
  });
}

/** A new code for one enabled reader; the old one stops. */
export async function newCodeAs(
  db: Db,
  changer: Changer,
  id: number,
  publicUrl: string,
): Promise<IssuedCode> {
  const reader = await readerOf(db, changer.scope, id);
  if (!reader.enabled) {
    throw new InvalidChangeError(`Reader ${id} is disabled; enable them before issuing a code`);
  }
  const [issued] = await issueCodes(db, [reader], publicUrl);
  await recordActivity(db, changer.actor, readerActivity(reader, 'code issued'));
  return issued!;
}

/**
 * The console's form of the rule against two readers of one name in a group: the same check, told
 * as the console's option rather than the command line's.
 */
async function refusingDuplicate<T>(name: string, group: string, change: () => Promise<T>) {
  try {
    return await change();
  } catch (error) {
    if (error instanceof DuplicateNameError) throw new DuplicateReaderError(name.trim(), group);
    throw error;
  }
}

/**
 * New codes for a group's enabled readers (or the chosen ones), as a printable page of cards. The
 * page is made before the codes are committed, so no code changes unless the page exists; readers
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
): Promise<string> {
  const group = await groupOf(db, changer.scope, input.group);
  if (input.onlyWithoutCode && input.replace) {
    throw new InvalidChangeError('Send onlyWithoutCode or replace, not both');
  }
  let page: string | undefined;
  let issued: IssuedCode[];
  try {
    issued = await issueGroupCodes(
      db,
      group,
      { readerIds: input.readers, onlyWithoutCode: input.onlyWithoutCode, replace: input.replace },
      publicUrl,
      {
        async publish(codes) {
          page = await renderSheet(group.name, sheetCards(codes));
        },
        withdraw() {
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
  await recordActivity(db, changer.actor, sheetActivity(group, issued.length));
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
    subject: `${count} new code(s) for ${group.name}`,
    groupId: group.id,
  };
}
