// The content studio against the real server: an organiser, from an empty database, writes a week
// through the console alone (three challenges in the form, four from the spreadsheet template, a
// post with a photo, verses filled from a reference), then a reader answers and sees the post's
// picture with the network cut. Then every screen of the studio under axe-core, at a desktop's
// and a phone's width, in both contrast modes.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { readSheet } from 'read-excel-file/node';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import writeExcelFile from 'write-excel-file/node';
import { phonePhoto } from '../server/test/support/pictures.ts';
import { consoleFindings } from './support/axe.ts';
import { KelvoraServer, saveScreenshot, signIn, useBrowser } from './support/index.ts';
import {
  CONSOLE_DESKTOP as DESKTOP,
  CONSOLE_PHONE as PHONE,
  CONSOLE_TODAY as TODAY,
  consoleDay as day,
} from './support/console_views.ts';

/**
 * The same constant goes into the file that is loaded and into the value expected in the form, so
 * the test checks that the verse comes through letter for letter.
 */
const JOHN_3_16_AR =
  'لأنه هكذا أحب الله العالم حتى بذل ابنه الوحيد، لكي لا يهلك كل من يؤمن به، بل تكون له الحياة الأبدية.';
/** A sliver of the Arabic Bible in USFM, as the published files are written. */
const USFM = `\\id JHN\n\\h يوحنا\n\\c 3\n\\p\n\\v 16 ${JOHN_3_16_AR}\n`;

const folder = await mkdtemp(join(tmpdir(), 'kelvora-studio-'));
/**
 * The file's name matters: the dialog repeats it when it reports what was loaded.
 */
const bibleFile = join(folder, '44-JHN-ar.usfm');
await writeFile(bibleFile, USFM);
const photoFile = join(folder, 'retreat.jpg');
/**
 * Kept in memory as well as on disk, because its size and metadata are compared later with the
 * picture that was stored.
 */
const photo = await phonePhoto();
await writeFile(photoFile, photo);

/**
 * No content is imported, so whatever the tests find was written through the console. The one
 * reader is there to answer and read at the end.
 */
const server = await KelvoraServer.start({ today: TODAY, readers: ['Mina Youssef'] });

describe('the content studio', () => {
  const browser = useBrowser();
  let link: string;
  // Set by the first test and read again by the screen checks after it. Those also open the
  // challenges the first test wrote, so they cannot run without it.
  let sheetFile: string;

  beforeAll(async () => {
    const added = JSON.parse(
      await server.admin('organisers', 'add', '--name', 'Abouna Daniel', '--every-group', '--json'),
    ) as { link: string };
    link = added.link;
  });
  afterAll(async () => {
    await server.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  // The contrast is spread in last and stays undefined when not given, which leaves the browser's
  // own setting. The last wait is for the New challenge button, so callers can begin writing at
  // once.
  async function openContent(options = DESKTOP, contrast?: 'more' | 'no-preference') {
    const page = await browser.newPage({ ...options, acceptDownloads: true, contrast });
    await page.goto(link);
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    await page
      .getByRole('navigation', { name: 'Pages' })
      .getByRole('link', { name: 'Content' })
      .click();
    await page.getByRole('heading', { level: 1, name: 'Content' }).waitFor();
    await page.getByRole('button', { name: 'New challenge' }).waitFor();
    return page;
  }

  // The month is part of the grid's name, so this fits only while the calendar shows the month of
  // today. The week written runs from the 15th to the 21st and does not leave it.
  const calendar = (page: Page) => page.getByRole('grid', { name: 'Content of March 2026' });

  /** Fills the answers (adding fields as needed) and ticks the right ones. */
  async function answer(dialog: Locator, answers: [string, boolean][]) {
    // The labels count from one, so the entry at index 0 goes into "Answer 1".
    for (const [index, [text, right]] of answers.entries()) {
      // Without the exact match "Answer 1" would also find the checkbox labelled "Answer 1 is
      // right".
      const field = dialog.getByLabel(`Answer ${index + 1}`, { exact: true });
      // Counting does not wait, so a field that is not there gives 0 at once and one is added. The
      // locator is looked up again when it is filled, and then finds the new field.
      if (!(await field.count()))
        await dialog.getByRole('button', { name: 'Add an answer' }).click();
      await field.fill(text);
      // Sets the box to the value given, so a wrong answer is also unticked if it happened to be
      // ticked.
      await dialog
        .getByRole('checkbox', { name: `Answer ${index + 1} is right` })
        .setChecked(right);
    }
  }

  async function reward(dialog: Locator, name: string) {
    // The exact label keeps "Reward" apart from "Reward colour", which is in the same form.
    await dialog.getByLabel('Reward', { exact: true }).fill(name);
  }

  // For a save that is expected to succeed: the dialog goes away and the question appears on the
  // page. A refused save leaves the dialog open and this would time out, so the test of a wrong
  // colour clicks Save itself.
  async function save(page: Page, dialog: Locator, question: string) {
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: `Challenge: ${question}` }).waitFor();
  }

  it('writes a week through the console alone, and a reader answers and sees its post offline', async () => {
    // One page is kept for the whole week, and each step builds on those before it: the loaded
    // Arabic text serves the first lookup, and the imported challenges are later edited and
    // checked against their file.
    const page = await openContent();

    // The Arabic text, loaded once.
    await page.getByRole('button', { name: 'Bible texts' }).click();
    const bibles = page.getByRole('dialog', { name: 'Bible texts' });
    // The file is set on the input directly, so no file chooser of the system has to open.
    await bibles.locator('input[type="file"]').setInputFiles(bibleFile);
    await bibles.getByText('44-JHN-ar.usfm: 1 book, 1 verse loaded.').waitFor();
    await bibles.getByRole('button', { name: 'Close' }).click();

    // 1. Today's, from the calendar's day: the verse filled from a reference, two right answers
    // and an explanation.
    await calendar(page).getByRole('button', { name: 'Add to Sunday, March 15, 2026' }).click();
    await page.getByRole('menuitem', { name: 'New challenge' }).click();
    // The variable is pointed at one dialog after another. Each locator finds its dialog by name
    // when it is used, so it can be set before the dialog has appeared.
    let dialog = page.getByRole('dialog', { name: 'New challenge' });
    // Opened from a day of the calendar, the form already has that day filled in. Opened from the
    // New challenge button, as the next ones are, the test fills the day itself.
    expect(await dialog.getByLabel('Day').inputValue()).toBe(TODAY);
    await dialog.getByLabel('Look up a reference').fill('John 3:16');
    await dialog.getByRole('button', { name: 'Fill in' }).click();
    // The verse is filled in after the click with some delay, hence the polling. Once the Arabic
    // is there the other fields are read without waiting.
    await expect.poll(() => dialog.getByLabel('Verse 1 (Arabic)').inputValue()).toBe(JOHN_3_16_AR);
    // Only an Arabic text was loaded above, so the English verse has to come from what the server
    // already has.
    expect(await dialog.getByLabel('Verse 1 (English)').inputValue()).toMatch(
      /^For God so loved the world/,
    );
    expect(await dialog.getByLabel('Reference (English)').inputValue()).toBe('John 3:16');
    expect(await dialog.getByLabel('Reference (Arabic)').inputValue()).toMatch(/^يوحنا/);
    await dialog.getByLabel('Question').fill('Whom did God give for the world?');
    // Two answers are right on purpose: the reader at the end picks the second of them.
    await answer(dialog, [
      ['His only Son', true],
      ['The Son of God', true],
      ['Moses', false],
    ]);
    await reward(dialog, 'Heart');
    await dialog.getByLabel('Why (Arabic)').fill('الابن الوحيد هو ابن الله.');
    await dialog.getByLabel('Why (English)').fill('His only Son is the Son of God.');
    await dialog.getByRole('tab', { name: 'After the reveal' }).click();
    // The words looked for are in the explanation and not in the answer, which is only "His only
    // Son", so the preview has to show the explanation for this to pass.
    await dialog
      .getByRole('figure', { name: /as readers see it/ })
      .getByText('His only Son is')
      .waitFor();
    await saveScreenshot(page, 'studio-challenge-form');
    await save(page, dialog, 'Whom did God give for the world?');

    // 2. Tomorrow's: the English filled from a reference; the Arabic, not in the loaded text,
    // typed by hand after the form said so.
    await page.getByRole('button', { name: 'New challenge' }).click();
    dialog = page.getByRole('dialog', { name: 'New challenge' });
    await dialog.getByLabel('Day').fill(day(1));
    const lookup = dialog.getByLabel('Look up a reference');
    await lookup.fill('Psalm 23:1');
    await dialog.getByRole('button', { name: 'Fill in' }).click();
    await expect
      .poll(() => dialog.getByLabel('Verse 1 (English)').inputValue())
      .toMatch(/shepherd/);
    // The loaded Arabic file holds John 3:16 alone. The form's word about this psalm is tied to
    // the lookup field as its description, which is how a screen reader comes to read it out.
    expect(await lookup.getAttribute('aria-describedby')).toBeTruthy();
    await dialog.getByLabel('Verse 1 (Arabic)').fill('الرب راعي فلا يعوزني شيء.');
    await dialog.getByLabel('Question').fill('Who is my shepherd?');
    await answer(dialog, [
      ['The LORD', true],
      ['David', false],
    ]);
    await reward(dialog, 'Staff');
    await save(page, dialog, 'Who is my shepherd?');

    // 3. Typed by hand, every field; the first save is refused beside the reward's colour.
    await page.getByRole('button', { name: 'New challenge' }).click();
    dialog = page.getByRole('dialog', { name: 'New challenge' });
    await dialog.getByLabel('Day').fill(day(2));
    await dialog.getByLabel('Book (Arabic)').fill('القضاة');
    await dialog.getByLabel('Book (English)').fill('Judges');
    await dialog.getByLabel('Chapter').fill('7');
    await dialog.getByLabel('Reference (Arabic)').fill('القضاة 7: 7');
    await dialog.getByLabel('Reference (English)').fill('Judges 7:7');
    await dialog.getByLabel('Verse 1 number').fill('7');
    await dialog.getByLabel('Verse 1 (Arabic)').fill('فقال الرب لجدعون: بالثلاث مئة الرجل أخلصكم.');
    await dialog.getByLabel('Verse 1 (English)').fill('By the three hundred men will I save you.');
    await dialog.getByLabel('Question').fill('With how many men did the LORD save Israel?');
    await answer(dialog, [
      ['Ten thousand', false],
      ['Three hundred', true],
      ['Thirty-two thousand', false],
    ]);
    await reward(dialog, 'Olive Branch');
    const colour = dialog.getByLabel('Reward colour');
    // A colour's name is not accepted here, while a hex value such as the one filled in below is.
    await colour.fill('green');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The refusal is read from the field itself, which has to be marked invalid. The dialog is
    // still open, so the colour can be corrected in place and saved again.
    await expect.poll(() => colour.getAttribute('aria-invalid')).toBe('true');
    await colour.fill('#7CB342');
    await save(page, dialog, 'With how many men did the LORD save Israel?');

    // 4–7. Four days from the spreadsheet template, filled as a person would; one row has two
    // faults, shown by row and column, then corrected.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download the spreadsheet template' }).click(),
    ]);
    const templateFile = join(folder, download.suggestedFilename());
    await download.saveAs(templateFile);
    expect(templateFile).toMatch(/\.xlsx$/);
    // The column titles are read from the template that was downloaded, so the rows below are laid
    // out as the server gives them and not from a copy kept here.
    const [header] = (await readSheet(templateFile)) as unknown as string[][];
    // Puts each value under the column of its name, whatever the order of the columns. A column
    // without a value becomes null, an empty cell, and a value whose name is not in the header is
    // left out.
    const rowOf = (cells: Record<string, string | number>) =>
      header!.map((name) => cells[name] ?? null);
    // With faulty set, the row for offset 4 has no right answer and a colour that is not a hex
    // value. The header is row 1 and offset 3 is row 2, so this is the Row 3 that the faults name.
    const sheetRows = (faulty: boolean) => [
      header!,
      ...[3, 4, 5, 6].map((offset) =>
        rowOf({
          Day: day(offset),
          'Reference (English)': 'Psalms 23:1',
          'Reference (Arabic)': 'المزامير 23: 1',
          'Verses (English)': '1 The LORD is my shepherd; I shall not want.',
          'Verses (Arabic)': '1 الرب راعي فلا يعوزني شيء.',
          Question: `Sheet question ${offset}`,
          'Answer 1': 'The LORD',
          'Answer 1 right': faulty && offset === 4 ? '' : 'x',
          'Answer 2': 'Moses',
          Reward: 'Staff',
          'Reward colour': faulty && offset === 4 ? 'green' : '#43A047',
          'Reward score': 10,
        }),
      ),
    ];
    // Assigned to the variable shared with the screen checks, which choose this same file again
    // once it holds the corrected rows.
    sheetFile = join(folder, 'week.xlsx');
    await writeExcelFile(sheetRows(true)).toFile(sheetFile);
    await page.getByRole('button', { name: 'Import content' }).click();
    dialog = page.getByRole('dialog', { name: 'Import content' });
    await dialog.locator('input[type="file"]').setInputFiles(sheetFile);
    await dialog.getByRole('button', { name: 'Check the file' }).click();
    // One bad row stops the whole file: the three good rows are not imported either.
    await dialog.getByText(/Nothing was imported/).waitFor();
    const faults = await dialog.getByRole('listitem').allTextContents();
    // Both faults of the row are expected in one go, so a person can correct them together.
    expect(faults.filter((fault) => fault.startsWith('Row 3'))).toHaveLength(2);
    expect(faults.join('\n')).toMatch(/Reward colour/);
    await saveScreenshot(page, 'studio-sheet-faults');

    await writeExcelFile(sheetRows(false)).toFile(sheetFile);
    // The corrected rows were written over the same file, and it is chosen again so that the
    // dialog takes the new content.
    await dialog.locator('input[type="file"]').setInputFiles(sheetFile);
    await dialog.getByRole('button', { name: 'Check the file' }).click();
    const report = dialog.getByRole('region', { name: 'What the import changes' });
    await report.waitFor();
    // Counting does not wait, so the region is awaited first. Four articles stand for the four new
    // challenges, and nothing has been imported yet.
    expect(await report.getByRole('article').count()).toBe(4);
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await dialog.getByText('Imported.').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    for (const offset of [3, 4, 5, 6])
      await page.getByRole('button', { name: `Challenge: Sheet question ${offset}` }).waitFor();

    // Corrected in the console, then the file again: the report says what it would undo, and
    // who changed it when; cancelled, the console's correction stays.
    await page.getByRole('button', { name: 'Challenge: Sheet question 5' }).click();
    // The dialog that shows a challenge is told apart by its "Key:" line. It stays open beneath
    // the edit form and is closed by itself after the save.
    const item = page.getByRole('dialog').filter({ hasText: 'Key:' });
    await item.getByRole('button', { name: 'Edit' }).click();
    dialog = page.getByRole('dialog', { name: `Edit the challenge ${day(5)}` });
    await dialog.getByLabel('Question').fill('Who leads me beside still waters?');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await item.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Import content' }).click();
    dialog = page.getByRole('dialog', { name: 'Import content' });
    // The file still says "Sheet question 5", so importing it now would put the old question back.
    await dialog.locator('input[type="file"]').setInputFiles(sheetFile);
    await dialog.getByRole('button', { name: 'Check the file' }).click();
    const undone = dialog.getByRole('article', { name: `Challenge ${day(5)}` });
    await undone.waitFor();
    expect(await undone.innerText()).toMatch(/Changed in the console by Abouna Daniel on/);
    // The cells are the field, what the console has now and what the file would put there.
    expect(
      await undone
        .getByRole('row')
        .filter({ hasText: 'Question' })
        .getByRole('cell')
        .allInnerTexts(),
    ).toEqual(['Question', 'Who leads me beside still waters?', 'Sheet question 5']);
    // The other three rows match what is stored and do not appear in the report, so only the
    // edited challenge is listed.
    expect(await dialog.getByRole('article').count()).toBe(1);
    await saveScreenshot(page, 'studio-reimport-report');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page
      .getByRole('button', { name: 'Challenge: Who leads me beside still waters?' })
      .waitFor();

    // The post, with the phone's photo uploaded into its text.
    await page.getByRole('button', { name: 'New post' }).click();
    dialog = page.getByRole('dialog', { name: 'New post' });
    await dialog.getByLabel('Title').fill('A photo from the retreat');
    await dialog.getByLabel('Summary').fill('Sunday at the monastery.');
    const text = dialog.getByRole('textbox', { name: 'Text' });
    // Typing goes to whatever has the focus, so the editor is clicked first.
    await text.click();
    await page.keyboard.type('We met at the monastery.');
    await dialog
      .getByRole('toolbar', { name: 'Text format' })
      .locator('input[type="file"]')
      .setInputFiles(photoFile);
    // The picture sits in the text as a data address. It is awaited before saving, as it takes a
    // moment to be prepared.
    await text.locator('img[src^="data:image/"]').waitFor();
    await dialog.getByRole('tab', { name: 'Post page' }).click();
    await saveScreenshot(page, 'studio-post-form');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Post: A photo from the retreat' }).waitFor();

    // Stored small, its metadata gone.
    const stored = await page.evaluate(async (today) => {
      const read = async (path: string) =>
        (await fetch(`/admin/api${path}`, { credentials: 'same-origin' })).json();
      // The post was saved with the day the form gave it, so it is found under today. It is the
      // only post there, hence the first.
      const content = (await read(`/content?from=${today}&to=${today}`)) as {
        posts: { id: number }[];
      };
      return ((await read(`/posts/${content.posts[0]!.id}`)) as { text: string }).text;
    }, TODAY);
    // Takes the base64 part up to the closing quote. Without a match the result is undefined,
    // which the next line reports before anything is decoded.
    const address = /src="data:image\/\w+;base64,([^"]+)"/.exec(stored)?.[1];
    expect(address).toBeDefined();
    const picture = Buffer.from(address!, 'base64');
    // The first two checks are about the photo itself: it has to be large and carry metadata, or
    // the checks on the stored picture would prove nothing. From over 2,000,000 bytes to under
    // 100,000 it shrinks at least twentyfold.
    expect(photo.length).toBeGreaterThan(2_000_000);
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    expect(picture.length).toBeLessThan(100_000);
    const metadata = await sharp(picture).metadata();
    expect(metadata.exif).toBeUndefined();
    expect(metadata.width).toBeLessThan(1500);

    // The reader answers today's challenge with one of its two right answers, then reads the post.
    const app = await browser.newPage();
    await signIn(app, server, server.readers[0]!.code);
    await app.locator('main li').filter({ visible: true }).first().getByRole('button').click();
    const answers = app.getByRole('group', { name: 'Answers' });
    await answers.getByRole('button', { name: /^The Son of God/ }).click();
    // The group of answers goes away once the answer is taken. Waiting for that keeps the test
    // from leaving the page too early.
    await answers.waitFor({ state: 'detached' });
    await app.getByRole('navigation').getByRole('button', { name: 'Posts', exact: true }).click();
    // What the post's own frame asks of any server.
    const fromPost: string[] = [];
    // The listener is in place before the post is opened, so its frame's first requests are caught
    // too. Requests of the app's main frame are left out.
    app.on('request', (request) => {
      if (request.frame() !== app.mainFrame()) fromPost.push(request.url());
    });
    await app
      .getByRole('list', { name: 'Posts' })
      .getByRole('button', { name: /A photo from the retreat/ })
      .click();
    const frame = app.locator('iframe[title="A photo from the retreat"]');
    await frame.waitFor({ state: 'visible' });
    const post = frame.contentFrame();
    // Gives false while the picture is loading and 0 when it cannot be shown. Only a picture that
    // was really decoded has a width above zero, so the callers poll for that.
    const shown = () =>
      post.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    await expect.poll(shown).toBeGreaterThan(0);
    // Within the phone's width, as wide as the photo was.
    expect(
      await post
        .locator('img')
        .evaluate(
          (img) => img.getBoundingClientRect().right <= document.documentElement.clientWidth,
        ),
    ).toBe(true);
    // The picture is in the post's text: its frame asked nothing of any server.
    expect(fromPost).toEqual([]);

    await app.context().setOffline(true);
    // Only the post's frame is reloaded, not the app around it. The picture has to be drawn anew
    // with the network off, so it cannot be left over from the first showing.
    await post.locator('body').evaluate(() => location.reload());
    await expect.poll(shown).toBeGreaterThan(0);
    expect(await post.getByText('We met at the monastery.').isVisible()).toBe(true);
    await saveScreenshot(app, 'studio-reader-post-offline');
  });

  // On the week written above: its challenge edited, its spreadsheet checked again.
  it.each([
    ['desktop', 'no-preference', DESKTOP],
    ['phone', 'no-preference', PHONE],
    ['desktop', 'more', DESKTOP],
    ['phone', 'more', PHONE],
  ] as const)(
    'has no axe violation on any screen of the studio (%s, contrast %s)',
    async (look, contrast, options) => {
      const page = await openContent(options, contrast);
      const found: Record<string, string[]> = {};
      // Audits the screen as it stands and keeps the findings under its name. Names may hold
      // several spaces and all are replaced, so "new challenge after the reveal" becomes
      // "new-challenge-after-the-reveal" in the picture's file name.
      const shot = async (name: string) => {
        found[name] = await consoleFindings(page);
        await saveScreenshot(page, `studio-${look}-${contrast}-${name.replaceAll(' ', '-')}`);
      };
      // Dialogs end with either Cancel or Close, so both are accepted and the first one found is
      // clicked. The wait until the dialog is gone keeps it out of the next screen's findings.
      const close = async (dialog: Locator) => {
        await dialog
          .getByRole('button', { name: /^(Cancel|Close)$/ })
          .first()
          .click();
        await dialog.waitFor({ state: 'detached' });
      };

      await shot('content');
      await page.getByRole('button', { name: 'New challenge' }).click();
      let dialog = page.getByRole('dialog', { name: 'New challenge' });
      // The question is filled in to give the form and its preview something to show. It is never
      // saved, so the next run finds the same week.
      await dialog.getByLabel('Question').fill('Who is my shepherd?');
      await shot('new challenge');
      await dialog.getByRole('tab', { name: 'After the reveal' }).click();
      await shot('new challenge after the reveal');
      await close(dialog);

      await page.getByRole('button', { name: /^Challenge: Whom did God give/ }).click();
      const item = page.getByRole('dialog').filter({ hasText: 'Key:' });
      await item.getByRole('button', { name: 'Edit' }).click();
      dialog = page.getByRole('dialog', { name: /^Edit the challenge/ });
      await dialog.getByLabel('Question').waitFor();
      await shot('edit challenge');
      // The edit form was opened from the challenge's dialog, so it is closed first and the dialog
      // beneath it second.
      await close(dialog);
      await close(item);

      await page.getByRole('button', { name: 'New post' }).click();
      dialog = page.getByRole('dialog', { name: 'New post' });
      await dialog.getByRole('toolbar', { name: 'Text format' }).waitFor();
      await shot('new post');
      await dialog.getByRole('button', { name: 'Link' }).click();
      await shot('link');
      // Escape has to close only what the Link button opened. The post's dialog stays, as the next
      // step uses a switch inside it.
      await page.keyboard.press('Escape');
      await dialog.getByRole('switch', { name: 'Edit the HTML' }).click();
      await shot('new post as HTML');
      await close(dialog);

      await page.getByRole('button', { name: 'Import content' }).click();
      dialog = page.getByRole('dialog', { name: 'Import content' });
      // The report has something to show because the question edited in the first test still
      // differs from this file. It is closed without importing, so the difference is there for
      // each of the four runs.
      await dialog.locator('input[type="file"]').setInputFiles(sheetFile);
      await dialog.getByRole('button', { name: 'Check the file' }).click();
      await dialog.getByRole('region', { name: 'What the import changes' }).waitFor();
      await shot('import report');
      await close(dialog);

      // For both of these the button and the dialog it opens have the same name, so one loop can
      // open, check and close them.
      for (const name of ['Export to a spreadsheet', 'Bible texts'] as const) {
        await page.getByRole('button', { name }).click();
        dialog = page.getByRole('dialog', { name });
        await dialog.getByRole('button').first().waitFor();
        await shot(name.toLowerCase());
        await close(dialog);
      }
      // The expected value has the same screens with empty lists, so a failure prints each screen
      // that has findings together with what was found.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    },
  );
});
