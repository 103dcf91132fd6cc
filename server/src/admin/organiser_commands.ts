// Admin commands for organisers and for what organisers read: standings, responses, the log.
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';
import type { Db } from '../db/database.ts';
import { isPlainDate } from '../domain/days.ts';
import {
  COMMAND_LINE_ACTOR,
  consoleLink,
  EVERY_GROUP,
  newOrganiserCode,
  organiserCodeHash,
} from '../domain/organisers.ts';
import { addOrganiserBy, setContentRightBy } from '../services/organiser_admin.ts';
import { listActivity, recordActivity, type Activity } from '../repositories/activity_log.ts';
import { loadCatalog } from '../repositories/challenges.ts';
import {
  disableOrganiser,
  findOrganiser,
  listOrganisers,
  replaceOrganiserCode,
} from '../repositories/organisers.ts';
import { findReader, type Group } from '../repositories/readers.ts';
import { readerActivity, sheetActivity, type Changer } from '../services/organiser_changes.ts';
import { requireText } from '../domain/text.ts';
import { judgedResponses, responsesCsv } from '../services/responses_export.ts';
import { standings as groupStandings, standingsCsv } from '../services/standings.ts';
import { AdminError, groupNamed, UsageError, type AdminContext } from './context.ts';

/**
 * Does the same as the parser in commands.ts, but its option type also admits `multiple`, which
 * `organisers` needs for a repeated `--group`.
 */
function parse<T extends ParseArgsOptionsConfig>(args: string[], options: T) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/**
 * The message puts "An" before `kind`, so it reads correctly for a word such as `organiser`. One
 * to nine digits are accepted, which keeps the number exact; `4` passes, `-4` and `4a` do not.
 */
function idOf(kind: string, text: string | undefined): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) {
    throw new UsageError(`An ${kind} ID is a number, not "${text ?? ''}"`);
  }
  return Number(text);
}

/**
 * The missing flag is reported before the database is asked. Not being async, this throws at once
 * instead of returning a rejected promise; its callers are async functions, so to their own
 * callers it looks the same.
 */
function requiredGroup(db: Db, name: string | undefined) {
  if (name === undefined || name.trim() === '') throw new UsageError('--group is required');
  return groupNamed(db, name.trim());
}

/** The command line as the services that record their own changes know it. */
export const COMMAND_LINE_CHANGER: Changer = { actor: COMMAND_LINE_ACTOR, scope: EVERY_GROUP };

/** Records a change made from the command line in the activity log. */
export function recordCommand(context: AdminContext, activity: Activity): Promise<void> {
  // The log names the command line itself as the actor, whoever typed the command.
  return recordActivity(context.db, COMMAND_LINE_ACTOR, activity);
}

/** Records a change of one reader made from the command line. */
export async function recordReaderCommand(
  context: AdminContext,
  action: string,
  readerId: number,
): Promise<void> {
  // The reader is read afresh, so the entry describes him as he is after the change. Should the ID
  // no longer be found, no entry is written and the command still succeeds.
  const reader = await findReader(context.db, readerId);
  if (reader) await recordCommand(context, readerActivity(reader, action));
}

export function recordSheetCommand(
  context: AdminContext,
  group: { id: number; name: string },
  count: number,
): Promise<void> {
  // One entry covers the whole sheet, with the group and the number of cards.
  return recordCommand(context, sheetActivity(group, count));
}

/**
 * Gives, for example, `organiser 4 "Sam"`, so an entry can be read without looking up the ID.
 */
const organiserSubject = (id: number, name: string) => `organiser ${id} "${name}"`;

/** An entry about an organiser, as the console's are: for organisers of every group and him. */
const organiserCommand = (action: string, id: number, name: string): Activity => ({
  action,
  subject: organiserSubject(id, name),
  organiserId: id,
  everyGroupOnly: true,
});

/**
 * Shown when no action matches, which includes a known action with the wrong number of words.
 */
const organisersUsage =
  'Use: organisers add --name NAME (--every-group | --group GROUP ...) [--content], organisers list, organisers content ID yes|no, organisers disable ID or organisers link ID';

/**
 * As with the readers' commands, the action and the number of words after it select the branch.
 * IDs and flags are checked inside the branch, ahead of any change.
 */
export async function organisers(context: AdminContext, args: string[]): Promise<void> {
  const { positionals, values } = parse(args, {
    name: { type: 'string' },
    group: { type: 'string', multiple: true },
    'every-group': { type: 'boolean' },
    content: { type: 'boolean' },
    json: { type: 'boolean' },
  });
  const [action, ...rest] = positionals;
  const { db } = context;
  if (action === 'add' && rest.length === 0) {
    // A missing `--name` is treated as an empty one, so both go through the same checks.
    const name = requireText(values.name?.trim() ?? '', 'name', 'organiser name');
    if (name === '') throw new UsageError('--name is required');
    const everyGroup = values['every-group'] === true;
    // An organiser must be given a scope; without this test one could be added who sees no group
    // at all.
    if (!everyGroup && (values.group ?? []).length === 0) {
      throw new UsageError('Say which groups: --group NAME (once for each), or --every-group');
    }
    const groups: Group[] = [];
    // The groups are looked up one after another, in the order given. An unknown name stops the
    // command here, before the organiser is added.
    for (const groupName of values.group ?? []) groups.push(await requiredGroup(db, groupName));
    const { id, link } = await addOrganiserBy(
      db,
      COMMAND_LINE_ACTOR,
      {
        name,
        groups: groups.map((group) => group.id),
        everyGroup,
        changesContent: values.content === true,
      },
      context.publicUrl,
    );
    // An organiser of every group is reported as able to change content with or without
    // `--content`. For `--group North` this is false, and for `--group North --content` it is
    // true.
    const changesContent = everyGroup || values.content === true;
    if (values.json) {
      context.out(
        JSON.stringify({
          id,
          name,
          groups: groups.map((group) => group.name),
          everyGroup,
          changesContent,
          link,
        }),
      );
      return;
    }
    const sees = everyGroup ? 'every group' : groups.map((g) => g.name).join(', ');
    const content = changesContent ? 'may change content' : 'may not change content';
    context.out(`Added organiser ${id}: ${name} (sees ${sees}; ${content}).`);
    context.out(`Console sign-in link (shown only now; keep it private): ${link}`);
  } else if (action === 'list' && rest.length === 0) {
    const list = await listOrganisers(db);
    if (values.json) {
      context.out(
        JSON.stringify(
          list.map((organiser) => ({
            id: organiser.id,
            name: organiser.name,
            enabled: organiser.enabled,
            everyGroup: organiser.allGroups,
            groups: organiser.groups.map((group) => group.name),
            changesContent: organiser.changesContent,
            created: organiser.created.toISOString(),
          })),
        ),
      );
      return;
    }
    for (const organiser of list) {
      // Joining an empty list gives an empty string, which counts as false, so an organiser
      // without groups is shown with `no group` instead of a blank column.
      const groups = organiser.allGroups
        ? 'every group'
        : organiser.groups.map((group) => group.name).join(', ') || 'no group';
      const content = organiser.changesContent ? 'changes content' : 'no content changes';
      const state = organiser.enabled ? 'enabled' : 'disabled';
      context.out(`${organiser.id}\t${organiser.name}\t${groups}\t${content}\t${state}`);
    }
  } else if (action === 'content' && rest.length === 2 && ['yes', 'no'].includes(rest[1]!)) {
    const id = idOf('organiser', rest[0]);
    // The branch is entered just for the exact words `yes` and `no`, so anything that is not `yes`
    // here is `no`. `YES` ends in the usage error.
    const right = rest[1] === 'yes';
    const organiser = await setContentRightBy(db, COMMAND_LINE_ACTOR, id, right);
    context.out(
      right
        ? `${organiser.name} may change the content.`
        : `${organiser.name} may no longer change the content.`,
    );
  } else if (action === 'disable' && rest.length === 1) {
    const id = idOf('organiser', rest[0]);
    // Loaded before the change because the log entry needs the name. If disabling then reports
    // that it changed nothing, the answer is the same as for an unknown ID and nothing is logged.
    const organiser = await findOrganiser(db, id);
    if (!organiser || !(await disableOrganiser(db, id))) throw new AdminError(`No organiser ${id}`);
    await recordCommand(context, organiserCommand('organiser disabled', id, organiser.name));
    context.out(`Disabled organiser ${id}; their link and sessions no longer work`);
  } else if (action === 'link' && rest.length === 1) {
    const id = idOf('organiser', rest[0]);
    const organiser = await findOrganiser(db, id);
    if (!organiser) throw new AdminError(`No organiser ${id}`);
    // The code exists in the clear only within this run; the database is given its hash. The link
    // therefore has to be printed now, as it cannot be worked out from what is stored.
    const code = newOrganiserCode();
    // The organiser was found just above, so a false result is reported as a disabled one. The
    // link is built after this succeeds, so no link is printed for a code that was not stored.
    if (!(await replaceOrganiserCode(db, id, organiserCodeHash(code)))) {
      throw new AdminError(`Organiser ${id} is disabled`);
    }
    await recordCommand(context, organiserCommand('organiser link issued', id, organiser.name));
    const link = consoleLink(context.publicUrl, code);
    if (values.json) {
      context.out(JSON.stringify({ id, link }));
      return;
    }
    context.out(`New console link for ${organiser.name}; the old link no longer works: ${link}`);
  } else {
    throw new UsageError(organisersUsage);
  }
}

export async function standings(context: AdminContext, args: string[]): Promise<void> {
  const { positionals, values } = parse(args, {
    group: { type: 'string' },
    csv: { type: 'boolean' },
  });
  if (positionals.length > 0) throw new UsageError('Use: standings --group NAME [--csv]');
  const group = await requiredGroup(context.db, values.group);
  // The command line has the scope of every group; `groupId` is what narrows the table to the one
  // asked for.
  const table = await groupStandings(context.db, EVERY_GROUP, {
    groupId: group.id,
    catalog: await loadCatalog(context.db),
    today: context.today,
  });
  if (values.csv) {
    // `out` ends the text with its own line break, so the one at the end of the CSV is dropped to
    // avoid an empty last line.
    context.out(standingsCsv(table).trimEnd());
    return;
  }
  context.out(
    `Standings of ${group.name} on ${table.day}: answered, correct, score, over the days that have ended`,
  );
  context.out(
    'ID\tReader\tLast 30 days\tAll time\tToday, not judged yet\tDays in a row (now, longest)',
  );
  // One group was asked for, so the first is the one wanted. If the table holds none, just the
  // headings are printed.
  for (const reader of table.groups[0]?.readers ?? []) {
    const { last30: r, allTime: a, daysInARow: run } = reader;
    // Each period takes one column with three numbers: 20 answered, 15 correct and a score of 30
    // show as `20, 15, 30`.
    context.out(
      `${reader.id}\t${reader.name}\t${r.answered}, ${r.correct}, ${r.score}\t${a.answered}, ${a.correct}, ${a.score}\t${reader.notJudgedYet}\t${run.current}, ${run.longest}`,
    );
  }
}

export async function responses(context: AdminContext, args: string[]): Promise<void> {
  const { positionals, values } = parse(args, {
    group: { type: 'string' },
    day: { type: 'string' },
    csv: { type: 'boolean' },
  });
  if (positionals.length > 0) {
    throw new UsageError('Use: responses --group NAME [--day YYYY-MM-DD] [--csv]');
  }
  const { day } = values;
  // The date is checked before the group is looked up, so a malformed day costs no query.
  if (day !== undefined && !isPlainDate(day)) {
    throw new UsageError(`--day must be a date YYYY-MM-DD, not "${day}"`);
  }
  const group = await requiredGroup(context.db, values.group);
  // Without `--day` the filter has no `day` key at all, since spreading `false` adds nothing. That
  // differs from passing a `day` that is undefined.
  const judged = await judgedResponses(
    context.db,
    EVERY_GROUP,
    { groupId: group.id, ...(day !== undefined && { day }) },
    context.today,
  );
  if (values.csv) {
    context.out(responsesCsv(judged).trimEnd());
    return;
  }
  for (const row of judged) {
    // `null` has to be tested first: it counts as false, so a response not judged yet would
    // otherwise be shown as wrong.
    const verdict = row.correct === null ? 'not judged yet' : row.correct ? 'right' : 'wrong';
    context.out(`${row.day}\t${row.readerId}\t${row.reader}\t${row.answer}\t${verdict}`);
  }
}

export async function log(context: AdminContext, args: string[]): Promise<void> {
  const { positionals, values } = parse(args, {
    json: { type: 'boolean' },
    limit: { type: 'string' },
  });
  if (positionals.length > 0) throw new UsageError('Use: log [--limit N] [--json]');
  // Fifty entries are shown by default. The value stays text until it is checked, as the parser
  // delivers flags with a value as text.
  const limitText = values.limit ?? '50';
  // One to four digits allow 0 to 9999, and the second test takes out zero, also when written
  // `0000`. `-5`, `1.5` and `10000` fail the pattern.
  if (!/^\d{1,4}$/.test(limitText) || Number(limitText) === 0) {
    throw new UsageError(`--limit must be a whole number from 1 to 9999, not "${limitText}"`);
  }
  // `all: true` asks for the entries without narrowing them to what one organiser may see.
  const entries = await listActivity(
    context.db,
    { all: true },
    {
      limit: Number(limitText),
      offset: 0,
    },
  );
  if (values.json) {
    // `at` stands after the spread, so the ISO text replaces the date object while the other
    // fields are passed through as they are.
    context.out(JSON.stringify(entries.map((entry) => ({ ...entry, at: entry.at.toISOString() }))));
    return;
  }
  for (const entry of entries) {
    // Times are printed in UTC, which is what `toISOString` gives, not in the local time of the
    // computer.
    context.out(`${entry.at.toISOString()}\t${entry.actor}\t${entry.action}\t${entry.subject}`);
  }
}
