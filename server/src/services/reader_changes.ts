// Changes of a reader's standing that cost or give back his card: disabling and enabling (one
// reader or many at once), undoing a disable, and moving him to another group. Each is checked
// against the organiser's groups and recorded in the activity log, like the console's other changes.
import { inTransaction, type Db } from '../db/database.ts';
import { UndoExpiredError } from '../domain/organisers.ts';
import { recordActivity } from '../repositories/activity_log.ts';
import { disableReader, enableReader, undoDisable } from '../repositories/readers.ts';
import {
  groupOf,
  readerActivity,
  readerOf,
  refusingDuplicate,
  renameReaderAs,
  type Changer,
} from './organiser_changes.ts';
import { moveReaderChecked } from './readers.ts';

/**
 * How long after a disable it may be undone. The console offers the undo for a few seconds; the
 * server allows for a slow connection, but not for an organiser who changes his mind next week,
 * when a card that was withdrawn should stay withdrawn.
 */
export const UNDO_DISABLE_MS = 10 * 60 * 1000;

export interface EnabledChange {
  enabled: boolean;
  /** With `enabled`: undo a recent disable, giving each reader his card back. */
  undo?: boolean | undefined;
}

/**
 * Disables or enables the readers, all or none. A disable withdraws the reader's card; an undo
 * soon after restores it; any other enable leaves him to get a new card. Readers already so are
 * left as they are.
 */
export async function setReadersEnabledAs(
  db: Db,
  changer: Changer,
  ids: number[],
  change: EnabledChange,
  now: Date = new Date(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const id of new Set(ids)) {
      const reader = await readerOf(trx, changer.scope, id);
      if (reader.enabled === change.enabled) continue;
      let action: string;
      if (!change.enabled) {
        await disableReader(trx, id);
        action = 'reader disabled';
      } else if (change.undo) {
        if (!(await undoDisable(trx, id, new Date(now.getTime() - UNDO_DISABLE_MS))))
          throw new UndoExpiredError(reader.name);
        action = 'reader disable undone, card restored';
      } else {
        await enableReader(trx, id);
        action = 'reader enabled';
      }
      await recordActivity(trx, changer.actor, readerActivity(reader, action));
    }
  });
}

/** Moves a reader to another group of the organiser's; the log of each group tells of it. */
export async function moveReaderAs(
  db: Db,
  changer: Changer,
  id: number,
  target: { group: number; allowDuplicate?: boolean | undefined },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const reader = await readerOf(trx, changer.scope, id);
    const group = await groupOf(trx, changer.scope, target.group);
    if (group.id === reader.groupId) return;
    const remedy =
      'If they are two people, tick "Move anyway: this is another reader of the same name" and move again.';
    await refusingDuplicate(reader.name, group.name, remedy, () =>
      moveReaderChecked(trx, id, group, { allowDuplicate: target.allowDuplicate === true }),
    );
    await recordActivity(
      trx,
      changer.actor,
      readerActivity(reader, `reader moved to ${group.name}`),
    );
    await recordActivity(
      trx,
      changer.actor,
      readerActivity(
        { ...reader, groupId: group.id, groupName: group.name },
        `reader moved from ${reader.groupName}`,
      ),
    );
  });
}

export interface ReaderChange {
  name?: string | undefined;
  enabled?: boolean | undefined;
  group?: number | undefined;
  /** With `group`: move him though the group has a reader of his name. */
  allowDuplicate?: boolean | undefined;
}

/** One reader's changes, all or none. */
export async function changeReaderAs(
  db: Db,
  changer: Changer,
  id: number,
  change: ReaderChange,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (change.name !== undefined) await renameReaderAs(trx, changer, id, change.name);
    if (change.group !== undefined) {
      await moveReaderAs(trx, changer, id, {
        group: change.group,
        allowDuplicate: change.allowDuplicate,
      });
    }
    if (change.enabled !== undefined)
      await setReadersEnabledAs(trx, changer, [id], { enabled: change.enabled });
  });
}
