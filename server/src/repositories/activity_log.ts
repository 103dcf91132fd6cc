// Who changed what: every change made from the console or the command line leaves an entry.
import type { Db } from '../db/database.ts';
import type { GroupScope } from '../domain/organisers.ts';
import { groupInScope } from './organisers.ts';

export interface Activity {
  action: string;
  subject: string;
  /** The group the change concerns, if one: organisers of other groups do not see the entry. */
  groupId?: number | null;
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
        })),
      )
      .execute();
  }
}

/** Newest first; a limited organiser sees the entries of their groups and those of no group. */
export async function listActivity(
  db: Db,
  scope: GroupScope,
  page: { limit: number; offset: number },
): Promise<ActivityEntry[]> {
  return db
    .selectFrom('activity_log')
    .select(['at', 'actor', 'action', 'subject'])
    .where((eb) => eb.or([eb('group_id', 'is', null), groupInScope('group_id', scope)]))
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
