// Adding and renaming readers, each checked against a second reader of the same name in the group.
import { inTransaction, type Db } from '../db/database.ts';
import type { PlainDate } from '../domain/days.ts';
import { NotFoundError } from '../domain/errors.ts';
import { requireText } from '../domain/text.ts';
import {
  cleanName,
  commandLineRemedies,
  DuplicateNameError,
  duplicateNameProblem,
  GroupNames,
} from '../domain/readers_csv.ts';
import {
  addReader,
  findReader,
  lockGroups,
  moveReader,
  readerNamesOfGroups,
  renameReader,
  type Reader,
} from '../repositories/readers.ts';

export interface NewReader {
  group: { id: number; name: string };
  name: string;
  gender?: string;
  dateOfBirth?: string | null;
  /** The calendar's today. */
  addedOn?: PlainDate | undefined;
}

async function checkName(
  db: Db,
  group: { id: number; name: string },
  name: string,
  exceptId?: number,
): Promise<void> {
  await lockGroups(db, [group.id]);
  const others = (await readerNamesOfGroups(db, [group.id])).filter((r) => r.id !== exceptId);
  const problem = duplicateNameProblem(name, group.name, new GroupNames(others));
  if (problem !== undefined) {
    throw new DuplicateNameError(`Not done: ${problem}; ${commandLineRemedies.allow_duplicate}`);
  }
}

/**
 * Adds the reader and returns his id and name as stored; refuses a name the group has already
 * unless allowed.
 */
export async function registerReader(
  db: Db,
  reader: NewReader,
  options: { allowDuplicate?: boolean } = {},
): Promise<{ id: number; name: string }> {
  const name = cleanName(requireText(reader.name, 'name', 'name'));
  requireText(reader.gender ?? '', 'name', 'gender');
  return inTransaction(db, async (trx) => {
    if (!options.allowDuplicate) await checkName(trx, reader.group, name);
    const id = await addReader(trx, {
      groupId: reader.group.id,
      name,
      gender: reader.gender?.trim() ?? '',
      dateOfBirth: reader.dateOfBirth ?? null,
      addedOn: reader.addedOn,
    });
    return { id, name };
  });
}

/** Renames the reader and returns him as he is now. */
export async function renameReaderChecked(
  db: Db,
  id: number,
  newName: string,
  options: { allowDuplicate?: boolean } = {},
): Promise<Reader> {
  const name = cleanName(requireText(newName, 'name', 'name'));
  return inTransaction(db, async (trx) => {
    const reader = await findReader(trx, id);
    if (!reader) throw new NotFoundError(`No reader ${id}`);
    if (!options.allowDuplicate) {
      await checkName(trx, { id: reader.groupId, name: reader.groupName }, name, id);
    }
    await renameReader(trx, id, name);
    return { ...reader, name };
  });
}

/** Moves the reader to another group; refuses a name the group has already unless allowed. */
export async function moveReaderChecked(
  db: Db,
  id: number,
  group: { id: number; name: string },
  options: { allowDuplicate?: boolean } = {},
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const reader = await findReader(trx, id);
    if (!reader) throw new NotFoundError(`No reader ${id}`);
    if (!options.allowDuplicate) await checkName(trx, group, reader.name, id);
    await moveReader(trx, id, group.id);
  });
}
