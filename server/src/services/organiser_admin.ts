// The jobs that concern every group, done from the console by an organiser of every group (and
// some from the command line): groups, organisers, their rights and their links. Each is checked,
// made and logged in one transaction.
import { inTransaction, type Db } from '../db/database.ts';
import { NotFoundError } from '../domain/errors.ts';
import {
  chosenScope,
  consoleLink,
  GroupExistsError,
  GroupInUseError,
  groupNameKey,
  InvalidChangeError,
  newOrganiserCode,
  organiserCodeHash,
  OrganiserLockoutError,
  requireAllGroups,
  type Organiser,
} from '../domain/organisers.ts';
import { cleanName } from '../domain/readers_csv.ts';
import { requireText } from '../domain/text.ts';
import { recordActivity, type Activity } from '../repositories/activity_log.ts';
import {
  addOrganiser,
  disableOrganiser,
  findOrganiser,
  listOrganisers,
  lockAllGroupOrganisers,
  organisersOnlyOf,
  replaceOrganiserCode,
  setContentRight,
} from '../repositories/organisers.ts';
import {
  addGroup,
  listGroups,
  lockGroup,
  removeGroup,
  renameGroup,
} from '../repositories/readers.ts';
import { counted } from '../domain/words.ts';

/** An entry about an organiser: for organisers of every group, and the organiser himself. */
const organiserActivity = (action: string, organiser: { id: number; name: string }): Activity => ({
  action,
  subject: `organiser ${organiser.id} "${organiser.name}"`,
  organiserId: organiser.id,
  everyGroupOnly: true,
});

/** A group's name as stored, refused when another group has it but for capitals or spaces. */
async function freeGroupName(db: Db, name: string, renamed?: number): Promise<string> {
  const clean = cleanName(requireText(name, 'name', 'group name'));
  const key = groupNameKey(clean);
  const clash = (await listGroups(db)).find(
    (group) => group.id !== renamed && groupNameKey(group.name) === key,
  );
  if (clash) throw new GroupExistsError(clash.name);
  return clean;
}

/** Adds a group, from the console or the command line; the log says who. */
export async function addGroupBy(db: Db, actor: string, name: string) {
  return inTransaction(db, async (trx) => {
    const clean = await freeGroupName(trx, name);
    // The index on the folded name catches a group added meanwhile.
    const id = await addGroup(trx, clean);
    if (id === undefined) throw new GroupExistsError(clean);
    await recordActivity(trx, actor, { action: 'group added', subject: clean, groupId: id });
    return { id, name: clean };
  });
}

export async function addGroupAs(db: Db, by: Organiser, name: string) {
  requireAllGroups(by);
  return addGroupBy(db, by.name, name);
}

/** Renames a group, and gives it as it is named now. */
export async function renameGroupAs(
  db: Db,
  by: Organiser,
  id: number,
  name: string,
): Promise<{ id: number; name: string }> {
  requireAllGroups(by);
  return inTransaction(db, async (trx) => {
    const group = (await listGroups(trx)).find((known) => known.id === id);
    if (!group) throw new NotFoundError(`No group ${id}`);
    const clean = await freeGroupName(trx, name, id);
    if (group.name === clean) return { id, name: clean };
    if (!(await renameGroup(trx, id, clean))) throw new GroupExistsError(clean);
    await recordActivity(trx, by.name, {
      action: 'group renamed',
      subject: `"${group.name}" to "${clean}"`,
      groupId: id,
    });
    return { id, name: clean };
  });
}

const names = new Intl.ListFormat('en', { type: 'conjunction' });

/**
 * Removes a group that holds no reader (enabled or not), and is not the only group of an enabled
 * organiser, who would be left with none. Its log entries stay, for organisers of every group.
 */
export async function removeGroupAs(db: Db, by: Organiser, id: number): Promise<void> {
  requireAllGroups(by);
  await inTransaction(db, async (trx) => {
    // Locked first: a reader added meanwhile waits, then finds no group.
    const group = await lockGroup(trx, id);
    if (!group) throw new NotFoundError(`No group ${id}`);
    if (group.readers > 0) {
      throw new GroupInUseError(
        `"${group.name}" still has ${counted(group.readers, 'reader')}, so it cannot be removed: move them to another group first.`,
      );
    }
    const organisers = await organisersOnlyOf(trx, id);
    if (organisers.length > 0) {
      throw new GroupInUseError(
        `"${group.name}" is the only group of ${names.format(organisers)}, so it cannot be removed: disable ${organisers.length === 1 ? 'that organiser' : 'those organisers'} first, or add them again with other groups.`,
      );
    }
    await removeGroup(trx, id);
    await recordActivity(trx, by.name, {
      action: 'group removed',
      subject: `"${group.name}"`,
      groupId: id,
    });
  });
}

export async function organisersFor(db: Db, by: Organiser) {
  requireAllGroups(by);
  return listOrganisers(db);
}

export interface NewOrganiser {
  name: string;
  groups: number[];
  everyGroup?: boolean | undefined;
  changesContent?: boolean | undefined;
}

/**
 * Adds an organiser of every group, or of the groups given, from the console or the command
 * line; the link is shown only now.
 */
export async function addOrganiserBy(
  db: Db,
  actor: string,
  input: NewOrganiser,
  publicUrl: string,
): Promise<{ id: number; link: string }> {
  const name = cleanName(requireText(input.name, 'name', 'organiser name'));
  const scope = chosenScope({ everyGroup: input.everyGroup === true, groupIds: input.groups });
  const code = newOrganiserCode();
  const id = await inTransaction(db, async (trx) => {
    if (!scope.all) {
      const known = new Set((await listGroups(trx)).map((group) => group.id));
      const unknown = scope.groupIds.find((group) => !known.has(group));
      if (unknown !== undefined) throw new NotFoundError(`No group ${unknown}`);
    }
    const added = await addOrganiser(trx, {
      name,
      scope,
      contentRight: input.changesContent === true,
      codeHash: organiserCodeHash(code),
    });
    await recordActivity(trx, actor, organiserActivity('organiser added', { id: added, name }));
    return added;
  });
  return { id, link: consoleLink(publicUrl, code) };
}

export async function addOrganiserAs(
  db: Db,
  by: Organiser,
  input: NewOrganiser,
  publicUrl: string,
): Promise<{ id: number; link: string }> {
  requireAllGroups(by);
  return addOrganiserBy(db, by.name, input, publicUrl);
}

/** Gives a limited organiser the right to change the content, or takes it back. */
export async function setContentRightBy(
  db: Db,
  actor: string,
  id: number,
  right: boolean,
): Promise<Organiser> {
  return inTransaction(db, async (trx) => {
    const organiser = await findOrganiser(trx, id);
    if (!organiser) throw new NotFoundError(`No organiser ${id}`);
    if (organiser.allGroups) {
      if (right) return organiser;
      throw new InvalidChangeError(
        `${organiser.name} organises every group, and an organiser of every group always changes content.`,
      );
    }
    if (organiser.changesContent === right) return organiser;
    await setContentRight(trx, id, right);
    await recordActivity(
      trx,
      actor,
      organiserActivity(
        right ? 'organiser content right given' : 'organiser content right taken',
        organiser,
      ),
    );
    return { ...organiser, changesContent: right };
  });
}

export async function setContentRightAs(db: Db, by: Organiser, id: number, right: boolean) {
  requireAllGroups(by);
  return setContentRightBy(db, by.name, id, right);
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
    await recordActivity(trx, by.name, organiserActivity('organiser link issued', organiser));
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
    await recordActivity(trx, by.name, organiserActivity('organiser disabled', organiser));
  });
}
