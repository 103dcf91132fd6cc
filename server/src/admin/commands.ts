// The admin command line for the people who run the challenge. Each command gets an open
// database and writes its output through `out`, so the tests run it in process.
import { counted, countedHave } from '@kelvora/api/words';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { backup } from './backup_commands.ts';
import { AdminError, groupNamed, UsageError, type AdminContext } from './context.ts';
import { fileProblems, readRegularFile } from './files.ts';
import { removeDemoCommand } from './demo_commands.ts';
import {
  log,
  organisers,
  COMMAND_LINE_CHANGER,
  recordReaderCommand,
  recordSheetCommand,
  responses,
  standings,
} from './organiser_commands.ts';
import { sheetCards } from '../domain/sheet.ts';
import { changeLines } from '../domain/content_changes.ts';
import {
  describeItem,
  ImportError,
  UnreadableFileError,
  type ImportSummary,
} from '../domain/content_import.ts';
import { isLocalAddress } from '../domain/codes_issue.ts';
import { isPlainDate } from '../domain/days.ts';
import { CONTENT_FILE_MAX, READERS_FILE_MAX } from '../domain/file_limits.ts';
import { seedDemo } from '../demo.ts';
import { issueCodes, issueGroupCodes, type CodePublication } from '../services/codes.ts';
import { writeSheet } from '../services/sheet_file.ts';
import { importContentFileAs, type ContentFileFormat } from '../services/content_files.ts';
import { BIBLE_FILE_MAX, loadArabicBibleAs } from '../services/verses.ts';
import { ConsoleEditsError, removeContent } from '../services/content_import.ts';
import { importReadersAs } from '../services/organiser_changes.ts';
import { addGroupBy } from '../services/organiser_admin.ts';
import { registerReader, renameReaderChecked } from '../services/readers.ts';
import { describeRow } from '../domain/readers_csv.ts';
import { AppError } from '../domain/errors.ts';
import {
  disableReader,
  enableReader,
  findReader,
  listGroups,
  listReaders,
  type Reader,
} from '../repositories/readers.ts';

/**
 * main.ts prints this text for no arguments, `help` or `--help`. It is plain text kept by hand:
 * the flags a command accepts are the ones given to `parse` in its function, so a new flag has to
 * be added in both places.
 */
export const usage = `Usage: npm run admin -- <command>

  groups add NAME                       add a group of readers
  groups list                           list the groups
  readers add --group NAME --name "FULL NAME" [--gender TEXT] [--born YYYY-MM-DD]
              [--allow-duplicate] [--json]
  readers import FILE.csv|FILE.xlsx [--allow-duplicate] [--json]
                                        add readers from a spreadsheet, CSV UTF-8 or .xlsx
                                        (a header row naming the columns: name, group, gender,
                                        birth date as 31/1/2008 or 2008-01-31), all or none
  readers list [--group NAME] [--json]  list readers
  readers rename ID --name "FULL NAME" [--allow-duplicate]
  readers disable ID                    disable a reader and their code
  readers enable ID                     let a disabled reader in again (he needs a new code)
  codes issue --reader ID [--out FILE] [--json] [--allow-local]
                                        new code for one reader: prints it, its link and a QR
                                        code, or writes his printable card to FILE
  codes issue --group NAME --out FILE [--only-without-code | --replace] [--allow-local]
                                        new codes for the enabled readers of a group, written
                                        as a printable page of cards (codes are shown only there);
                                        --replace when some have codes already (signs them out)
  import FILE.json|FILE.xlsx|FILE.csv [--force] [--yes]
                                        import challenges and posts, or a spreadsheet of
                                        challenges (all or nothing), printing what changes;
                                        --force changes the answers of challenges readers have
                                        answered; --yes overwrites items changed in the console
                                        since the file's last import (else nothing is written)
  content remove --challenge KEY | --post KEY
                                        remove an item no reader has answered
  bible load FILE.usfm|FILE.xml|FILE.zip
                                        load the Arabic Bible (Smith & Van Dyck, USFM or OSIS)
                                        that fills in verses; its books replace those loaded before
  demo [--json]                         seed the demo content and readers if not yet there, and
                                        issue fresh codes for the demo readers
  demo remove                           remove the demo group, its readers and unanswered demo items
  backup --out FILE | restore FILE      copy the database to FILE; fill an empty one from FILE
  organisers add --name NAME (--every-group | --group NAME ...) [--content] [--json]
                                        add an organiser of every group or of the groups named
                                        (--content: who may change the content too) and print
                                        their console sign-in link
  organisers list [--json]              list the organisers
  organisers content ID yes|no          let a limited organiser change the content, or not
  organisers disable ID                 disable an organiser: their link and sessions stop
  organisers link ID [--json]           a new console link for an organiser (the old one stops)
  standings --group NAME [--csv]        answers, correct ones and score per reader: 30 days, all time
  responses --group NAME [--day YYYY-MM-DD] [--csv]
                                        the group's responses, newest first
  log [--limit N] [--json]              the activity log, newest first`;

/**
 * Each flag is either text or a switch. Repeated flags such as `--group A --group B` are handled
 * by the parser in organiser_commands.ts, whose option type is wider.
 */
type Options = Record<string, { type: 'string' | 'boolean' }>;

/**
 * The type parameter carries the exact flag names through, so `values.group` is known to be text
 * or undefined and a misspelt flag name fails to compile.
 */
function parse<T extends Options>(args: string[], options: T) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    // Strict parsing throws for an unknown flag or a text flag without its value. As a UsageError
    // this counts as a mistake in the command, not as a failure of the program.
    throw new UsageError((error as Error).message);
  }
}

/**
 * Returns the trimmed text, so `--name " Sam "` gives `Sam`. A flag that is absent and one holding
 * just spaces are refused alike, with the flag's name in the message.
 */
function required(value: string | boolean | undefined, flag: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`${flag} is required`);
  return value.trim();
}

/**
 * Accepts one to nine digits, so the number stays below 1,000,000,000 and converts exactly. `12`
 * gives 12 and `007` gives 7, while `-1`, `1.5` and an empty word are refused before the database
 * is asked.
 */
function readerId(text: string | undefined): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) {
    throw new UsageError(`A reader ID is a number, not "${text ?? ''}"`);
  }
  return Number(text);
}

/**
 * Builds one tab-separated line: ID, name, group, state, last answer. A reader who is enabled, has
 * no code and has not answered ends in `no code yet` and `no answer yet`.
 */
function describeReader(reader: Reader): string {
  // Disabled is tested first, so a disabled reader is shown as disabled whatever `hasCode` says.
  const state = reader.disabled ? 'disabled' : reader.hasCode ? 'has a code' : 'no code yet';
  const answered = reader.lastAnswerDay ? `last answer ${reader.lastAnswerDay}` : 'no answer yet';
  return `${reader.id}\t${reader.name}\t${reader.groupName}\t${state}\t${answered}`;
}

async function groups(context: AdminContext, args: string[]): Promise<void> {
  // With no options declared, strict parsing refuses every flag here.
  const { positionals } = parse(args, {});
  const [action, ...names] = positionals;
  if (action === 'add') {
    // The words are joined without spaces for this test, so `groups add "" " "` counts as having
    // no name.
    if (names.join('').trim() === '') throw new UsageError('groups add needs a NAME');
    // An unquoted name of several words arrives as several arguments and is put together again:
    // `groups add North Side` adds "North Side".
    const { name } = await addGroupBy(context.db, COMMAND_LINE_CHANGER.actor, names.join(' '));
    context.out(`Added group "${name}"`);
  } else if (action === 'list' && names.length === 0) {
    for (const group of await listGroups(context.db)) {
      context.out(`${group.name}\t${counted(group.readers, 'reader')}`);
    }
  } else {
    throw new UsageError('Use: groups add NAME, or groups list');
  }
}

/**
 * The first word picks the action, and the number of remaining words is part of each test.
 * `readers disable 3 4` therefore matches no branch and ends in the usage error instead of
 * disabling the first ID and dropping the second.
 */
async function readers(context: AdminContext, args: string[]): Promise<void> {
  const { positionals, values } = parse(args, {
    group: { type: 'string' },
    name: { type: 'string' },
    gender: { type: 'string' },
    born: { type: 'string' },
    'allow-duplicate': { type: 'boolean' },
    json: { type: 'boolean' },
  });
  const [action, ...rest] = positionals;
  // A switch that was not given is undefined; the comparison turns it into a plain false for the
  // services.
  const allowDuplicate = values['allow-duplicate'] === true;
  if (action === 'add' && rest.length === 0) {
    // An unknown group, a missing name or a malformed birth date each stop the command before
    // anything is written.
    const group = await groupNamed(context.db, required(values.group, '--group'));
    const name = required(values.name, '--name');
    // The birth date is optional and is checked just when given; without it `null` is passed on
    // below.
    if (values.born !== undefined && !isPlainDate(values.born)) {
      throw new UsageError(`--born must be a date YYYY-MM-DD, not "${values.born}"`);
    }
    const added = await registerReader(
      context.db,
      {
        group,
        name,
        gender: values.gender ?? '',
        dateOfBirth: values.born ?? null,
        addedOn: context.today,
      },
      { allowDuplicate },
    );
    const { id } = added;
    // This looks the reader up by ID to describe him in the log, so it has to come after the
    // registration.
    await recordReaderCommand(context, 'reader added', id);
    context.out(
      values.json
        ? JSON.stringify({ id, name: added.name, group: group.name })
        : `Added reader ${id}: ${added.name} (${group.name}). Issue a code with: codes issue --reader ${id}`,
    );
  } else if (action === 'import' && rest.length === 1) {
    // Relative names count from the caller's folder in the context, not from this process's own.
    // The two can differ, because a command may run inside the running server. An absolute path is
    // kept as it is.
    const file = path.resolve(context.workDir, rest[0]!);
    // The size limit is enforced while reading, before the bytes reach the spreadsheet parser.
    const bytes = await readRegularFile(file, READERS_FILE_MAX);
    let report;
    try {
      // Logged as the console's import is, a "reader added" entry per reader, all or none.
      report = await importReadersAs(context.db, COMMAND_LINE_CHANGER, bytes, {
        allowDuplicates: allowDuplicate,
        addedOn: context.today,
        format: path.extname(file).toLowerCase() === '.xlsx' ? 'xlsx' : 'csv',
      });
    } catch (error) {
      // An unreadable file is reported with its full path, which the error's `reason` is put
      // behind. Other errors go on to `runCommand`.
      if (!(error instanceof UnreadableFileError)) throw error;
      throw new AdminError(`Cannot read ${file}: ${error.reason}`);
    }
    // With `--json` the report is printed even when rows were refused, and the error follows it. A
    // script thus gets the details of each row and still sees the command fail.
    if (values.json) {
      context.out(JSON.stringify(report));
      if (!report.imported) throw new AdminError(`Nothing was imported from ${file}.`);
      return;
    }
    // The same row descriptions serve both outcomes: on success they go to `out`, on refusal they
    // become the first part of the error message.
    const lines = report.rows.map(describeRow);
    if (!report.imported) {
      // The wording follows the count: one refused row gives "One row of … is wrong", three give
      // "3 rows of … are wrong".
      const refused = report.rows.filter((row) => row.outcome === 'refused').length;
      const wrong = refused === 1 ? 'One row of' : `${refused} rows of`;
      throw new AdminError(
        `${lines.join('\n')}\n${wrong} ${file} ${refused === 1 ? 'is' : 'are'} wrong; nothing was imported.`,
      );
    }
    for (const line of lines) context.out(line);
    context.out(
      `Imported ${report.rows.length === 1 ? 'one reader' : `${report.rows.length} readers`}. Issue their codes with: codes issue --group NAME --only-without-code --out FILE`,
    );
  } else if (action === 'list' && rest.length === 0) {
    // Without `--group` no group ID is passed on. A name that matches no group ends in an error
    // here, so a typing mistake does not look like an empty group.
    const group =
      values.group === undefined ? undefined : await groupNamed(context.db, values.group);
    const list = await listReaders(context.db, group?.id);
    if (values.json) {
      // The fields are picked one by one, so a field added to `Reader` does not appear in this
      // output until it is added here too.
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
  } else if (action === 'rename' && rest.length === 1) {
    const id = readerId(rest[0]);
    // The confirmation below prints the name the service returns, not the one typed.
    const renamed = await renameReaderChecked(context.db, id, required(values.name, '--name'), {
      allowDuplicate,
    });
    context.out(`Renamed reader ${id} to ${renamed.name}`);
  } else if (action === 'disable' && rest.length === 1) {
    const id = readerId(rest[0]);
    // A false result means that there was no such reader. Throwing here keeps the log entry below
    // from being written for a change that did not happen.
    if (!(await disableReader(context.db, id))) throw new AdminError(`No reader ${id}`);
    await recordReaderCommand(context, 'reader disabled', id);
    context.out(`Disabled reader ${id}; their code no longer works`);
  } else if (action === 'enable' && rest.length === 1) {
    const id = readerId(rest[0]);
    // The reader is loaded first to tell an unknown ID, which is an error, from a reader who is
    // already enabled, which ends normally without a change.
    const reader = await findReader(context.db, id);
    if (!reader) throw new AdminError(`No reader ${id}`);
    if (!reader.disabled) {
      context.out(`Reader ${id} is not disabled; nothing to do`);
      return;
    }
    await enableReader(context.db, id);
    context.out(
      `Enabled reader ${id}; the code withdrawn when he was disabled stays withdrawn. Issue a new one with: codes issue --reader ${id}`,
    );
  } else {
    throw new UsageError(
      'Use: readers add, readers import FILE.csv|FILE.xlsx, readers list, readers rename ID --name NAME, readers disable ID or readers enable ID',
    );
  }
}

/**
 * The sheet as the place where new codes are shown: written next to its final name and moved into
 * place before the codes are committed, so a page that cannot be written changes no code.
 */
function sheetPublication(file: string, title: string): CodePublication<Reader> {
  // The two methods are for the service that issues the codes: `publish` puts the finished page in
  // place and `withdraw` takes it away again.
  return {
    async publish(issued) {
      // The temporary file lies in the same folder as the final one, so the rename stays within
      // one file system. The process ID keeps two processes apart: process 42 writing `cards.html`
      // uses `.cards.html.42.tmp`.
      const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
      try {
        // The page holds working sign-in codes, so the file is created readable and writable for
        // its owner alone. The rename keeps that mode.
        const fd = fs.openSync(temporary, 'w', 0o600);
        try {
          await writeSheet(fd, title, sheetCards(issued));
        } finally {
          // The descriptor is closed whether or not the writing succeeded, and before the file is
          // renamed or removed.
          fs.closeSync(fd);
        }
        // The rename replaces a file of that name in one step, so the final name never holds a
        // half-written page.
        fs.renameSync(temporary, file);
      } catch (error) {
        // Not every error here comes from the file system. One without a code looks up the empty
        // string, finds no entry in `fileProblems` and is reported with its own message, while
        // `ENOSPC` becomes "the disk is full".
        const code = (error as NodeJS.ErrnoException).code ?? '';
        const problem = fileProblems[code] ?? (error as Error).message;
        throw new AdminError(`Cannot write the sheet to ${file}: ${problem}. No code was changed.`);
      } finally {
        // After a successful rename the temporary name is gone already; `force` makes removing it
        // again a silent no-op. After a failure this clears away the partial page.
        fs.rmSync(temporary, { force: true });
      }
    },
    withdraw() {
      // Removes the page under its final name, since its codes are not to be used. `force` lets
      // this pass when the file does not exist.
      fs.rmSync(file, { force: true });
    },
  };
}

/** Links to the organiser's own computer would print cards no phone can use. */
function checkPublicAddress(context: AdminContext, allowLocal: boolean): void {
  // Both callers run this check before they issue anything, so a refusal leaves the codes readers
  // already have untouched.
  if (allowLocal || !isLocalAddress(context.publicUrl)) return;
  throw new AdminError(
    `The sign-in links would start with ${context.publicUrl}, which only this computer can open. Set KELVORA_PUBLIC_URL to the address readers' phones use (https://…), or give --allow-local to issue them all the same.`,
  );
}

/**
 * There are two forms, one reader or a whole group, each ending in its own return. Giving both
 * `--reader` and `--group`, or neither, passes both branches and reaches the error at the end.
 */
async function codes(context: AdminContext, args: string[]): Promise<void> {
  const { positionals, values } = parse(args, {
    reader: { type: 'string' },
    group: { type: 'string' },
    out: { type: 'string' },
    'only-without-code': { type: 'boolean' },
    replace: { type: 'boolean' },
    'allow-local': { type: 'boolean' },
    json: { type: 'boolean' },
  });
  if (positionals.length !== 1 || positionals[0] !== 'issue') {
    throw new UsageError('Use: codes issue --reader ID, or codes issue --group NAME --out FILE');
  }
  // An absent `--out` stays undefined, which the single-reader form allows. An empty one is
  // refused, as resolving an empty name would give the working folder itself.
  const out =
    values.out === undefined
      ? undefined
      : path.resolve(context.workDir, required(values.out, '--out'));
  if (values.reader !== undefined && values.group === undefined) {
    // These two switches choose among the readers of a group, so with a single reader they are
    // refused instead of being silently ignored.
    if (values['only-without-code'] || values.replace) {
      throw new UsageError('--only-without-code and --replace go with --group');
    }
    const reader = await findReader(context.db, readerId(values.reader));
    if (!reader) throw new AdminError(`No reader ${values.reader}`);
    // This and the address check come before `issueCodes`, because issuing replaces the code the
    // reader has.
    if (reader.disabled) throw new AdminError(`Reader ${reader.id} is disabled`);
    checkPublicAddress(context, values['allow-local'] === true);
    // Without `--out` there is no page to publish, and the code is shown in the output below
    // instead.
    const publication = out === undefined ? undefined : sheetPublication(out, reader.name);
    // The service works on lists. One reader goes in, so the first element is the one result.
    const [issued] = await issueCodes(context.db, [reader], context.publicUrl, publication);
    await recordReaderCommand(context, 'code issued', reader.id);
    const { code, link } = issued!;
    // `reader` was loaded before the new code was issued, so `hasCode` still tells whether there
    // was an earlier one.
    const replaced = reader.hasCode ? '; the old one no longer works' : '';
    // `--json` is tested before `--out`: with both, the card is written to the file and the JSON,
    // code included, is printed as well.
    if (values.json) {
      context.out(JSON.stringify({ reader: reader.id, code, link }));
    } else if (out !== undefined) {
      context.out(
        `Wrote the sign-in card of ${reader.name} (reader ${reader.id}) to ${out}${replaced}.`,
      );
    } else {
      context.out(`New code for ${reader.name} (reader ${reader.id})${replaced}.`);
      context.out(`Code: ${code}`);
      context.out(`Link: ${link}`);
      // Draws the link as a QR code in text characters, so a phone can scan it from the terminal.
      context.out(await QRCode.toString(link, { type: 'terminal', small: true }));
    }
    return;
  }
  if (values.group !== undefined && values.reader === undefined) {
    // For a group the page is the one place where the codes appear, so a file is needed. The
    // output below gives counts, not codes.
    if (out === undefined) throw new UsageError('--out is required');
    // The switches contradict each other: one leaves out the readers who have codes, the other
    // gives them new ones.
    if (values['only-without-code'] && values.replace) {
      throw new UsageError('Give --only-without-code or --replace, not both');
    }
    const group = await groupNamed(context.db, values.group);
    checkPublicAddress(context, values['allow-local'] === true);
    const issued = await issueGroupCodes(
      context.db,
      group,
      { onlyWithoutCode: values['only-without-code'], replace: values.replace },
      context.publicUrl,
      sheetPublication(out, group.name),
    );
    // `hasCode` is taken here as the state before issuing, as for a single reader. With 12 cards
    // written and 3 such readers, the message says that the earlier codes of 3 readers no longer
    // work.
    const replaced = issued.filter(({ reader }) => reader.hasCode).length;
    // The whole sheet gets one log entry with the number of cards, where the single-reader form
    // logs the reader.
    await recordSheetCommand(context, group, issued.length);
    context.out(
      `Wrote ${counted(issued.length, 'sign-in card')} for "${group.name}" to ${out}` +
        (replaced > 0
          ? `; the earlier codes of ${counted(replaced, 'reader')} no longer work.`
          : '.'),
    );
    return;
  }
  throw new UsageError('Give either --reader ID or --group NAME --out FILE');
}

/** The file's format by its name: a spreadsheet (.xlsx, .csv) or the JSON import file. */
function contentFormat(file: string): ContentFileFormat {
  // Case does not matter, so `WEEK.XLSX` is a spreadsheet. The last ending counts: `week.csv.json`
  // is JSON, as is a name with another ending or none.
  const extension = path.extname(file).toLowerCase();
  return extension === '.xlsx' ? 'xlsx' : extension === '.csv' ? 'csv' : 'json';
}

async function importFile(context: AdminContext, args: string[]): Promise<void> {
  const { positionals, values } = parse(args, {
    force: { type: 'boolean' },
    yes: { type: 'boolean' },
  });
  if (positionals.length !== 1) {
    throw new UsageError('Use: import FILE.json|FILE.xlsx|FILE.csv [--force] [--yes]');
  }
  const file = path.resolve(context.workDir, positionals[0]!);
  const bytes = await readRegularFile(file, CONTENT_FILE_MAX);
  // Shared by the successful import and by the refusal over console edits, so both list the items
  // and their changes in the same form.
  const printItems = (summary: ImportSummary) => {
    for (const item of summary.items) {
      context.out(describeItem(item));
      for (const line of changeLines(item)) context.out(line);
    }
  };
  try {
    // `force` and `overwriteEdits` are separate permissions, and giving one does not imply the
    // other. `origin` is the bare file name, so a file moved to another folder is passed on under
    // the same origin.
    const summary = await importContentFileAs(
      context.db,
      COMMAND_LINE_CHANGER.actor,
      bytes,
      context.today,
      {
        force: values.force === true,
        overwriteEdits: values.yes === true,
        format: contentFormat(file),
        origin: path.basename(file),
      },
    );
    printItems(summary);
    // Prints one line for each kind, such as `challenges: 3 added, 1 updated, 8 unchanged`.
    for (const kind of ['challenges', 'posts'] as const) {
      const { added, updated, unchanged } = summary[kind];
      context.out(`${kind}: ${added} added, ${updated} updated, ${unchanged} unchanged`);
    }
  } catch (error) {
    // The items are printed before the error is thrown, so the operator can see what is at stake
    // before running the command again with `--yes`.
    if (error instanceof ConsoleEditsError) {
      printItems(error.summary);
      throw new AdminError(error.message);
    }
    if (error instanceof ImportError)
      throw new AdminError(`${error.message}\nNothing was imported.`);
    if (error instanceof UnreadableFileError)
      throw new AdminError(`Cannot read ${file}: ${error.reason}`);
    // Errors not translated above go on to `runCommand`, which handles the rules' own errors.
    throw error;
  }
}

async function content(context: AdminContext, args: string[]): Promise<void> {
  const { positionals, values } = parse(args, {
    challenge: { type: 'string' },
    post: { type: 'string' },
  });
  // With neither flag given this says `post`, which does no harm: `key` is then undefined and the
  // test below stops the command before `kind` is used.
  const kind = values.challenge !== undefined ? 'challenge' : 'post';
  const key = values.challenge ?? values.post;
  // Exactly one of the two flags must be given. Past this test `key` is known to be text.
  if (
    positionals.length !== 1 ||
    positionals[0] !== 'remove' ||
    key === undefined ||
    (values.challenge !== undefined && values.post !== undefined)
  ) {
    throw new UsageError('Use: content remove --challenge KEY, or content remove --post KEY');
  }
  const result = await removeContent(context.db, { kind, key });
  if (result.outcome === 'not found') throw new AdminError(`No ${kind} with the key "${key}"`);
  // Answered content is kept, and the message gives the number of readers who answered it.
  if (result.outcome === 'answered') {
    throw new AdminError(
      `The challenge "${key}" stays: ${countedHave(result.readers, 'reader')} answered it.`,
    );
  }
  context.out(`Removed the ${kind} "${key}"`);
}

async function demo(context: AdminContext, args: string[]): Promise<void> {
  // Handled before parsing, since the plain `demo` form refuses any further word. `remove` has to
  // come first: `demo --json remove` ends in the usage error.
  if (args[0] === 'remove') return removeDemoCommand(context, args.slice(1));
  const { positionals, values } = parse(args, { json: { type: 'boolean' } });
  if (positionals.length > 0) throw new UsageError('Use: demo [--json]');
  const { seeded, readers: issued } = await seedDemo(context.db, context);
  // The JSON form gives the code and link of each demo reader; the text form prints the links
  // alone.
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

async function bible(context: AdminContext, args: string[]): Promise<void> {
  const { positionals } = parse(args, {});
  // Exactly two words are expected, `load` and one file, so several books at once have to come in
  // a zip.
  if (positionals.length !== 2 || positionals[0] !== 'load') {
    throw new UsageError('Use: bible load FILE.usfm|FILE.xml (or a .zip of them)');
  }
  const file = path.resolve(context.workDir, positionals[1]!);
  const bytes = await readRegularFile(file, BIBLE_FILE_MAX);
  // Only the zip wrapping is told from the file name here; whether the text is USFM or OSIS is
  // left to the service.
  const loaded = await loadArabicBibleAs(context.db, COMMAND_LINE_CHANGER.actor, {
    bytes,
    zip: path.extname(file).toLowerCase() === '.zip',
  });
  context.out(
    `Loaded the Arabic text: ${counted(loaded.books, 'book')}, ${counted(loaded.verses, 'verse')}.`,
  );
}

/**
 * Maps the first word of the command line to its function. `restore` and `help` are missing on
 * purpose of the table: main.ts deals with them before a database is opened.
 */
const commands: Record<string, (context: AdminContext, args: string[]) => Promise<void>> = {
  groups,
  readers,
  codes,
  import: importFile,
  content,
  bible,
  demo,
  backup,
  // Called through, as the organisers' module imports this one.
  organisers: (context, args) => organisers(context, args),
  standings: (context, args) => standings(context, args),
  responses: (context, args) => responses(context, args),
  log: (context, args) => log(context, args),
};

/**
 * Takes the first word as the command's name and hands the rest on unparsed, so each command
 * declares its own flags.
 */
export async function runCommand(context: AdminContext, argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command)
    throw new UsageError(name === undefined ? 'No command given' : `Unknown command "${name}"`);
  try {
    // The `await` is needed: returning the promise without it would leave this `try` before a
    // command fails, and the translation below would not happen.
    await command(context, args);
  } catch (error) {
    // The rules' own errors (no such reader, a name taken) are the organiser's to read as they are.
    if (error instanceof AppError) throw new AdminError(error.message, { cause: error });
    // A UsageError or AdminError thrown by a command passes through unchanged.
    throw error;
  }
}
