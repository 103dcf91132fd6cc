// Changes an organiser makes to readers: each checked against the organiser's groups, made, and
// recorded in the activity log under the organiser's name.
import { inTransaction, type Db } from '../db/database.ts';
import type { IssuedCode } from '../domain/codes_issue.ts';
import { isPlainDate, type PlainDate } from '../domain/days.ts';
import { NotFoundError } from '../domain/errors.ts';
import {
  CodesExistError,
  DuplicateReaderError,
  InvalidChangeError,
  type GroupScope,
} from '../domain/organisers.ts';
import { recordActivity, type Activity } from '../repositories/activity_log.ts';
import { addReader, disableReader, enableReader, renameReader } from '../repositories/readers.ts';
import {
  findGroupInScope,
  findReaderInScope,
  readersInGroup,
  readersNamed,
  type ReaderInScope,
} from '../repositories/results.ts';
import { renderSheet } from '../admin/sheet.ts';
import { issueCodes } from './codes.ts';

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
  const name = input.name.trim();
  return inTransaction(db, async (trx) => {
    const group = await groupOf(trx, changer.scope, input.group);
    if (!input.allowDuplicate && (await readersNamed(trx, group.id, name)).length > 0) {
      throw new DuplicateReaderError(name, group.name);
    }
    const id = await addReader(trx, {
      groupId: group.id,
      name,
      gender: input.gender?.trim() ?? '',
      dateOfBirth: input.born ?? null,
    });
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
    const name = changes.name?.trim();
    if (name !== undefined && name !== reader.name) {
      await renameReader(trx, id, name);
      await record(`reader renamed to "${name}"`);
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
 * New codes for every enabled reader of a group, as a printable page of cards. The page is made
 * before the codes are committed, so no code changes unless the page exists; readers who hold a
 * code already get a new one only when `replace` says so.
 */
export async function sheetAs(
  db: Db,
  changer: Changer,
  input: { group: number; replace?: boolean | undefined },
  publicUrl: string,
): Promise<string> {
  const group = await groupOf(db, changer.scope, input.group);
  const readers = (await readersInGroup(db, changer.scope, group.id)).filter(
    (reader) => reader.enabled,
  );
  if (readers.length === 0) {
    throw new InvalidChangeError(`Group "${group.name}" has no enabled readers`);
  }
  const withCode = readers.filter((reader) => reader.hasCode).length;
  if (withCode > 0 && !input.replace) throw new CodesExistError(withCode);
  let page: string | undefined;
  await issueCodes(db, readers, publicUrl, {
    async publish(issued) {
      page = await renderSheet(group.name, issued);
    },
    withdraw() {
      page = undefined;
    },
  });
  await recordActivity(db, changer.actor, sheetActivity(group, readers.length));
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
