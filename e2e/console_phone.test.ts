// An organiser's month in the console against the real server, on his phone and at his desk:
// readers from the spreadsheet as Excel saves it (faults all named at once, then mended), a reader
// changed from his own row, and Standings and Today read without scrolling sideways.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { KelvoraServer, saveScreenshot, useBrowser, type Reader } from './support/index.ts';
import {
  CONSOLE_DESKTOP as DESKTOP,
  CONSOLE_PHONE as PHONE,
  CONSOLE_TODAY as TODAY,
  consoleDay as day,
} from './support/console_views.ts';
import { answerNewest, dayChallenge, signsIn } from './support/readers_api.ts';

/**
 * A readers file as Excel saves "CSV UTF-8": a byte-order mark, CRLF line ends, and birth dates
 * day first as an Egyptian computer writes them.
 */
function excelCsv(rows: string[][]): Buffer {
  const text = rows.map((cells) => cells.join(',')).join('\r\n') + '\r\n';
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
}

// Yesterday both groups' first readers answered rightly; today only the youth's.
const folder = await mkdtemp(join(tmpdir(), 'kelvora-console-phone-'));
const contentFile = join(folder, 'content.json');
await writeFile(
  contentFile,
  JSON.stringify({
    challenges: [dayChallenge('p-yesterday', day(-1)), dayChallenge('p-today', TODAY)],
  }),
);
const server = await KelvoraServer.start({ today: day(-1), imports: [contentFile] });
const [mina] = await server.addReaders(['Mina Youssef'], 'St Mark Youth');
const [mariam] = await server.addReaders(['مريم عادل'], 'St George Choir');
await answerNewest(server, mina!);
await answerNewest(server, mariam!);
await server.restart(TODAY);
await answerNewest(server, mina!);
const organiser = JSON.parse(
  await server.admin('organisers', 'add', '--name', 'Abouna Daniel', '--every-group', '--json'),
) as { link: string };

/** Each look imports its own readers into its own group, so the two runs share nothing. */
const LOOKS = [
  {
    look: 'phone',
    options: PHONE,
    group: 'St Mark Youth',
    other: 'St George Choir',
    twin: 'Mina Youssef',
    added: ['Kirollos Samy', 'ماريا فادي'],
    acted: 'Fady Nagy',
  },
  {
    look: 'desktop',
    options: DESKTOP,
    group: 'St George Choir',
    other: 'St Mark Youth',
    twin: 'مريم عادل',
    added: ['Bishoy Magdy', 'مارينا عاطف'],
    acted: 'Marco Adel',
  },
] as const;

const actedReaders = new Map<string, Reader>();
for (const { group, acted } of LOOKS)
  actedReaders.set(acted, (await server.addReaders([acted], group))[0]!);

describe('an organiser’s month in the console', () => {
  const browser = useBrowser();
  afterAll(async () => {
    await server.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  async function openConsole(options: typeof PHONE): Promise<Page> {
    const page = await browser.newPage(options);
    await page.goto(organiser.link);
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    return page;
  }

  async function goTo(page: Page, name: string): Promise<void> {
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name }).click();
    await page.getByRole('heading', { level: 1, name }).waitFor();
    await page.getByRole('progressbar', { name: /^Loading/ }).waitFor({ state: 'detached' });
  }

  /** The page is no wider than the window, and each figure is on the screen, whole. */
  async function readableWithoutScrollingSideways(page: Page, figures: Locator[]) {
    const { width } = page.viewportSize()!;
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
    for (const figure of figures) {
      await figure.scrollIntoViewIfNeeded();
      const box = (await figure.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
  }

  /** The readers of a group as the server lists them to the console, by name. */
  async function readersOf(page: Page, group: string) {
    const listed = await page.evaluate(async () => {
      const reply = await fetch('/admin/api/readers?limit=100', { credentials: 'same-origin' });
      return (await reply.json()) as {
        readers: { name: string; group: { name: string }; born: string | null; hasCode: boolean }[];
      };
    });
    return Object.fromEntries(
      listed.readers
        .filter((reader) => reader.group.name === group)
        .map((reader) => [reader.name, reader]),
    );
  }

  it.each(LOOKS)(
    'imports readers from Excel’s CSV, every fault named at once, then mended ($look)',
    async ({ look, options, group, twin, added }) => {
      const page = await openConsole(options);
      await goTo(page, 'Readers');
      const header = ['name', 'group', 'gender', 'birth date'];
      const faulty = excelCsv([
        header,
        [added[0], group, 'male', '03/02/2010'],
        [twin, group, '', '1/1/2008'],
        [added[1], group, 'female', '15/11/2011'],
        ['Youssef Fady', `${group}s`, 'male', '28.02.2009'],
      ]);
      await page.getByRole('button', { name: 'Add from a spreadsheet' }).click();
      const dialog = page.getByRole('dialog');
      const file = dialog.locator('input[type="file"]');
      await file.setInputFiles({ name: 'readers.csv', mimeType: 'text/csv', buffer: faulty });
      await dialog.getByRole('button', { name: 'Add readers' }).click();
      const errors = dialog.getByRole('table', { name: 'Rows with errors' });
      await errors.waitFor();
      await saveScreenshot(page, `console-phone-month-${look}-import-faults`);
      // The duplicate and the unknown group, both at once; the dates are read as they are.
      const rows = await errors.getByRole('row').allInnerTexts();
      expect(rows.slice(1)).toEqual([
        expect.stringMatching(new RegExp(`^3\\s.*"${twin}"`, 's')),
        expect.stringMatching(new RegExp(`^5\\s.*"${group}s"`, 's')),
      ]);

      const mended = excelCsv([
        header,
        [added[0], group, 'male', '03/02/2010'],
        [added[1], group, 'female', '15/11/2011'],
        ['Youssef Fady', group, 'male', '28.02.2009'],
      ]);
      await file.setInputFiles({ name: 'readers.csv', mimeType: 'text/csv', buffer: mended });
      await dialog.getByRole('button', { name: 'Add readers' }).click();
      await dialog.getByRole('table', { name: 'Rows added' }).waitFor();
      await dialog.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('main').getByText(added[1], { exact: true }).waitFor();
      const readers = await readersOf(page, group);
      expect([...added, 'Youssef Fady'].map((name) => [name, readers[name]?.born])).toEqual([
        [added[0], '2010-02-03'],
        [added[1], '2011-11-15'],
        ['Youssef Fady', '2009-02-28'],
      ]);
    },
  );

  it.each(LOOKS)(
    'moves a reader and gives him a code from his own row ($look)',
    async ({ look, options, other, acted: name }) => {
      const page = await openConsole(options);
      await goTo(page, 'Readers');
      const main = page.getByRole('main');
      const actions = main.getByRole('button', { name: `Actions for ${name}` });
      await readableWithoutScrollingSideways(page, [actions]);
      await saveScreenshot(page, `console-phone-month-${look}-readers`);

      // Ticked readers' actions stay in sight down the whole list.
      await main.getByRole('checkbox', { name: `Select ${name}` }).check();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const bar = page.getByRole('toolbar', { name: 'Selected readers' });
      await bar.getByText('1 selected').waitFor();
      const shown = (await bar.boundingBox())!;
      expect(shown.y).toBeGreaterThanOrEqual(0);
      expect(shown.y + shown.height).toBeLessThanOrEqual(page.viewportSize()!.height);
      await saveScreenshot(page, `console-phone-month-${look}-selected`);
      await bar.getByRole('button', { name: 'Clear selection' }).click();

      await actions.click();
      await page.getByRole('menuitem', { name: `New code for ${name}` }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Give a new code' }).click();
      const issued = page.getByRole('dialog');
      // The reader's new sign-in link, to hand on.
      await issued.getByText(server.url).waitFor();
      await readableWithoutScrollingSideways(page, [issued]);
      await saveScreenshot(page, `console-phone-month-${look}-new-code`);
      await page.keyboard.press('Escape');
      await issued.waitFor({ state: 'detached' });

      await actions.click();
      await page.getByRole('menuitem', { name: `Move ${name} to another group` }).click();
      const move = page.getByRole('dialog');
      await move.getByRole('combobox', { name: 'New group' }).click();
      await page.getByRole('option', { name: other }).click();
      await move.getByRole('button', { name: 'Move' }).click();
      await page.getByText(`${name} was moved to ${other}.`).waitFor();
      expect(Object.keys(await readersOf(page, other))).toContain(name);
      // The code he had no longer signs in.
      expect(await signsIn(server, actedReaders.get(name)!.code)).toBe(false);
    },
  );

  it.each(LOOKS)(
    'reads Standings and Today without scrolling sideways ($look)',
    async ({ look, options }) => {
      const page = await openConsole(options);
      const { height } = page.viewportSize()!;

      // Today: the counts come first, on the first screen; the youth's one answer among them.
      const youth = page.getByRole('progressbar', { name: /^St Mark Youth: 1 of \d+ readers/ });
      const choir = page.getByRole('progressbar', { name: /^St George Choir: 0 of \d+ readers/ });
      await youth.waitFor();
      await readableWithoutScrollingSideways(page, [youth, choir]);
      await page.evaluate(() => window.scrollTo(0, 0));
      expect((await choir.boundingBox())!.y).toBeLessThan(height);
      const answered = (await page.getByRole('region', { name: 'Answered so far' }).boundingBox())!;
      const challenge = (await page
        .getByRole('region', { name: "Today's challenge" })
        .boundingBox())!;
      expect(answered.y).toBeLessThanOrEqual(challenge.y);
      await saveScreenshot(page, `console-phone-month-${look}-today`);

      // Standings: each reader who answered yesterday, with his score beside his name, in his row
      // of the table or his card on a phone.
      await goTo(page, 'Standings');
      const rowOf = (name: string) =>
        page.getByRole('main').locator('tr, li').filter({ hasText: name });
      const figures = [];
      for (const name of ['Mina Youssef', 'مريم عادل']) {
        const row = rowOf(name).first();
        await row.waitFor();
        figures.push(row.getByText(name, { exact: true }), row.getByText(/^10( points)?$/).first());
      }
      await readableWithoutScrollingSideways(page, figures);
      await saveScreenshot(page, `console-phone-month-${look}-standings`);
    },
  );
});
