// Who changed what: every change made from the console or the command line leaves an entry.
import type { Db } from '../db/database.ts';
import type { GroupScope } from '../domain/organisers.ts';
import { groupInScope } from './organisers.ts';

export interface Activity {
  action: string;
  subject: string;
  /** The group the change concerns, if one: organisers of other groups do not see the entry. */
  groupId?: number | null;
  /** The organiser the change is about, who sees it though it is for every group's organisers. */
  organiserId?: number;
  /** Organisers and backups: for organisers of every group. */
  everyGroupOnly?: boolean;
}

export interface ActivityEntry {
  at: Date;
  actor: string;
  action: string;
  subject: string;
}

export async function recordActivity(db: Db, actor: string, activity: Activity): Promise<void> {
  await recordActivities(db, actor, [activity]);
}

/** Entries per statement, as for readers added in bulk. */
const INSERT_BATCH = 1000;

export async function recordActivities(
  db: Db,
  actor: string,
  activities: Activity[],
): Promise<void> {
  for (let start = 0; start < activities.length; start += INSERT_BATCH) {
    await db
      .insertInto('activity_log')
      .values(
        activities.slice(start, start + INSERT_BATCH).map((activity) => ({
          actor,
          action: activity.action,
          subject: activity.subject,
          group_id: activity.groupId ?? null,
          organiser_id: activity.organiserId ?? null,
          every_group_only: activity.everyGroupOnly === true,
        })),
      )
      .execute();
  }
}

/** Who reads the log: every group's organisers read all of it. */
export type ActivityReader =
  { all: true } | { all: false; groupIds: number[]; organiserId: number };

/**
 * Newest first. A limited organiser sees the entries of his groups, the content's (which is every
 * group's), and those about himself; not those about other organisers, nor backups.
 */
export async function listActivity(
  db: Db,
  reader: ActivityReader,
  page: { limit: number; offset: number },
): Promise<ActivityEntry[]> {
  let query = db.selectFrom('activity_log').select(['at', 'actor', 'action', 'subject']);
  if (!reader.all) {
    const scope: GroupScope = { all: false, groupIds: reader.groupIds };
    const { organiserId } = reader;
    query = query.where((eb) =>
      eb.or([
        eb.and([
          eb('every_group_only', '=', false),
          eb.or([eb('group_id', 'is', null), groupInScope('group_id', scope)]),
        ]),
        eb('organiser_id', '=', organiserId),
      ]),
    );
  }
  return query
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
