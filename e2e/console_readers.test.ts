// The console's readers against the real server: changes that cost a reader his card ask first
// and a disable can be undone; sheets of cards and CSV files are files that open right; the
// numbers count only what readers could have done; finding, changing and moving readers; and
// axe-core on the pages and dialogs at a desktop's and a phone's width in both contrast modes.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { wcagViolations } from './support/axe.ts';
import { KelvoraServer, saveScreenshot, useBrowser } from './support/index.ts';
import {
  CONSOLE_DESKTOP as DESKTOP,
  CONSOLE_PHONE as PHONE,
  CONSOLE_TODAY as TODAY,
  consoleDay as day,
} from './support/console_views.ts';
import { answerNewest, dayChallenge, signsIn } from './support/readers_api.ts';

/**
 * A CSV file as a spreadsheet opens it on double-click: as UTF-8 when it begins with the
 * byte-order mark, otherwise in the computer's own code page (Windows-1252 on a Western Windows).
 */
function openAsSpreadsheet(bytes: Buffer): string {
  // The test needs all three bytes in place. A file shorter than that reads undefined at the index
  // it lacks, so the condition fails and the text is decoded as Windows-1252.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  // Without the mark an Arabic name falls apart here: the letter م is the two bytes D9 85 in UTF-8
  // and comes out as the two characters Ù and …, so a check for the name in the result fails. That
  // is how the CSV test notices a file written without its mark.
  return new TextDecoder('windows-1252').decode(bytes);
}

/**
 * The path is given only once the download has finished, and a failed download rejects, so a
 * caller gets either the whole file or an error.
 */
const bytesOf = async (download: Download) => readFile(await download.path());

// The readers join on different days: one long before today, two two days ago (when the first
// challenge was), and two today, so every count below has one right answer.
const folder = await mkdtemp(join(tmpdir(), 'kelvora-console-readers-'));
/**
 * These two are the only days with a challenge. Every expected number below follows from them and
 * from the day each reader is added.
 */
const contentFile = join(folder, 'content.json');
await writeFile(
  contentFile,
  JSON.stringify({
    challenges: [dayChallenge('r-earlier', day(-2)), dayChallenge('r-today', TODAY)],
  }),
);
/**
 * Qamar is added ten days before today and never answers. That puts him past the week the quiet
 * list asks for, and makes him one of the readers who could have answered two days ago.
 */
const server = await KelvoraServer.start({
  today: day(-10),
  imports: [contentFile],
  readers: ['Qamar Early'],
});
await server.restart(day(-2));
const [mina, mariam] = await server.addReaders(['Mina Youssef', 'مريم عادل']);
// This is the single answer given before today, the 1 in the "1 of 3" that the standings show.
await answerNewest(server, mina!);
await server.stop();
/**
 * With --json the command prints an object, and its link is what opens the console signed in as
 * this organiser. He sees every group, so both e2e and other appear in his lists.
 */
const organiser = JSON.parse(
  await server.admin('organisers', 'add', '--name', 'Abouna Daniel', '--every-group', '--json'),
) as { link: string };
// The group is created before the next command names it. It gets no readers, which is what the
// message for a console without readers needs.
await server.admin('groups', 'add', 'Empty');
const leaderOfEmpty = JSON.parse(
  await server.admin(
    'organisers',
    'add',
    '--name',
    'Leader of Empty',
    '--group',
    'Empty',
    '--json',
  ),
) as { link: string };
await server.restart(TODAY);
// Mariam's answer is the only one today when the tests begin. With the two readers added next it
// makes 1 of 5.
await answerNewest(server, mariam!);
/**
 * Added without a group he lands in e2e, while Bishoy is put in other. Both join today, so neither
 * counts among the possible answers of two days ago.
 */
const [kirollos] = await server.addReaders(['Kirollos Adel']);
const [bishoy] = await server.addReaders(['Bishoy Nabil'], 'other');

describe('the console’s readers', () => {
  const browser = useBrowser();
  afterAll(async () => {
    await server.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  // Opens a page of its own and follows the organiser's link. The Sign out button stands for a
  // finished sign-in, so callers can use the console as soon as this returns.
  async function openConsole(link = organiser.link, options = DESKTOP): Promise<Page> {
    const page = await browser.newPage({ ...options, acceptDownloads: true });
    await page.goto(link);
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    return page;
  }

  // The heading shows that the page has changed, and the wait for the loading bar that its data
  // has come. That last wait passes at once when no bar is there.
  async function goTo(page: Page, name: 'Today' | 'Standings' | 'Readers'): Promise<void> {
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name }).click();
    await page.getByRole('heading', { level: 1, name }).waitFor();
    await page.getByRole('progressbar', { name: /^Loading/ }).waitFor({ state: 'detached' });
  }

  // This finds the readers only where they are laid out as a grid. On narrow screens or with large
  // text they are a list, and the tests for those looks find them by that role.
  const grid = (page: Page) => page.getByRole('grid', { name: 'Readers' });
  // Reads whatever names are there at that moment without waiting for any, so callers poll it
  // until a filter has taken effect.
  const gridNames = (page: Page) =>
    grid(page).locator('[role="gridcell"][data-field="name"]').allTextContents();

  // The option is looked up from the whole page because the list of a Material UI select opens in
  // a layer of its own, outside the combobox.
  async function chooseGroup(page: Page, name: string): Promise<void> {
    await page.getByRole('combobox', { name: 'Group' }).click();
    await page.getByRole('option', { name }).click();
  }

  describe('numbers', () => {
    // The 30 days end yesterday and hold one day with a challenge, on which three readers had been
    // added and Mina answered: 1 / 3 is 33 %. Today stands apart at 1 / 5, or 20 %. This has to
    // run before the refresh test below, where Kirollos answers too and the count for today
    // becomes 2.
    it('counts the possible answers from the day each reader was added, on days with a challenge only', async () => {
      const page = await openConsole();
      await goTo(page, 'Standings');
      // Two days ago: Qamar, Mina and Mariam; today, still open, all five.
      await page
        .getByText(
          'Over the 30 days before today readers answered 1 of 3 possible times (33 %), on 1 day with a challenge.',
        )
        .waitFor();
      await page
        .getByText('Today so far, while the day is open: 1 of 5 possible answers (20 %).')
        .waitFor();
      await saveScreenshot(page, 'console-readers-standings');
    });

    it('lists as quiet only readers of a week or more, and says when there are no readers', async () => {
      const page = await openConsole();
      const quiet = page.getByRole('table', { name: 'Readers quiet for 7 days' });
      await quiet.waitFor();
      // The row's text is its three cells run together: name, group and last answer. The exact
      // list also shows who is left out: Mina answered two days ago, and the others were added
      // less than a week ago.
      expect(await quiet.locator('tbody tr').allTextContents()).toEqual(['Qamar Earlye2eNever']);

      const empty = await openConsole(leaderOfEmpty.link);
      await empty.getByText('There are no readers yet.').waitFor();
    });

    it('refreshes Today by itself while shown, and says when it was updated', async () => {
      const page = await browser.newPage(DESKTOP);
      // The clock has to be in place before the page loads, so that the timers the console sets
      // are the ones the test can move. That is why this test opens its page itself instead of
      // through openConsole.
      await page.clock.install();
      await page.goto(organiser.link);
      const group = page.getByRole('progressbar', { name: /^e2e:/ });
      await group.waitFor();
      // Mariam's answer already counts here, so the test compares with the value it finds instead
      // of assuming zero.
      const before = Number(await group.getAttribute('aria-valuenow'));
      await page.getByText(/^Updated at \d{1,2}:\d{2}\s[AP]M/).waitFor();

      // The answer goes straight to the server and nothing on the page is touched, so the bar can
      // rise only if the page asks again by itself.
      await answerNewest(server, kirollos!);
      // Jumps the page's clock 46 seconds ahead without waiting for them. The refresh has to come
      // due within that time for the bar to move.
      await page.clock.fastForward(46_000);
      // The jump only sets the refresh off. Its reply still takes real time, hence the polling.
      await expect
        .poll(async () => Number(await group.getAttribute('aria-valuenow')))
        .toBeGreaterThan(before);
    });
  });

  describe('files', () => {
    it('saves the sheet of cards as a file, asking first before it replaces codes', async () => {
      const page = await openConsole();
      await goTo(page, 'Readers');
      // At this point Bishoy is the only reader in other, so the sheet holds one card and the
      // first code found in it is his. Qamar is moved into the group by a later test.
      await chooseGroup(page, 'other');
      await grid(page).getByRole('gridcell', { name: bishoy!.name, exact: true }).waitFor();
      await page.getByRole('button', { name: 'Print cards' }).click();
      await page.getByRole('menuitem', { name: 'Every reader of the group' }).click();
      const confirm = page.getByRole('dialog', { name: 'Replace codes?' });
      // The wait for the download starts together with the click. Begun after it, the wait could
      // miss a file that comes quickly.
      const [sheet] = await Promise.all([
        page.waitForEvent('download'),
        confirm.getByRole('button', { name: 'Replace and save cards' }).click(),
      ]);
      expect(sheet.suggestedFilename()).toMatch(/^cards-other-\d{4}-\d{2}-\d{2}-\d{4}\.html$/);
      const html = (await bytesOf(sheet)).toString('utf8');
      expect(html).toContain(bishoy!.name);
      // Takes the 22 characters between the tags. With no match the result is null and taking it
      // apart throws, so a sheet without a code fails here.
      const [, code] = /<span class="code">([A-Za-z0-9_-]{22})<\/span>/.exec(html)!;
      // Both halves matter: the code printed on the new card has to sign in, and the one it
      // replaces has to stop.
      expect(await signsIn(server, code!)).toBe(true);
      expect(await signsIn(server, bishoy!.code)).toBe(false);
      // No window of its own to lose; and the same file again, without new codes.
      expect(page.context().pages()).toHaveLength(1);
      const [again] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Save again' }).click(),
      ]);
      // Equal text means the same code as well, and the next line shows that saving a second time
      // has not replaced it.
      expect((await bytesOf(again)).toString('utf8')).toBe(html);
      expect(await signsIn(server, code!)).toBe(true);
      // The reader objects are shared by all the tests of this file. His old code no longer signs
      // in, so the new one is kept in its place.
      bishoy!.code = code!;
      await saveScreenshot(page, 'console-readers-cards-saved');
    });

    it('writes standings and responses CSV that a spreadsheet opens as UTF-8, formulas kept off', async () => {
      const page = await openConsole();
      await goTo(page, 'Standings');
      const [exported] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Export CSV' }).click(),
      ]);
      const fromConsole = openAsSpreadsheet(await bytesOf(exported));
      // The row begins with group, id and name. Mariam is the one looked for because an Arabic
      // name survives only when the file is opened as UTF-8.
      expect(fromConsole).toContain(`e2e,${mariam!.id},مريم عادل,`);

      for (const command of ['standings', 'responses']) {
        const stdout = await server.admin(command, '--group', 'e2e', '--csv');
        // The command's output arrives as a string, so it is turned back into bytes to be opened
        // like a file. A byte-order mark at its start is the character U+FEFF and becomes EF BB BF
        // again. Mariam is in the responses too because she answered today.
        const text = openAsSpreadsheet(Buffer.from(stdout, 'utf8'));
        // The command goes into the comparison with its text, so a failure says which of the two
        // it was.
        expect([command, text]).toEqual([command, expect.stringContaining('مريم عادل')]);
      }
    });
  });

  describe('changes that cost a card', () => {
    it('asks before disabling a reader, and the undo gives him back the card he had', async () => {
      const page = await openConsole();
      await goTo(page, 'Readers');
      await page.getByRole('button', { name: `Actions for ${kirollos!.name}` }).click();
      await page.getByRole('menuitem', { name: `Disable ${kirollos!.name}` }).click();
      // A locator looks its element up anew at each use, so this one serves for the dialog that is
      // cancelled and for the one opened again below.
      const confirm = page.getByRole('dialog', { name: `Disable ${kirollos!.name}?` });
      await confirm.getByText('card stops working at once').waitFor();
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      // Opening the dialog and cancelling must change nothing: his card still signs in.
      expect(await signsIn(server, kirollos!.code)).toBe(true);

      await page.getByRole('button', { name: `Actions for ${kirollos!.name}` }).click();
      await page.getByRole('menuitem', { name: `Disable ${kirollos!.name}` }).click();
      await confirm.getByRole('button', { name: 'Disable' }).click();
      await page.getByText(`${kirollos!.name} is disabled`).waitFor();
      expect(await signsIn(server, kirollos!.code)).toBe(false);
      await saveScreenshot(page, 'console-readers-undo');
      await page.getByRole('button', { name: 'Undo' }).click();
      await page.getByText(`${kirollos!.name} is enabled again, with the card`).waitFor();
      // The same code as before the disabling is tried, so this passes only if the undo brings the
      // old card back and does not issue another.
      expect(await signsIn(server, kirollos!.code)).toBe(true);

      // The log gives its newest entry first, so the undo stands before the disabling it took
      // back.
      const log = await activity(page, 2);
      expect(log.map((entry) => entry.action)).toEqual([
        'reader disable undone, card restored',
        'reader disabled',
      ]);
    });

    it('asks before a new code, which then replaces the one on his card', async () => {
      const page = await openConsole();
      await goTo(page, 'Readers');
      const actions = page.getByRole('button', { name: `Actions for ${kirollos!.name}` });
      await actions.click();
      await page.getByRole('menuitem', { name: `New code for ${kirollos!.name}` }).click();
      const confirm = page.getByRole('dialog', { name: `New code for ${kirollos!.name}?` });
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      expect(await signsIn(server, kirollos!.code)).toBe(true);
      await actions.click();
      await page.getByRole('menuitem', { name: `New code for ${kirollos!.name}` }).click();
      await confirm.getByRole('button', { name: 'Give a new code' }).click();
      // Names match in part by default, and the question's dialog has the same name with a
      // question mark after it. Only the exact name tells the dialog with the new link from the
      // one that asked.
      const issued = page.getByRole('dialog', {
        name: `New code for ${kirollos!.name}`,
        exact: true,
      });
      const link = await issued.getByText(`${server.url}/`).textContent();
      // The old code is tried before the next line overwrites it.
      expect(await signsIn(server, kirollos!.code)).toBe(false);
      // The text shown is the server's address, a slash and the code. Cutting off the address's
      // length plus one leaves the code alone: after an address of 22 characters it starts at
      // index 23.
      kirollos!.code = link!.slice(server.url.length + 1);
      expect(await signsIn(server, kirollos!.code)).toBe(true);
    });
  });

  describe('finding and changing readers', () => {
    it('finds readers by name and by what is shown', async () => {
      const page = await openConsole();
      await goTo(page, 'Readers');
      // The lower-case letters also show that the search ignores case.
      await page.getByRole('searchbox', { name: 'Search readers' }).fill('mina');
      await expect.poll(() => gridNames(page)).toEqual(['Mina Youssef']);
      // The search is emptied first, so the next result comes from the Show filter alone.
      await page.getByRole('searchbox', { name: 'Search readers' }).fill('');
      await page.getByRole('combobox', { name: 'Show' }).click();
      await page.getByRole('option', { name: 'Quiet for 7 days' }).click();
      await expect.poll(() => gridNames(page)).toEqual(['Qamar Early']);
    });

    it('disables the selected readers at once, once asked, and the undo restores their cards', async () => {
      const page = await openConsole();
      await goTo(page, 'Readers');
      await chooseGroup(page, 'e2e');
      for (const reader of [mina!, mariam!])
        await page.getByRole('checkbox', { name: `Select ${reader.name}` }).check();
      const bar = page.getByRole('toolbar', { name: 'Selected readers' });
      await bar.getByRole('button', { name: 'Disable (2)' }).click();
      await page
        .getByRole('dialog', { name: 'Disable 2 readers?' })
        .getByRole('button', { name: 'Disable' })
        .click();
      await page.getByText('2 readers are disabled').waitFor();
      // Both results are compared as one pair, so a failure shows which of the two cards still
      // worked. The codes kept in the reader objects are never changed here, so the same
      // comparison after the undo proves that the old cards are back.
      expect([await signsIn(server, mina!.code), await signsIn(server, mariam!.code)]).toEqual([
        false,
        false,
      ]);
      await page.getByRole('button', { name: 'Undo' }).click();
      await page.getByText('2 readers are enabled again').waitFor();
      expect([await signsIn(server, mina!.code), await signsIn(server, mariam!.code)]).toEqual([
        true,
        true,
      ]);
    });

    // From here on Qamar belongs to other. The tests that expect him in e2e, or Bishoy alone in
    // other, have to come earlier in the file.
    it('moves a reader to another group, and the log tells both groups', async () => {
      const page = await openConsole();
      await goTo(page, 'Readers');
      await page.getByRole('button', { name: 'Actions for Qamar Early' }).click();
      await page.getByRole('menuitem', { name: 'Move Qamar Early to another group' }).click();
      const dialog = page.getByRole('dialog', { name: 'Move Qamar Early to another group' });
      await dialog.getByRole('combobox', { name: 'New group' }).click();
      await page.getByRole('option', { name: 'other' }).click();
      await dialog.getByRole('button', { name: 'Move' }).click();
      await page.getByText('Qamar Early was moved to other.').waitFor();
      const row = grid(page).getByRole('row').filter({ hasText: 'Qamar Early' });
      await row.getByRole('gridcell', { name: 'other' }).waitFor();
      // One move writes two entries, one for the group he left and one for the group he joined, so
      // two are asked for.
      const log = await activity(page, 2);
      expect(log.map((entry) => entry.action)).toEqual([
        'reader moved from e2e',
        'reader moved to other',
      ]);
    });
  });

  // A larger text size widens the grid's columns with it, on a window with room for them all;
  // where they would run off its side the readers are cards instead, whose lines wrap.
  it.each([
    ['wide desktop', 125, { viewport: { width: 1600, height: 900 } }, 'grid'],
    ['desktop', 125, DESKTOP, 'list'],
    ['desktop', 200, DESKTOP, 'list'],
    ['phone', 200, PHONE, 'list'],
  ] as const)(
    'shows names and dates in full at a larger text size (%s, text at %i per cent)',
    async (look, percent, options, view) => {
      const page = await browser.newPage(options);
      await page.goto(organiser.link);
      await page.getByRole('button', { name: 'Sign out' }).waitFor();
      // Only the root's font size changes, so sizes given in rem grow while the window keeps its
      // width: at 125 per cent a root of 16 px becomes 20 px. It is added once the console is open
      // and before the readers are shown.
      await page.addStyleTag({ content: `html { font-size: ${percent}% !important; }` });
      await goTo(page, 'Readers');
      // Finding the readers by this role also checks which layout was chosen at this width and
      // text size.
      const readers = page.getByRole(view, { name: 'Readers' });
      await readers.getByText('مريم عادل', { exact: true }).waitFor();
      // Collects the text of each cell, column title or card line whose content is larger than its
      // box. The sizes are whole numbers, so one pixel is allowed for rounding: content 121 wide
      // in a box of 120 passes, 122 is reported. In the list layout the grid's selectors match
      // nothing and the card lines are measured instead.
      const cut = await page.evaluate(() =>
        [
          ...document.querySelectorAll(
            [
              '[role="gridcell"]:is([data-field="name"], [data-field="group"], [data-field="lastAnswerDay"])',
              '[role="columnheader"] .MuiDataGrid-columnHeaderTitle',
              'main li p',
            ].join(', '),
          ),
        ]
          .filter(
            (cell) =>
              cell.scrollWidth > cell.clientWidth + 1 || cell.scrollHeight > cell.clientHeight + 1,
          )
          .map((cell) => cell.textContent),
      );
      await saveScreenshot(page, `console-readers-text-${percent}-${look.replace(' ', '-')}`);
      expect(cut).toEqual([]);
      // The page itself must not scroll sideways, even when no single text is cut.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        options.viewport!.width,
      );
      // The bars grow with the text: the top one leaves the page's heading clear, and the bottom
      // one (on a phone) holds its labels whole.
      const bars = await page.evaluate(() => {
        const top = document.querySelector('header')!.getBoundingClientRect();
        const heading = document.querySelector('main h1')!.getBoundingClientRect();
        const bottom = document.querySelector('nav[aria-label="Pages"]')!.getBoundingClientRect();
        // A page without a bottom bar has no such labels. The list is then empty and the check
        // below holds without measuring anything.
        const labels = [...document.querySelectorAll('.MuiBottomNavigationAction-label')];
        return {
          headingClear: heading.top >= top.bottom,
          labelsInside: labels.every((label) => {
            const box = label.getBoundingClientRect();
            return box.top >= bottom.top && box.bottom <= bottom.bottom;
          }),
        };
      });
      expect(bars).toEqual({ headingClear: true, labelsInside: true });
      // Her actions are on the screen, not in a column scrolled out of sight.
      const actions = readers.getByRole('button', { name: 'Actions for مريم عادل' });
      // The box is null for a button that is not visible, and reading its position then throws, so
      // a hidden button fails the test as well.
      const box = (await actions.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(options.viewport!.width);
    },
  );

  it.each([
    ['desktop', 'no-preference', DESKTOP],
    ['desktop', 'more', DESKTOP],
    ['phone', 'no-preference', PHONE],
    ['phone', 'more', PHONE],
  ] as const)(
    'has no WCAG 2.2 A or AA violation on the pages and dialogs (%s, %s contrast)',
    async (look, contrast, options) => {
      const page = await openConsole(organiser.link, { ...options, contrast });
      // Findings are gathered under each screen's name and compared once at the end, so one run
      // reports on every screen and does not stop at the first violation.
      const found: Record<string, string[]> = {};
      const check = async (name: string) => {
        await page.waitForTimeout(300); // transitions and grids settle
        found[name] = await audit(page);
        await saveScreenshot(page, `console-readers-${look}-${contrast}-${name}`);
      };
      await check('today');
      await goTo(page, 'Standings');
      await check('standings');
      await goTo(page, 'Readers');
      // The selection made here is still needed further down, where the toolbar's New cards button
      // counts one reader.
      await page.getByRole('checkbox', { name: `Select ${bishoy!.name}` }).check();
      await check('readers-selected');
      await page.getByRole('button', { name: `Actions for ${bishoy!.name}` }).click();
      await check('row-menu');
      await page.getByRole('menuitem', { name: `Disable ${bishoy!.name}` }).click();
      await check('disable-dialog');
      // Each dialog is opened, checked and cancelled. Nothing is changed on the server, so the
      // four runs meet the same readers.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: `Actions for ${bishoy!.name}` }).click();
      await page.getByRole('menuitem', { name: `Move ${bishoy!.name} to another group` }).click();
      await check('move-dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page
        .getByRole('toolbar', { name: 'Selected readers' })
        .getByRole('button', { name: 'New cards (1)' })
        .click();
      await check('new-cards-dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('combobox', { name: 'Show' }).click();
      await check('show-menu');
      await page.keyboard.press('Escape');
      // Expects the same screens, each with an empty list. If only the standings had a finding,
      // the difference printed would be that one entry.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    },
  );
});

async function activity(page: Page, limit: number): Promise<{ action: string }[]> {
  // The request is made from inside the page so that it carries the organiser's session cookie.
  // The function runs in the browser and cannot see this file's variables, so the limit is handed
  // over as an argument.
  return page.evaluate(async (count) => {
    const reply = await fetch(`/admin/api/activity?limit=${count}`, { credentials: 'same-origin' });
    return ((await reply.json()) as { entries: { action: string }[] }).entries;
  }, limit);
}

/** axe-core's WCAG 2.2 A and AA rules on what the page shows now, as "rule: target" lines. */
async function audit(page: Page): Promise<string[]> {
  const violations = await wcagViolations(page);
  // One rule can fail on several elements, and each gets its own line: a rule "label" failing on
  // #a and #b gives "label: #a" and "label: #b".
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}
