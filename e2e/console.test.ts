// The organisers' console against the real server: signing in by link, readers from CSV, a sheet
// of cards, a month of content, a group's numbers after a reader answers, an organiser limited to
// one group, and axe-core on every page, dialog and menu at a desktop's and a phone's width, in
// both contrast modes.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KelvoraServer, saveScreenshot, signIn, useBrowser, type Reader } from './support/index.ts';
import { consoleFindings } from './support/axe.ts';
import {
  CONSOLE_DESKTOP as DESKTOP,
  CONSOLE_PHONE as PHONE,
  CONSOLE_TODAY as TODAY,
  consoleDay as day,
} from './support/console_views.ts';

/**
 * These strings are both the link texts that `goTo` looks for and the level-one headings it waits
 * for, so renaming a page in the console means changing it here. `as const` lets `goTo` take only
 * these names, and the accessibility test visits them in this order.
 */
const PAGES = [
  'Today',
  'Standings',
  'Readers',
  'Content',
  'Activity',
  'Exports',
  'Groups',
  'Organisers',
  'Backup',
] as const;

/** A challenge of the import format on `date`, its right answer the second. */
function challenge(key: string, date: string, question: string) {
  // Only the key, day and question vary. The answer test finds the right answer by its text, "The
  // LORD", so that text has to change in both places.
  return {
    key,
    day: date,
    question,
    scripture: {
      book: { ar: 'المزامير', en: 'Psalms' },
      chapter: 23,
      reference: { ar: 'المزامير 23: 1', en: 'Psalms 23:1' },
      verses: [{ number: 1, ar: 'الرب راعي فلا يعوزني شيء.', en: 'The LORD is my shepherd.' }],
    },
    answers: [{ text: 'Moses' }, { text: 'The LORD', correct: true }, { text: 'David' }],
    reward: { name: 'Shepherd’s Staff', color: '#43A047', score: 10 },
  };
}

// Today's challenge is there from the start; the console imports the month after it.
const folder = await mkdtemp(join(tmpdir(), 'kelvora-console-'));
/**
 * The folder also receives the month's file and the downloaded card sheet, so removing it once
 * clears them all.
 */
const todayFile = join(folder, 'today.json');
await writeFile(
  todayFile,
  JSON.stringify({ challenges: [challenge('console-today', TODAY, 'Who is my shepherd?')] }),
);
/**
 * `i` starts at 0, so `day(i + 1)` runs from `day(1)` to `day(30)` and today keeps its own
 * challenge. The post's `day(3)` has to stay the date the import test looks up on the calendar,
 * March 18, 2026.
 */
const month = {
  challenges: Array.from({ length: 30 }, (_, i) =>
    challenge(`console-month-${i + 1}`, day(i + 1), `Question of day ${i + 1}`),
  ),
  posts: [
    {
      key: 'console-month-post',
      day: day(3),
      title: 'The good shepherd',
      summary: 'Psalm 23.',
      text: '<h1>The good shepherd</h1><p>الرب راعي فلا يعوزني شيء.</p>',
    },
  ],
};
const monthFile = join(folder, 'month.json');
await writeFile(monthFile, JSON.stringify(month));

/**
 * Started while the file loads rather than in `beforeAll`, because `describe.skipIf` needs the
 * probe's answer before any hook runs. Today's file must already be written, as its path is passed
 * in here.
 */
const server = await KelvoraServer.start({
  today: TODAY,
  imports: [todayFile],
  readers: ['Mina Youssef', 'مريم جرجس'],
});
// The console's API lands separately; until the server has it, this file waits.
const probe = await fetch(`${server.url}/admin/api/me`);
/**
 * A 401 alone is not enough: the refusal must also be JSON, as an API would send it. A reply with
 * no content type counts as an empty string and gives false.
 */
const serverHasConsoleApi =
  probe.status === 401 && (probe.headers.get('content-type') ?? '').includes('application/json');
// The body is not read, so it is cancelled to free the connection; `?.` covers a reply without a
// body.
await probe.body?.cancel();
// The hooks of a skipped suite do not run, so its `afterAll` would leave the server and the folder
// behind. They are cleared here instead.
if (!serverHasConsoleApi) {
  await server.dispose();
  await rm(folder, { recursive: true, force: true });
}

describe.skipIf(!serverHasConsoleApi)('the organisers’ console', () => {
  const browser = useBrowser();
  let readers: Reader[];
  // The one reader of the group "other". Several tests replace this reader's code, so `other.code`
  // holds only the first one, while `other.name` stays valid throughout.
  let other: Reader;
  let organiser: { link: string };

  /** A new organiser (of the given groups, or of all), made with the admin command line. */
  async function addOrganiser(name: string, groups: string[] = []): Promise<{ link: string }> {
    // No groups means every group: `[]` adds `--every-group`, while `['other']` adds `--group
    // other`. The flag is repeated for each group given.
    const args = ['organisers', 'add', '--name', name, '--json'];
    if (groups.length === 0) args.push('--every-group');
    for (const group of groups) args.push('--group', group);
    return JSON.parse(await server.admin(...args)) as { link: string };
  }

  beforeAll(async () => {
    readers = server.readers;
    other = (await server.addReaders(['Bishoy Nabil'], 'other'))[0]!;
    organiser = await addOrganiser('Abouna Daniel');
  });
  afterAll(async () => {
    await server.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  // The same organiser link is opened by many tests, one of which signs out, so it has to work
  // more than once. "Sign out" appearing is the proof that signing in is finished.
  // `acceptDownloads` is for the card sheet.
  async function openConsole(link: string, options = DESKTOP): Promise<Page> {
    const page = await browser.newPage({ ...options, acceptDownloads: true });
    await page.goto(link);
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    return page;
  }

  async function goTo(page: Page, name: (typeof PAGES)[number]): Promise<void> {
    // `count()` does not wait, so the navigation must already be drawn when this runs. Callers
    // make sure of that by first waiting for the "Sign out" button.
    const link = page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name });
    // A phone's bottom bar has room for the daily pages; the others are under "More pages".
    if ((await link.count()) > 0) await link.click();
    else {
      await page.getByRole('button', { name: 'More pages' }).click();
      await page.getByRole('menuitem', { name }).click();
    }
    await page.getByRole('heading', { level: 1, name }).waitFor();
    // The name pattern leaves out the groups' own progress bars, such as "e2e:", which stay on the
    // page. If nothing is loading, the wait ends at once.
    await page.getByRole('progressbar', { name: /^Loading/ }).waitFor({ state: 'detached' });
  }

  // Selected by name because the content calendar is a grid too.
  const grid = (page: Page) => page.getByRole('grid', { name: 'Readers' });

  it('signs in by link, takes the code out of the address, and signs out', async () => {
    const page = await openConsole(organiser.link);
    expect(page.url()).toBe(`${server.url}/admin/`);
    expect(await page.getByText('Abouna Daniel').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Sign-in link').waitFor();
    // The reload shows that the session itself has ended, not just that the view changed.
    await page.reload();
    await page.getByLabel('Sign-in link').waitFor();
  });

  it('adds readers from CSV, refusing the lot when a row is bad', async () => {
    const page = await openConsole(organiser.link);
    await goTo(page, 'Readers');
    await page.getByRole('button', { name: 'Add from a spreadsheet' }).click();
    const dialog = page.getByRole('dialog');
    const rows = dialog.getByRole('textbox', { name: 'Rows' });
    // The first row is good and the second names a group that does not exist, so the whole batch
    // must be refused.
    await rows.fill('name,group\nKirollos Adel,e2e\nMaria,no such group');
    await dialog.getByRole('button', { name: 'Add readers' }).click();
    const errors = dialog.getByRole('table', { name: 'Rows with errors' });
    await errors.waitFor();
    // Two rows: the header and the one bad row.
    expect(await errors.getByRole('row').count()).toBe(2);
    await rows.fill('name,group\nKirollos Adel,e2e\nماريا عادل,e2e');
    await dialog.getByRole('button', { name: 'Add readers' }).click();
    await dialog.getByRole('table', { name: 'Rows added' }).waitFor();
    await dialog.getByRole('button', { name: 'Done' }).click();
    // These waits accept exactly one match. Had the refused batch stored Kirollos, a second cell
    // with his name would make the wait fail.
    for (const name of ['Kirollos Adel', 'ماريا عادل'])
      await grid(page).getByRole('gridcell', { name, exact: true }).waitFor();
    expect(await grid(page).getByText('Maria', { exact: true }).count()).toBe(0);
  });

  it('saves a group’s cards as a file, asking before it replaces their codes', async () => {
    const page = await openConsole(organiser.link);
    await goTo(page, 'Readers');
    // Choosing "other" limits the replacement to that group. The readers of "e2e" keep their
    // codes, and a later test signs in with one of them.
    await page.getByRole('combobox', { name: 'Group' }).click();
    await page.getByRole('option', { name: 'other' }).click();
    await grid(page).getByRole('gridcell', { name: other.name, exact: true }).waitFor();
    await page.getByRole('button', { name: 'Print cards' }).click();
    await page.getByRole('menuitem', { name: 'Every reader of the group' }).click();
    const confirm = page.getByRole('dialog', { name: 'Replace codes?' });
    // Listening starts before the click; otherwise a quick download could begin with nobody
    // waiting for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      confirm.getByRole('button', { name: 'Replace and save cards' }).click(),
    ]);
    const file = join(folder, download.suggestedFilename());
    await download.saveAs(file);
    const sheet = await browser.newPage(DESKTOP);
    // Opened from disk, so the sheet has to show its cards without being served by the console.
    await sheet.goto(`file://${file}`);
    await sheet.getByText(other.name).first().waitFor();
    await saveScreenshot(sheet, 'console-sheet');
    // The card's code replaced the one he had.
    const reply = await fetch(`${server.url}/api/users/`, {
      headers: { authorization: `Bearer ${other.code}` },
    });
    expect(reply.status).not.toBe(200);
  });

  it('imports a month of content and shows it on the calendar', async () => {
    const page = await openConsole(organiser.link);
    await goTo(page, 'Content');
    await page.getByRole('button', { name: 'Import content' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import content' });
    await dialog.locator('input[type="file"]').setInputFiles(monthFile);
    await dialog.getByRole('button', { name: 'Check the file' }).click();
    await dialog.getByRole('region', { name: 'What the import changes' }).waitFor();
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    const items = dialog.getByRole('region', { name: 'Imported items' });
    await items.waitFor();
    // 30 challenges and one post make 31 articles; the `+ 1` is that single post.
    expect(await items.getByRole('article').count()).toBe(month.challenges.length + 1);
    await dialog.getByRole('button', { name: 'Close' }).click();
    const calendar = page.getByRole('grid', { name: 'Content of March 2026' });
    await calendar
      .getByRole('gridcell')
      .filter({ hasText: 'Wednesday, March 18, 2026' })
      .getByRole('button', { name: /The good shepherd/ })
      .click();
    await page.getByRole('dialog').locator('iframe').waitFor();
    await saveScreenshot(page, 'console-content-post');
  });

  it('shows a group’s numbers change once a reader answers in the readers’ app', async () => {
    const page = await openConsole(organiser.link);
    const group = page.getByRole('progressbar', { name: /^e2e:/ });
    await group.waitFor();
    // A missing attribute reads as null, which `Number` turns into 0.
    const before = Number(await group.getAttribute('aria-valuenow'));

    const app = await browser.newPage();
    await signIn(app, server, readers[1]!.code);
    await app.locator('main li').filter({ visible: true }).first().getByRole('button').click();
    const answers = app.getByRole('group', { name: 'Answers' });
    await answers.getByRole('button', { name: /^The LORD/ }).click();
    // The answers leaving the page is the sign that the answer went through; reloading the console
    // sooner could show the old number.
    await answers.waitFor({ state: 'detached' });

    await page.reload();
    // The locator finds the bar again after the reload, and polling allows for a number that
    // arrives late. Only a rise is checked, not its size.
    await expect
      .poll(async () => Number(await group.getAttribute('aria-valuenow')))
      .toBeGreaterThan(before);
  });

  it('keeps an organiser of one group from every other group’s readers', async () => {
    const limited = await addOrganiser('Leader of other', ['other']);
    const page = await openConsole(limited.link);
    await goTo(page, 'Readers');
    await grid(page).getByRole('gridcell', { name: other.name, exact: true }).waitFor();
    // `count()` does not retry, so zero means something only because the wait above has shown that
    // the grid is filled.
    for (const reader of readers)
      expect(await grid(page).getByText(reader.name, { exact: true }).count()).toBe(0);
    // Asks the API from inside the page, with the organiser's own session, so a reader that the
    // server sends but the grid hides would still be caught.
    const names = await page.evaluate(async () => {
      const reply = await fetch('/admin/api/readers', { credentials: 'same-origin' });
      const body = (await reply.json()) as { readers: { name: string }[] };
      return body.readers.map((reader) => reader.name);
    });
    expect(names).toEqual([other.name]);
    await goTo(page, 'Today');
    expect(await page.getByRole('progressbar', { name: /^e2e:/ }).count()).toBe(0);
  });

  /** Audits what `open` shows (a dialog, a menu), then closes it with Escape. */
  async function auditOpened(page: Page, open: () => Promise<void>): Promise<string[]> {
    await open();
    const found = await consoleFindings(page);
    await page.keyboard.press('Escape');
    // With `detached`, `first()` waits until no dialog or menu is left, so the next step's clicks
    // are not blocked by one still closing.
    await page.locator('[role=dialog], [role=menu]').first().waitFor({ state: 'detached' });
    return found;
  }

  // The title uses the first two values of each row; the third holds the browser options. `as
  // const` keeps the contrast values as the literals `newPage` expects.
  it.each([
    ['desktop', 'no-preference', DESKTOP],
    ['phone', 'no-preference', PHONE],
    ['desktop', 'more', DESKTOP],
    ['phone', 'more', PHONE],
  ] as const)(
    'has no axe violation on any page, dialog or menu (%s, contrast %s)',
    async (look, contrast, options) => {
      const page = await browser.newPage({ ...options, contrast });
      await page.goto(`${server.url}/admin/`);
      await page.getByLabel('Sign-in link').waitFor();
      // Audited before the organiser's link is opened, since signing in replaces this page.
      const found: Record<string, string[]> = { 'Sign in': await consoleFindings(page) };
      await page.goto(organiser.link);
      await page.getByRole('button', { name: 'Sign out' }).waitFor();
      for (const name of PAGES) {
        await goTo(page, name);
        found[name] = await consoleFindings(page);
        // A document 400 px wide in a 390 px window is reported; one exactly as wide as the window
        // gives an empty list.
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        found[`${name}, scrolled sideways`] =
          width > options.viewport!.width
            ? [`${width} px in a window of ${options.viewport!.width}`]
            : [];
        await saveScreenshot(page, `console-${look}-${contrast}-${name.toLowerCase()}`);
        // Checks each element as well, because clipped content can pass the edge without widening
        // the document. The half pixel allows for rounding: in a 390 px window, a right edge at
        // 390.4 passes and one at 390.6 is listed.
        if (name === 'Today') {
          // Nothing runs past the right edge of a phone's screen, the preview least of all.
          found['Today, wider than the window'] = await page.evaluate(() =>
            [...document.querySelectorAll('main *')]
              .filter((element) => element.getBoundingClientRect().right > innerWidth + 0.5)
              .map((element) => element.tagName.toLowerCase() + '.' + element.className),
          );
        }
        if (name === 'Readers') {
          found['Add a reader'] = await auditOpened(page, () =>
            page.getByRole('button', { name: 'Add reader' }).click(),
          );
          found['Add from a spreadsheet'] = await auditOpened(page, () =>
            page.getByRole('button', { name: 'Add from a spreadsheet' }).click(),
          );
          found['Print cards menu'] = await auditOpened(page, () =>
            page.getByRole('button', { name: 'Print cards' }).click(),
          );
          const actions = page.getByRole('main').getByRole('button', {
            name: `Actions for ${other.name}`,
          });
          found['Row menu'] = await auditOpened(page, () => actions.click());
          // Each dialog is opened from the row menu and closed with Escape without confirming, so
          // the reader keeps the name that the next item is found by.
          for (const [dialog, item] of [
            ['Rename a reader', `Rename ${other.name}`],
            ['Move a reader', `Move ${other.name} to another group`],
            ['Disable a reader', `Disable ${other.name}`],
            ['New code for a reader', `New code for ${other.name}`],
          ] as const)
            found[dialog] = await auditOpened(page, async () => {
              await actions.click();
              await page.getByRole('menuitem', { name: item }).click();
              await page.getByRole('dialog').waitFor();
            });
          // Unlike the loop above, this confirms, so the reader really gets a new code on each of
          // the four runs. The server's address appearing in the dialog shows that the new link
          // has arrived.
          found['A reader’s new code'] = await auditOpened(page, async () => {
            await actions.click();
            await page.getByRole('menuitem', { name: `New code for ${other.name}` }).click();
            // The confirmation's last button gives the code.
            await page.getByRole('dialog').getByRole('button').last().click();
            await page.getByRole('dialog').getByText(server.url).waitFor();
          });
          await page.getByRole('checkbox', { name: `Select ${other.name}` }).check();
          found['Readers selected'] = await consoleFindings(page);
          found['New cards for the selected'] = await auditOpened(page, async () => {
            await page
              .getByRole('toolbar', { name: 'Selected readers' })
              .getByRole('button', { name: /^New cards/ })
              .click();
            await page.getByRole('dialog').waitFor();
          });
          // Escape closes the dialog but is not relied on to undo the selection, so it is cleared
          // explicitly.
          await page.getByRole('button', { name: 'Clear selection' }).click();
        }
        if (name === 'Groups') {
          found['Rename a group'] = await auditOpened(page, () =>
            page.getByRole('button', { name: 'Rename other' }).click(),
          );
        }
        if (name === 'Organisers') {
          found['Add an organiser'] = await auditOpened(page, () =>
            page.getByRole('button', { name: 'Add an organiser' }).click(),
          );
        }
        if (name === 'Content') {
          found['Import content'] = await auditOpened(page, () =>
            page.getByRole('button', { name: 'Import content' }).click(),
          );
          // Today's challenge is imported when the server starts, so there is one to open even if
          // the import test did not run. Waiting for the figure keeps the audit from running on a
          // half-filled dialog.
          found['A challenge'] = await auditOpened(page, async () => {
            await page
              .getByRole('button', { name: /^Challenge: / })
              .first()
              .click();
            await page.getByRole('dialog').getByRole('figure').waitFor();
          });
        }
      }
      // The expected value has the same keys, each with an empty list. One comparison at the end
      // therefore shows the findings of every page and dialog together, instead of stopping at the
      // first.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    },
  );
});
