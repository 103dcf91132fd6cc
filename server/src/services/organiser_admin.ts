// The jobs that concern every group, done from the console by an organiser of every group:
// groups, organisers and their links. Each is checked, made and logged in one transaction.
import { inTransaction, type Db } from '../db/database.ts';
import { NotFoundError } from '../domain/errors.ts';
import {
  consoleLink,
  GroupExistsError,
  newOrganiserCode,
  organiserCodeHash,
  OrganiserLockoutError,
  requireAllGroups,
  type Organiser,
} from '../domain/organisers.ts';
import { cleanName } from '../domain/readers_csv.ts';
import { requireText } from '../domain/text.ts';
import { recordActivity } from '../repositories/activity_log.ts';
import {
  addOrganiser,
  disableOrganiser,
  findOrganiser,
  listOrganisers,
  lockAllGroupOrganisers,
  replaceOrganiserCode,
} from '../repositories/organisers.ts';
import { addGroup, listGroups, renameGroup } from '../repositories/readers.ts';

const organiserSubject = (organiser: { id: number; name: string }) =>
  `organiser ${organiser.id} "${organiser.name}"`;

export async function addGroupAs(db: Db, by: Organiser, name: string): Promise<number> {
  requireAllGroups(by);
  const clean = cleanName(requireText(name, 'name', 'group name'));
  return inTransaction(db, async (trx) => {
    const id = await addGroup(trx, clean);
    if (id === undefined) throw new GroupExistsError(clean);
    await recordActivity(trx, by.name, { action: 'group added', subject: clean, groupId: id });
    return id;
  });
}

export async function renameGroupAs(db: Db, by: Organiser, id: number, name: string) {
  requireAllGroups(by);
  const clean = cleanName(requireText(name, 'name', 'group name'));
  await inTransaction(db, async (trx) => {
    const group = (await listGroups(trx)).find((known) => known.id === id);
    if (!group) throw new NotFoundError(`No group ${id}`);
    if (group.name === clean) return;
    if (!(await renameGroup(trx, id, clean))) throw new GroupExistsError(clean);
    await recordActivity(trx, by.name, {
      action: 'group renamed',
      subject: `"${group.name}" to "${clean}"`,
      groupId: id,
    });
  });
}

export async function organisersFor(db: Db, by: Organiser) {
  requireAllGroups(by);
  return listOrganisers(db);
}

/** Adds an organiser of these groups (none: every group); the link is shown only now. */
export async function addOrganiserAs(
  db: Db,
  by: Organiser,
  input: { name: string; groups: number[] },
  publicUrl: string,
): Promise<{ id: number; link: string }> {
  requireAllGroups(by);
  const name = cleanName(requireText(input.name, 'name', 'organiser name'));
  const code = newOrganiserCode();
  const id = await inTransaction(db, async (trx) => {
    const known = new Set((await listGroups(trx)).map((group) => group.id));
    const unknown = input.groups.find((group) => !known.has(group));
    if (unknown !== undefined) throw new NotFoundError(`No group ${unknown}`);
    const added = await addOrganiser(trx, {
      name,
      groupIds: [...new Set(input.groups)],
      codeHash: organiserCodeHash(code),
    });
    await recordActivity(trx, by.name, {
      action: 'organiser added',
      subject: organiserSubject({ id: added, name }),
    });
    return added;
  });
  return { id, link: consoleLink(publicUrl, code) };
}

/**
 * A new link for an enabled organiser: the old one stops, and so do its sessions, but for the
 * one asking when he asks for his own.
 */
export async function newOrganiserLinkAs(
  db: Db,
  by: Organiser,
  id: number,
  options: { publicUrl: string; sessionHash: string },
): Promise<string> {
  requireAllGroups(by);
  const organiser = await findOrganiser(db, id);
  if (!organiser) throw new NotFoundError(`No organiser ${id}`);
  const code = newOrganiserCode();
  const keep = id === by.id ? options.sessionHash : undefined;
  await inTransaction(db, async (trx) => {
    if (!(await replaceOrganiserCode(trx, id, organiserCodeHash(code), keep))) {
      throw new OrganiserLockoutError(
        `${organiser.name} is disabled; add them again to give them a link.`,
      );
    }
    await recordActivity(trx, by.name, {
      action: 'organiser link issued',
      subject: organiserSubject(organiser),
    });
  });
  return consoleLink(options.publicUrl, code);
}

/** Disables an organiser, never the one asking, nor the last enabled organiser of every group. */
export async function disableOrganiserAs(db: Db, by: Organiser, id: number): Promise<void> {
  requireAllGroups(by);
  if (id === by.id) {
    throw new OrganiserLockoutError(
      'You cannot disable yourself: another organiser of every group can.',
    );
  }
  await inTransaction(db, async (trx) => {
    const organiser = await findOrganiser(trx, id);
    if (!organiser) throw new NotFoundError(`No organiser ${id}`);
    const everyGroup = await lockAllGroupOrganisers(trx);
    if (everyGroup.length === 1 && everyGroup[0] === id) {
      throw new OrganiserLockoutError(
        `${organiser.name} is the last organiser of every group; add another first.`,
      );
    }
    await disableOrganiser(trx, id);
    await recordActivity(trx, by.name, {
      action: 'organiser disabled',
      subject: organiserSubject(organiser),
    });
  });
}
