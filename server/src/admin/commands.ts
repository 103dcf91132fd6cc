// The admin command line for the people who run the challenge. Each command gets an open
// database and writes its output through `out`, so the tests run it in process.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import type { Db } from '../db/database.ts';
import {
  log,
  organisers,
  recordImportCommand,
  recordReaderCommand,
  recordSheetCommand,
  responses,
  standings,
} from './organiser_commands.ts';
import { renderSheet } from './sheet.ts';
import { ImportError } from '../domain/content_import.ts';
import { isPlainDate, type PlainDate } from '../domain/days.ts';
import { seedDemo } from '../demo.ts';
import { issueCodes, type CodePublication } from '../services/codes.ts';
import { importContent } from '../services/content_import.ts';
import {
  addGroup,
  addReader,
  disableReader,
  findGroupByName,
  findReader,
  listGroups,
  listReaders,
  type Reader,
} from '../repositories/readers.ts';

export const usage = `Usage: npm run admin -- <command>

  groups add NAME                       add a group of readers
  groups list                           list the groups
  readers add --group NAME --name "FULL NAME" [--gender TEXT] [--born YYYY-MM-DD] [--json]
  readers list [--group NAME] [--json]  list readers
  readers disable ID                    disable a reader and their code
  codes issue --reader ID [--json]      new code for one reader: prints it, its link and a QR code
  codes issue --group NAME --out FILE   new codes for every enabled reader of a group, written
                                        as a printable page of cards (codes are shown only there)
  import FILE.json                      import challenges and posts (all or nothing)
  demo [--json]                         seed the demo content and readers if not yet there, and
                                        issue fresh codes for the demo readers
  organisers add --name NAME [--group NAME ...] [--json]
                                        add an organiser (no --group: sees every group) and print
                                        their console sign-in link
  organisers list [--json]              list the organisers
  organisers disable ID                 disable an organiser: their link and sessions stop
  organisers link ID [--json]           a new console link for an organiser (the old one stops)
  standings --group NAME [--csv]        answers, correct ones and score per reader: 30 days, all time
  responses --group NAME [--day YYYY-MM-DD] [--csv]
                                        the group's responses, newest first
  log [--limit N] [--json]              the activity log, newest first`;

/** A mistake in the command itself; the usage text follows the message. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** The command was understood but cannot be carried out. */
export class AdminError extends Error {
  override name = 'AdminError';
}

export interface AdminContext {
  db: Db;
  today: PlainDate;
  publicUrl: string;
  /** Where relative file names count from. */
  workDir: string;
  out: (text: string) => void;
}

type Options = Record<string, { type: 'string' | 'boolean' }>;

function parse<T extends Options>(args: string[], options: T) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function required(value: string | boolean | undefined, flag: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`${flag} is required`);
  return value.trim();
}

function readerId(text: string | undefined): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) {
    throw new UsageError(`A reader ID is a number, not "${text ?? ''}"`);
  }
  return Number(text);
}

async function groupNamed(db: Db, name: string) {
  const group = await findGroupByName(db, name);
  if (!group) throw new AdminError(`No group "${name}" (see: groups list)`);
  return group;
}

function describeReader(reader: Reader): string {
  const state = reader.disabled ? 'disabled' : reader.hasCode ? 'has a code' : 'no code yet';
  const answered = reader.lastAnswerDay ? `last answer ${reader.lastAnswerDay}` : 'no answer yet';
  return `${reader.id}\t${reader.name}\t${reader.groupName}\t${state}\t${answered}`;
}

async function groups(context: AdminContext, args: string[]): Promise<void> {
  const { positionals } = parse(args, {});
  const [action, ...names] = positionals;
  if (action === 'add') {
    const name = names.join(' ').trim();
    if (name === '') throw new UsageError('groups add needs a NAME');
    if ((await addGroup(context.db, name)) === undefined) {
      throw new AdminError(`A group "${name}" exists already`);
    }
    context.out(`Added group "${name}"`);
  } else if (action === 'list' && names.length === 0) {
    for (const group of await listGroups(context.db)) {
      context.out(`${group.name}\t${group.readers} reader(s)`);
    }
  } else {
    throw new UsageError('Use: groups add NAME, or groups list');
  }
}

async function readers(context: AdminContext, args: string[]): Promise<void> {
  const { positionals, values } = parse(args, {
    group: { type: 'string' },
    name: { type: 'string' },
    gender: { type: 'string' },
    born: { type: 'string' },
    json: { type: 'boolean' },
  });
  const [action, ...rest] = positionals;
  if (action === 'add' && rest.length === 0) {
    const group = await groupNamed(context.db, required(values.group, '--group'));
    const name = required(values.name, '--name');
    if (values.born !== undefined && !isPlainDate(values.born)) {
      throw new UsageError(`--born must be a date YYYY-MM-DD, not "${values.born}"`);
    }
    const id = await addReader(context.db, {
      groupId: group.id,
      name,
      gender: values.gender?.trim() ?? '',
      dateOfBirth: values.born ?? null,
    });
    await recordReaderCommand(context, 'reader added', id);
    context.out(
      values.json
        ? JSON.stringify({ id, name, group: group.name })
        : `Added reader ${id}: ${name} (${group.name}). Issue a code with: codes issue --reader ${id}`,
    );
  } else if (action === 'list' && rest.length === 0) {
    const group =
      values.group === undefined ? undefined : await groupNamed(context.db, values.group);
    const list = await listReaders(context.db, group?.id);
    if (values.json) {
      context.out(
        JSON.stringify(
          list.map((reader) => ({
            id: reader.id,
            name: reader.name,
            group: reader.groupName,
            disabled: reader.disabled,
            hasCode: reader.hasCode,
            lastAnswerDay: reader.lastAnswerDay,
          })),
        ),
      );
    } else {
      for (const reader of list) context.out(describeReader(reader));
    }
  } else if (action === 'disable' && rest.length === 1) {
    const id = readerId(rest[0]);
    if (!(await disableReader(context.db, id))) throw new AdminError(`No reader ${id}`);
    await recordReaderCommand(context, 'reader disabled', id);
    context.out(`Disabled reader ${id}; their code no longer works`);
  } else {
    throw new UsageError('Use: readers add, readers list or readers disable ID');
  }
}

const fileProblems: Record<string, string> = {
  ENOENT: 'the folder does not exist',
  ENOTDIR: 'a part of the path is not a folder',
  EISDIR: 'it is a folder',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
};

/**
 * The sheet as the place where new codes are shown: written next to its final name and moved into
 * place before the codes are committed, so a page that cannot be written changes no code.
 */
function sheetPublication(file: string, groupName: string): CodePublication {
  return {
    async publish(issued) {
      const page = await renderSheet(groupName, issued);
      const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
      try {
        fs.writeFileSync(temporary, page, { mode: 0o600 });
        fs.renameSync(temporary, file);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        const problem = fileProblems[code] ?? (error as Error).message;
        throw new AdminError(`Cannot write the sheet to ${file}: ${problem}. No code was changed.`);
      } finally {
        fs.rmSync(temporary, { force: true });
      }
    },
    withdraw() {
      fs.rmSync(file, { force: true });
    },
  };
}

async function codes(context: AdminContext, args: string[]): Promise<void> {
  const { positionals, values } = parse(args, {
    reader: { type: 'string' },
    group: { type: 'string' },
    out: { type: 'string' },
    json: { type: 'boolean' },
  });
  if (positionals.length !== 1 || positionals[0] !== 'issue') {
    throw new UsageError('Use: codes issue --reader ID, or codes issue --group NAME --out FILE');
  }
  if (values.reader !== undefined && values.group === undefined) {
    const reader = await findReader(context.db, readerId(values.reader));
    if (!reader) throw new AdminError(`No reader ${values.reader}`);
    if (reader.disabled) throw new AdminError(`Reader ${reader.id} is disabled`);
    const [issued] = await issueCodes(context.db, [reader], context.publicUrl);
    await recordReaderCommand(context, 'code issued', reader.id);
    const { code, link } = issued!;
    if (values.json) {
      context.out(JSON.stringify({ reader: reader.id, code, link }));
      return;
    }
    context.out(`New code for ${reader.name} (reader ${reader.id}); the old one no longer works.`);
    context.out(`Code: ${code}`);
    context.out(`Link: ${link}`);
    context.out(await QRCode.toString(link, { type: 'terminal', small: true }));
    return;
  }
  if (values.group !== undefined && values.reader === undefined) {
    const file = path.resolve(context.workDir, required(values.out, '--out'));
    const group = await groupNamed(context.db, values.group);
    const enabled = (await listReaders(context.db, group.id)).filter((reader) => !reader.disabled);
    if (enabled.length === 0) throw new AdminError(`Group "${group.name}" has no enabled readers`);
    const issued = await issueCodes(
      context.db,
      enabled,
      context.publicUrl,
      sheetPublication(file, group.name),
    );
    await recordSheetCommand(context, group, issued.length);
    context.out(
      `Wrote ${issued.length} sign-in card(s) for "${group.name}" to ${file}; earlier codes of these readers no longer work.`,
    );
    return;
  }
  throw new UsageError('Give either --reader ID or --group NAME --out FILE');
}

async function importFile(context: AdminContext, args: string[]): Promise<void> {
  const { positionals } = parse(args, {});
  if (positionals.length !== 1) throw new UsageError('Use: import FILE.json');
  const file = path.resolve(context.workDir, positionals[0]!);
  let content: unknown;
  try {
    content = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    const summary = await importContent(context.db, content, context.today);
    await recordImportCommand(context, file, summary);
    for (const kind of ['challenges', 'posts'] as const) {
      const { added, updated, unchanged } = summary[kind];
      context.out(`${kind}: ${added} added, ${updated} updated, ${unchanged} unchanged`);
    }
  } catch (error) {
    if (error instanceof ImportError)
      throw new AdminError(`${error.message}\nNothing was imported.`);
    throw error;
  }
}

async function demo(context: AdminContext, args: string[]): Promise<void> {
  const { positionals, values } = parse(args, { json: { type: 'boolean' } });
  if (positionals.length > 0) throw new UsageError('Use: demo [--json]');
  const { seeded, readers: issued } = await seedDemo(context.db, context);
  if (values.json) {
    context.out(
      JSON.stringify({
        readers: issued.map(({ reader, code, link }) => ({
          id: reader.id,
          name: reader.name,
          code,
          link,
        })),
      }),
    );
    return;
  }
  context.out(seeded ? 'Seeded the demo content.' : 'The demo content was there already.');
  for (const { reader, link } of issued) context.out(`${reader.name}: ${link}`);
}

const commands: Record<string, (context: AdminContext, args: string[]) => Promise<void>> = {
  groups,
  readers,
  codes,
  import: importFile,
  demo,
  // Called through, as the organisers' module imports this one.
  organisers: (context, args) => organisers(context, args),
  standings: (context, args) => standings(context, args),
  responses: (context, args) => responses(context, args),
  log: (context, args) => log(context, args),
};

export async function runCommand(context: AdminContext, argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command)
    throw new UsageError(name === undefined ? 'No command given' : `Unknown command "${name}"`);
  await command(context, args);
}
