// Organisers, their groups and their console sessions; and the filter by which every organiser's
// query keeps to the groups the organiser may see.
import { sql, type RawBuilder } from 'kysely';
import { inTransaction, type Db } from '../db/database.ts';
import type { GroupScope, Organiser } from '../domain/organisers.ts';

/**
 * The condition that `column` (a group id) is one of the scope's groups. Every query made for an
 * organiser takes it, so a limited organiser's replies can hold nothing of other groups.
 */
export function groupInScope(column: string, scope: GroupScope): RawBuilder<boolean> {
  return scope.all
    ? sql<boolean>`true`
    : sql<boolean>`${sql.ref(column)} = any(${scope.groupIds}::integer[])`;
}

export interface OrganiserListed extends Organiser {
  enabled: boolean;
  created: Date;
}

interface OrganiserRow {
  id: number;
  name: string;
  groups: { id: number; name: string }[] | null;
  every_group: boolean;
  content_right: boolean;
}

function withGroups({ every_group, content_right, ...row }: OrganiserRow): Organiser {
  return {
    id: row.id,
    name: row.name,
    groups: every_group ? [] : (row.groups ?? []),
    allGroups: every_group,
    changesContent: every_group || content_right,
  };
}

const organiserColumns = [
  'organiser.id',
  'organiser.name',
  'every_group',
  'content_right',
] as const;

const groupsOfOrganiser = sql<{ id: number; name: string }[] | null>`(
  select json_agg(json_build_object('id', reader_group.id, 'name', reader_group.name)
    order by reader_group.name)
  from organiser_group join reader_group on reader_group.id = organiser_group.group_id
  where organiser_group.organiser_id = organiser.id)`;

/** Adds an organiser of the scope's groups, with the code of this hash. */
export async function addOrganiser(
  db: Db,
  organiser: { name: string; scope: GroupScope; contentRight: boolean; codeHash: string },
): Promise<number> {
  const { scope } = organiser;
  const { id } = await db
    .insertInto('organiser')
    .values({
      name: organiser.name,
      code_hash: organiser.codeHash,
      every_group: scope.all,
      content_right: organiser.contentRight,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (!scope.all) {
    await db
      .insertInto('organiser_group')
      .values(scope.groupIds.map((groupId) => ({ organiser_id: id, group_id: groupId })))
      .execute();
  }
  return id;
}

export async function listOrganisers(db: Db): Promise<OrganiserListed[]> {
  const rows = await db
    .selectFrom('organiser')
    .select([...organiserColumns, 'enabled', 'created_at as created'])
    .select(groupsOfOrganiser.as('groups'))
    .orderBy('id')
    .execute();
  return rows.map(({ enabled, created, ...row }) => ({ ...withGroups(row), enabled, created }));
}

export async function findOrganiser(db: Db, id: number): Promise<Organiser | undefined> {
  const row = await db
    .selectFrom('organiser')
    .select([...organiserColumns, groupsOfOrganiser.as('groups')])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && withGroups(row);
}

/** Gives a limited organiser the right to change content, or takes it; whether he exists. */
export async function setContentRight(db: Db, id: number, right: boolean): Promise<boolean> {
  const result = await db
    .updateTable('organiser')
    .set({ content_right: right })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The enabled organisers whose only group this is, who would be left with none. */
export async function organisersOnlyOf(db: Db, groupId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('organiser')
    .innerJoin('organiser_group', 'organiser_group.organiser_id', 'organiser.id')
    .select('organiser.name')
    .where('organiser.enabled', '=', true)
    .where('organiser.every_group', '=', false)
    .where('organiser_group.group_id', '=', groupId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('organiser_group as other')
            .select('other.group_id')
            .whereRef('other.organiser_id', '=', 'organiser.id')
            .where('other.group_id', '<>', groupId),
        ),
      ),
    )
    .orderBy('organiser.name')
    .execute();
  return rows.map((row) => row.name);
}

async function endSessionsOf(db: Db, organiserId: number, keepHash?: string): Promise<void> {
  let update = db
    .updateTable('organiser_session')
    .set({ ended_at: new Date() })
    .where('organiser_id', '=', organiserId)
    .where('ended_at', 'is', null);
  if (keepHash !== undefined) update = update.where('id_hash', '<>', keepHash);
  await update.execute();
}

/** Disables an organiser: the code stops and every session ends. Whether the organiser exists. */
export async function disableOrganiser(db: Db, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('organiser')
      .set({ enabled: false, code_hash: null })
      .where('id', '=', id)
      .executeTakeFirst();
    await endSessionsOf(trx, id);
    return result.numUpdatedRows > 0n;
  });
}

/**
 * Gives an enabled organiser a new code: the old one stops, and so do the sessions it opened,
 * since a new link is usually asked for because the old one went astray.
 */
export async function replaceOrganiserCode(
  db: Db,
  id: number,
  codeHash: string,
  /** The session asking, when the organiser asks for his own: it stays open. */
  keepSessionHash?: string,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('organiser')
      .set({ code_hash: codeHash })
      .where('id', '=', id)
      .where('enabled', '=', true)
      .executeTakeFirst();
    await endSessionsOf(trx, id, keepSessionHash);
    return result.numUpdatedRows > 0n;
  });
}

/** The enabled organiser whose current code has this hash. */
export async function findOrganiserByCode(
  db: Db,
  codeHash: string,
): Promise<Organiser | undefined> {
  const row = await db
    .selectFrom('organiser')
    .select([...organiserColumns, groupsOfOrganiser.as('groups')])
    .where('code_hash', '=', codeHash)
    .where('enabled', '=', true)
    .executeTakeFirst();
  return row && withGroups(row);
}

export async function startSession(
  db: Db,
  session: { idHash: string; organiserId: number; expiresAt: Date },
): Promise<void> {
  await db
    .insertInto('organiser_session')
    .values({
      id_hash: session.idHash,
      organiser_id: session.organiserId,
      expires_at: session.expiresAt,
      ended_at: null,
    })
    .execute();
}

export interface LiveSession {
  organiser: Organiser;
  /** Read with the session, for the in-memory content. */
  contentVersion: number;
}

/** The organiser of a session that has neither ended nor expired, with an enabled organiser. */
export async function findLiveSession(
  db: Db,
  idHash: string,
  now: Date,
): Promise<LiveSession | undefined> {
  const row = await db
    .selectFrom('organiser_session')
    .innerJoin('organiser', 'organiser.id', 'organiser_session.organiser_id')
    .select([
      ...organiserColumns,
      groupsOfOrganiser.as('groups'),
      sql<number>`(select version from content_version)`.as('contentVersion'),
    ])
    .where('organiser_session.id_hash', '=', idHash)
    .where('organiser_session.ended_at', 'is', null)
    .where('organiser_session.expires_at', '>', now)
    .where('organiser.enabled', '=', true)
    .executeTakeFirst();
  if (!row) return undefined;
  const { contentVersion, ...organiser } = row;
  return { organiser: withGroups(organiser), contentVersion: Number(contentVersion) };
}

export async function endSession(db: Db, idHash: string): Promise<void> {
  await db
    .updateTable('organiser_session')
    .set({ ended_at: new Date() })
    .where('id_hash', '=', idHash)
    .where('ended_at', 'is', null)
    .execute();
}

/** Sessions that ended or expired long ago are of no more use; dropped now and then. */
export async function pruneSessions(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('organiser_session').where('expires_at', '<', before).execute();
}

/**
 * The enabled organisers of every group, locked until the transaction ends, so that two who
 * disable each other at once cannot leave the console without one.
 */
export async function lockAllGroupOrganisers(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('organiser')
    .select('id')
    .where('enabled', '=', true)
    .where('every_group', '=', true)
    .orderBy('id')
    .forUpdate()
    .execute();
  return rows.map((row) => row.id);
}
