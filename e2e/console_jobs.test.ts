// The console doing what was left to the command line, against the real server: groups,
// organisers, the answers of a group's days, a backup, one item edited in a form, days of content
// copied, a template to start from; its messages in the console's own words; what the content
// import refuses in a post; and a group's month done in the console alone, with screenshots.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KelvoraServer, saveScreenshot, settled, signIn, useBrowser } from './support/index.ts';
import { axeViolations } from './support/axe.ts';
import {
  CONSOLE_DESKTOP as DESKTOP,
  CONSOLE_PHONE as PHONE,
  CONSOLE_TODAY as TODAY,
} from './support/console_views.ts';

/**
 * One server and its data serve all the tests below, so they are not independent. What a test adds
 * stays for the next ones: the group St George Choir and the content of March are made in the
 * month's first and second tests, and the chief's link is replaced on the way. A test run alone or
 * moved must still find the groups and the link it names.
 */
const browser = useBrowser();
let server: KelvoraServer;
/**
 * Holds the sign-in link of the organiser of every group. It is reassigned when a test asks for a
 * new link, so read chief.link at the moment of use and don't keep a copy.
 */
let chief: { link: string };
/**
 * Runs the group e2e only, and meets the refusals of what belongs to every group.
 */
let limited: { link: string };

beforeAll(async () => {
  // Both organisers are added between the stop and the restart, so the server the tests meet has
  // known them from its start. Their links come from the JSON the command prints, which is why
  // each call passes --json. The group e2e that the second one is given is the one Mina Youssef is
  // in.
  server = await KelvoraServer.start({ today: TODAY, readers: ['Mina Youssef'] });
  await server.stop();
  chief = JSON.parse(
    await server.admin('organisers', 'add', '--name', 'Abouna Daniel', '--every-group', '--json'),
  );
  limited = JSON.parse(
    await server.admin('organisers', 'add', '--name', 'Limited Lina', '--group', 'e2e', '--json'),
  );
  await server.restart(TODAY);
});
afterAll(async () => {
  // When the start itself fails, server is still undefined here; the ?. keeps a second error from
  // joining the one that matters.
  await server?.dispose();
});

/**
 * Opens the sign-in link in a page of its own and returns once the Sign out button is there, which
 * proves the sign-in went through. Callers rely on that: count() and isVisible() don't wait, so
 * asking them of a page still signing in would give a hollow answer.
 */
async function openConsole(link: string, options = DESKTOP): Promise<Page> {
  const page = await browser.newPage(options);
  await page.goto(link);
  await page.getByRole('button', { name: 'Sign out' }).waitFor();
  return page;
}

async function goTo(page: Page, name: string): Promise<void> {
  // Works at both window sizes: a page whose link isn't visible in the bar is reached through the
  // More pages menu.
  const inBar = page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name });
  // isVisible() answers at once, so the bar must have been drawn already. It has been after
  // openConsole.
  if (await inBar.isVisible()) await inBar.click();
  else {
    await page.getByRole('button', { name: 'More pages' }).click();
    await page.getByRole('menuitem', { name }).click();
    // The menu must be gone before going on, or it could still lie over the page in the next
    // click, screenshot or audit.
    await page.locator('[role=menu]').waitFor({ state: 'detached' });
  }
  await page.getByRole('heading', { level: 1, name }).waitFor();
  // The heading can stand before the data does. Waiting for the loading bar to be detached also
  // passes at once when there is none, so a page that loads quickly needs no case of its own.
  await page.getByRole('progressbar', { name: /^Loading/ }).waitFor({ state: 'detached' });
}

/** The file the page hands to the browser's downloads when `act` runs, and its name. */
async function downloaded(page: Page, act: () => Promise<void>) {
  // The listener is set up before act() clicks, because Promise.all takes its array in order.
  // Awaiting the click first could miss a download that starts at once, and the wait would then
  // run into its timeout.
  const [file] = await Promise.all([page.waitForEvent('download'), act()]);
  // path() resolves when the download has finished, so the bytes read are the whole file.
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

/** A challenge and a post of the first of the month, as an organiser's first file. */
const gideon = {
  challenges: [
    {
      key: 'my-challenge-1',
      day: '2026-03-01',
      question: 'With how many men did the LORD save Israel through Gideon?',
      scripture: {
        book: { ar: 'القضاة', en: 'Judges' },
        chapter: 7,
        reference: { ar: 'القضاة 7: 7', en: 'Judges 7:7' },
        verses: [
          {
            number: 7,
            ar: 'فقال الرب لجدعون: بالثلاث مئة الرجل الذين ولغوا أخلصكم.',
            en: 'And the LORD said unto Gideon, By the three hundred men that lapped will I save you.',
          },
        ],
      },
      answers: [
        { key: 'a', text: 'Ten thousand' },
        { key: 'b', text: 'Thirty-two thousand' },
        { key: 'c', text: 'Three hundred', correct: true },
      ],
      reward: { name: 'Olive Branch', color: '#7CB342', score: 10 },
    },
  ],
  posts: [
    {
      key: 'my-post-1',
      day: '2026-03-01',
      title: 'Gideon and the three hundred',
      summary: 'Strength that is not our own.',
      text: '<h1>Gideon and the three hundred</h1><p>Write the post here.</p>',
    },
  ],
};

/**
 * Goes as far as checking the file and returns the open dialog. Nothing is imported yet: a caller
 * that wants the content in must still press Import, as the month's test does, while the test of
 * refusals reads the errors and stops there. The content is turned into JSON in memory, so no file
 * is needed on disk.
 */
async function importFile(page: Page, name: string, content: unknown) {
  await goTo(page, 'Content');
  await page.getByRole('button', { name: 'Import content' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import content' });
  await dialog.locator('input[type=file]').setInputFiles({
    name,
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(content)),
  });
  await dialog.getByRole('button', { name: 'Check the file' }).click();
  return dialog;
}

/**
 * Gives one string for each element at fault, the rule first and then its selector, in the form
 * "rule-id: #some .selector". A page without violations gives an empty array, which is what the
 * last comparison of the accessibility test counts on.
 */
async function audit(page: Page): Promise<string[]> {
  const violations = await axeViolations(page);
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}

describe('what the console refuses, in its own words', () => {
  it('refuses a post that reaches out, naming the post, its field and what to mend', async () => {
    const page = await openConsole(chief.link);
    const dialog = await importFile(page, 'posts.json', {
      posts: [
        {
          key: 'reaching-out',
          day: TODAY,
          title: 'A post with a remote picture',
          summary: '',
          text: '<p>Hi</p>\n<img src="https://example.org/a.png"><script>x()</script><iframe src="https://example.org"></iframe><form></form><base href="https://example.org/">',
        },
      ],
    });
    // The region counts posts from 1 and adds the key, so the first post of the array is "post 1".
    const errors = dialog.getByRole('region', { name: 'Errors of post 1 "reaching-out"' });
    await errors.waitFor();
    const text = await errors.innerText();
    // Each fault is looked for by itself, so their order and the words between them may change
    // without breaking the test.
    for (const fault of [
      'Text, line 2: <img src="https://example.org/a.png">: nothing of a post comes from another host',
      '<script> is not allowed',
      '<iframe> is not allowed',
      '<form> is not allowed',
      '<base> is not allowed',
    ]) {
      expect(text).toContain(fault);
    }
    // An index counted from 0 belongs to the JSON and not to the organiser, who has been told
    // "post 1".
    expect(text).not.toContain('posts[0]');
    expect(await dialog.getByText('Nothing was imported').isVisible()).toBe(true);
  });

  it('tells every fault of a CSV row at once, with the group it likely meant and the console’s remedy', async () => {
    const page = await openConsole(chief.link);
    await goTo(page, 'Readers');
    await page.getByRole('button', { name: 'Add from a spreadsheet' }).click();
    const dialog = page.getByRole('dialog');
    // Two rows under the header. The first has three faults: no name, a group one letter off
    // "e2e", and 30 February in a year that isn't a leap year, hence the "28 days" expected. The
    // second repeats Mina Youssef, who is in e2e already, and so draws the advice about the tick
    // box.
    await dialog
      .getByLabel('Rows')
      .fill('name,group,birth date\n,E2f,1990-02-30\nMina Youssef,e2e,');
    await dialog.getByRole('button', { name: 'Add readers' }).click();
    const rows = dialog.getByRole('table', { name: 'Rows with errors' });
    await rows.waitFor();
    const text = await rows.innerText();
    expect(text).toContain(
      '"name" is empty. "birth date" reads "1990-02-30", which is not a date: February 1990 has 28 days. There is no group "E2f" (did you mean "e2e"?). A missing group is added on the Groups page first.',
    );
    expect(text).toContain(
      'Tick "Add names that are in their group already" if they are two people.',
    );
    // The advice has to name things the console shows; an option beginning with -- or the command
    // "groups add" would send the organiser to a terminal.
    expect(text).not.toMatch(/--|groups add/);
  });

  it('says which address to open when signing in at another one', async () => {
    const page = await browser.newPage(DESKTOP);
    // Reaches the same server under another host name, which the browser treats as another site.
    // The page has to name the address from server.url instead of signing in here.
    const elsewhere = chief.link.replace('127.0.0.1', 'localhost');
    await page.goto(elsewhere);
    await page.getByText(`open ${server.url}/admin and sign in there`, { exact: false }).waitFor();
  });
});

describe('the jobs of an organiser of every group', () => {
  it('adds, renames and removes a group, refusing a name taken but for capitals', async () => {
    const page = await openConsole(chief.link);
    await goTo(page, 'Groups');
    await page.getByLabel('New group').fill('St Mark Yuoth');
    await page.getByRole('button', { name: 'Add group' }).click();
    await page.getByRole('cell', { name: 'St Mark Yuoth', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Rename St Mark Yuoth' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename St Mark Yuoth' });
    // Differs from the existing "e2e" in its capitals and in the spaces around it, and is refused
    // all the same. The dialog stays open with the fault, so the same locator serves for the
    // second attempt.
    await dialog.getByLabel('Name').fill(' E2E ');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await dialog.getByText('A group "e2e" exists already;').waitFor();
    await dialog.getByLabel('Name').fill('St Mark Youth');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await page.getByText('Renamed the group St Mark Yuoth to St Mark Youth.').waitFor();
    await page.getByRole('cell', { name: 'St Mark Youth', exact: true }).waitFor();
    // Empty, so it can go; the group with readers offers no removal.
    expect(await page.getByRole('button', { name: 'Remove e2e' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Remove St Mark Youth' }).click();
    await page
      .getByRole('dialog', { name: 'Remove St Mark Youth?' })
      .getByRole('button', { name: 'Remove' })
      .click();
    await page.getByText('Removed the group St Mark Youth.').waitFor();
    // The message comes with the server's reply, the list with the reload after it.
    await page
      .getByRole('cell', { name: 'St Mark Youth', exact: true })
      .waitFor({ state: 'detached' });
  });

  it('adds an organiser whose link works, gives a new one, and disables him, never himself', async () => {
    const page = await openConsole(chief.link);
    await goTo(page, 'Organisers');
    await page.getByRole('button', { name: 'Add an organiser' }).click();
    const add = page.getByRole('dialog', { name: 'Add an organiser' });
    await add.getByLabel('Full name').fill('Tasoni Mariam');
    // Pressed before any choice of groups, to show that leaving out the choice is a fault and
    // isn't taken as every group or none.
    await add.getByRole('button', { name: 'Add' }).click();
    await add.getByText('Choose the groups the organiser runs: every group, or some.').waitFor();
    await add.getByLabel('Only the groups ticked').check();
    await add.getByLabel('e2e').check();
    await saveScreenshot(page, 'console-add-organiser-some-groups');
    await add.getByRole('button', { name: 'Add' }).click();
    const shown = page.getByRole('dialog', { name: 'Sign-in link for Tasoni Mariam' });
    // Read before Done is pressed, since the field goes with the dialog.
    const link = await shown.getByLabel('Sign-in link').inputValue();
    await shown.getByRole('button', { name: 'Done' }).click();

    // A second page signed in as the new organiser. It stays open while the chief disables him, to
    // show below what becomes of a session already begun.
    const helper = await openConsole(link);
    expect(await helper.getByText('Tasoni Mariam').isVisible()).toBe(true);
    // Only an organiser of every group has these pages.
    expect(await helper.getByRole('link', { name: 'Organisers' }).count()).toBe(0);

    // The list has been drawn by now, as the next line's button for Tasoni Mariam sits in it; the
    // chief's own row simply offers no such button.
    expect(await page.getByRole('button', { name: 'Disable Abouna Daniel' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Disable Tasoni Mariam' }).click();
    await page
      .getByRole('dialog', { name: 'Disable Tasoni Mariam?' })
      .getByRole('button', { name: 'Disable' })
      .click();
    // The cell shows that the change has gone through. Reloading the helper's page any sooner
    // could reach the server while he was still enabled.
    await page.getByRole('cell', { name: 'Disabled' }).waitFor();
    await helper.reload();
    // The field for a link is back: the reload has put him out, though his session was open.
    await helper.getByLabel('Sign-in link').waitFor();

    await page.getByRole('button', { name: 'New link for Abouna Daniel' }).click();
    const asked = page.getByRole('dialog', { name: 'New link for Abouna Daniel (you)?' });
    await asked.getByText('Your present link stops working at once').waitFor();
    await asked.getByRole('button', { name: 'Make a new link' }).click();
    // Names match by substring, so this locator fits the question "New link for Abouna Daniel
    // (you)?" as well. The sentence awaited next belongs to the answer alone, and makes sure that
    // the link is there to be read.
    const own = page.getByRole('dialog', { name: 'New link for Abouna Daniel' });
    await own.getByText('The old link no longer works.').waitFor();
    // The old link has stopped working, so later tests could not sign in without this assignment.
    chief.link = await own.getByLabel('Sign-in link').inputValue();
    await own.getByRole('button', { name: 'Done' }).click();
    // His own new link leaves him signed in where he asked for it.
    await goTo(page, 'Groups');
  });

  it('downloads the answers of a group’s days, and a backup', async () => {
    const reader = server.readers[0]!;
    const phone = await browser.newPage(PHONE);
    await signIn(phone, server, reader.code);

    const page = await openConsole(chief.link);
    await goTo(page, 'Exports');
    const csv = await downloaded(page, () =>
      page.getByRole('button', { name: 'Download the answers (CSV)' }).click(),
    );
    expect(csv.name).toMatch(/^responses-.*\.csv$/);
    // A byte-order mark is taken off if there is one, so the pattern can be anchored at the
    // header. Only the header and its CRLF are checked, whatever answers follow.
    expect(csv.bytes.toString('utf8').replace(/^\ufeff/, '')).toMatch(
      /^day,reader id,reader,question,answer,correct\r\n/,
    );

    await goTo(page, 'Backup');
    const backup = await downloaded(page, () =>
      page.getByRole('button', { name: 'Make a backup and download it' }).click(),
    );
    expect(backup.name).toBe(`kelvora-backup-${TODAY}.tar.gz`);
    // 1f 8b are the two bytes a gzip file begins with, so the download is an archive and not an
    // error page under its name.
    expect([...backup.bytes.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
    await goTo(page, 'Activity');
    await page.getByRole('gridcell', { name: 'backup made' }).waitFor();
  });

  it('keeps the jobs of every group from an organiser of some', async () => {
    const page = await openConsole(limited.link);
    for (const name of ['Groups', 'Organisers', 'Backup']) {
      expect(await page.getByRole('link', { name }).count()).toBe(0);
    }
    // A missing link proves only that the page hides the job. The request is sent from inside the
    // page, so it carries this organiser's session, and the server itself has to refuse it with
    // 403 and a code.
    const refused = await page.evaluate(async () => {
      const reply = await fetch('/admin/api/groups', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Sneaky' }),
      });
      return [reply.status, (await reply.json()).code];
    });
    expect(refused).toEqual([403, 'all_groups_only']);
  });

  it('shows an organiser of some groups the content without what changes it, and says why', async () => {
    const page = await openConsole(limited.link);
    await goTo(page, 'Content');
    // Waited for first because the counts after it don't wait: on a page not yet drawn, each of
    // them would be 0 and prove nothing.
    await page.getByText('The content is shared by every group, so only').waitFor();
    for (const name of ['New challenge', 'New post', 'Import content', 'Copy days']) {
      expect(await page.getByRole('button', { name }).count()).toBe(0);
    }
    expect(await page.getByRole('button', { name: /^Add to / }).count()).toBe(0);
    await saveScreenshot(page, 'console-content-without-the-right');
    // The import is empty and would change nothing, yet it is refused for want of the right.
    const refused = await page.evaluate(async () => {
      const reply = await fetch('/admin/api/content/import', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ posts: [] }),
      });
      return [reply.status, (await reply.json()).code];
    });
    expect(refused).toEqual([403, 'content_right_needed']);
  });
});

describe('a group’s month in the console alone', () => {
  it('a group and its readers from a spreadsheet, misspelt first', async () => {
    const page = await openConsole(chief.link);
    await goTo(page, 'Groups');
    await page.getByLabel('New group').fill('St George Choir');
    await page.getByRole('button', { name: 'Add group' }).click();
    await page.getByText('Added the group St George Choir.').waitFor();
    await saveScreenshot(page, 'console-month-0-groups');

    await goTo(page, 'Readers');
    await page.getByRole('button', { name: 'Add from a spreadsheet' }).click();
    const dialog = page.getByRole('dialog');
    const rows = dialog.getByRole('textbox', { name: 'Rows' });
    // The same three readers for whichever group is named. The empty gender and the empty birth
    // date are allowed; only 2011-13-01, in the last row, is a fault of its own.
    const csv = (group: string) =>
      `name,group,gender,birth date\nمريم عادل,${group},female,2010-04-02\nKirollos Samy,${group},male,\nMartina Fady,${group},,2011-13-01`;
    await rows.fill(csv('St George Chior'));
    await dialog.getByRole('button', { name: 'Add readers' }).click();
    const errors = dialog.getByRole('table', { name: 'Rows with errors' });
    // The misspelt group is in each of the three rows, so the suggestion comes three times, and
    // first() keeps the locator to one element.
    await errors.getByText('did you mean "St George Choir"?').first().waitFor();
    await saveScreenshot(page, 'console-month-0-csv-faults');
    // Row 4 has two faults, both told at once.
    expect(await errors.getByRole('row').filter({ hasText: 'birth date' }).innerText()).toMatch(
      /reads "2011-13-01", which is not a date: there is no month 13\..*no group "St George Chior"/s,
    );
    // Mends both faults, the group in all rows and the month 13, so the whole paste can go in at
    // once.
    await rows.fill(csv('St George Choir').replace('2011-13-01', '2011-12-01'));
    await dialog.getByRole('button', { name: 'Add readers' }).click();
    await dialog.getByRole('table', { name: 'Rows added' }).waitFor();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('gridcell', { name: 'مريم عادل', exact: true }).waitFor();
    await saveScreenshot(page, 'console-month-0-readers');
  });

  it('template, import, edit with its faults beside the fields, a copy of the month', async () => {
    const page = await openConsole(chief.link);
    await goTo(page, 'Content');
    const template = await downloaded(page, () =>
      page.getByRole('button', { name: 'Download the spreadsheet template' }).click(),
    );
    expect(template.name).toBe('kelvora-challenges.xlsx');
    // An .xlsx file is a zip.
    expect(template.bytes.subarray(0, 2).toString('latin1')).toBe('PK');
    await saveScreenshot(page, 'console-month-1-content');

    // The file is only checked at this point. The region awaited next tells what would change, and
    // the Import button after it does the writing.
    const dialog = await importFile(page, 'gideon.json', gideon);
    await dialog.getByRole('region', { name: 'What the import changes' }).waitFor();
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await dialog.getByRole('region', { name: 'Imported items' }).waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();

    // The imported challenge is on the month shown without any paging, since the console's today
    // lies in March 2026.
    await page.getByRole('button', { name: /^Challenge: With how many men/ }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    const form = page.getByRole('dialog', { name: 'Edit the challenge my-challenge-1' });
    // Two fields are spoilt before one Save, so the form has to mark both together and not stop at
    // the first.
    await form.getByLabel('Question').fill('');
    await form.getByLabel('Reward colour').fill('green');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.getByText('must be a colour such as #1E88E5').waitFor();
    await saveScreenshot(page, 'console-month-2-form-faults');
    const colour = form.getByLabel('Reward colour');
    // Read without polling: the message awaited above shows that the reply to Save has been drawn.
    expect(await colour.getAttribute('aria-invalid')).toBe('true');
    expect(await form.getByLabel('Question').getAttribute('aria-invalid')).toBe('true');
    await form.getByLabel('Question').fill('How many men did Gideon keep?');
    await colour.fill('#7CB342');
    await form.getByLabel('Answer 1', { exact: true }).fill('Ten thousand men');
    await form.getByRole('button', { name: 'Save' }).click();
    // The form closes only when the save is accepted, so this wait also proves the mended values
    // passed.
    await form.waitFor({ state: 'detached' });
    // Closes the view of the item, from which the form was opened.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: /^Challenge: How many men did Gideon keep/ }).waitFor();

    // The month after: March copied onto April.
    await page.getByRole('button', { name: 'Next month' }).click();
    await page.getByRole('button', { name: 'Copy days' }).click();
    const copy = page.getByRole('dialog', { name: 'Copy days of content' });
    expect(await copy.getByLabel('Copy from').inputValue()).toBe('2026-03-01');
    expect(await copy.getByLabel('First day of the copy').inputValue()).toBe('2026-04-01');
    // A day cleared is refused by name, and nothing is copied.
    await copy.getByLabel('First day of the copy').fill('');
    await copy.getByRole('button', { name: 'Copy' }).click();
    await copy.getByText('First day of the copy is missing: choose a date.').waitFor();
    await settled(page);
    await saveScreenshot(page, 'console-month-3-copy-refused');
    await copy.getByLabel('First day of the copy').fill('2026-04-01');
    await copy.getByRole('button', { name: 'Copy' }).click();
    // Two items are the challenge and the post of 1 March, which land on 1 April.
    await copy.getByText('Copied 2 items').waitFor();
    await copy.getByRole('button', { name: 'Close' }).click();
    // April is still on show, so this is the copy, and it carries the question as edited and not
    // as imported.
    await page.getByRole('button', { name: /^Challenge: How many men did Gideon keep/ }).waitFor();
    await saveScreenshot(page, 'console-month-3-copied');

    await goTo(page, 'Activity');
    for (const action of ['content copied', 'challenge edited', 'content imported']) {
      await page.getByRole('gridcell', { name: action }).first().waitFor();
    }
    await saveScreenshot(page, 'console-month-4-activity');
  });
});

describe('accessibility of the new pages and dialogs', () => {
  // Two looks by two contrast settings make four runs, all on the same server. Nothing in the test
  // may therefore leave something behind that a later run would stumble over.
  it.each([
    ['desktop', 'no-preference', DESKTOP],
    ['phone', 'no-preference', PHONE],
    ['desktop', 'more', DESKTOP],
    ['phone', 'more', PHONE],
  ] as const)('has no axe violation (%s, contrast %s)', async (look, contrast, options) => {
    const page = await openConsole(chief.link, { ...options, contrast });
    // Findings are gathered by page and compared once at the end, so one failed run lists the
    // violations of every page and dialog it reached.
    const found: Record<string, string[]> = {};
    for (const name of ['Groups', 'Organisers', 'Exports', 'Backup']) {
      await goTo(page, name);
      found[name] = await audit(page);
      await saveScreenshot(page, `console-jobs-${look}-${contrast}-${name.toLowerCase()}`);
    }
    await goTo(page, 'Organisers');
    await page.getByRole('button', { name: 'Add an organiser' }).click();
    const add = page.getByRole('dialog', { name: 'Add an organiser' });
    await add.waitFor();
    // Time for the dialog to finish opening: contrast measured on a half-faded dialog would give
    // violations that no reader of the settled page meets.
    await page.waitForTimeout(300);
    found['Add an organiser'] = await audit(page);
    await add.getByLabel('Full name').fill('Audited Amir');
    // Neither this Add nor the one below can succeed, the first for want of a choice and the
    // second for want of a ticked group. Audited Amir is thus never added, however many runs there
    // are.
    await add.getByRole('button', { name: 'Add' }).click();
    await add.getByLabel('Only the groups ticked').check();
    await add.getByRole('button', { name: 'Add' }).click();
    await add.getByText('Tick the groups the organiser runs, or choose every group.').waitFor();
    found['Add an organiser, its fault'] = await audit(page);
    // An open dialog would keep the navigation out of reach for goTo.
    await page.keyboard.press('Escape');
    await goTo(page, 'Content');
    await page.getByRole('button', { name: 'Copy days' }).click();
    await page.getByRole('dialog', { name: 'Copy days of content' }).waitFor();
    await page.waitForTimeout(300);
    found['Copy days'] = await audit(page);
    await page.keyboard.press('Escape');
    // The expected value has the same keys with an empty list for each, so a single violation
    // anywhere fails the test, and the difference printed names its page.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });

  it('lets the keyboard skip to the content, and shows where its focus is', async () => {
    const page = await openConsole(chief.link);
    // Must be the first key pressed on a fresh page, since the skip link has to be the first stop.
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to the content' });
    expect(await skip.evaluate((link) => link === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    // Focus itself has to move to the content. Scrolling there would leave the next Tab back in
    // the navigation.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('content');
    await goTo(page, 'Content');
    const button = page.getByRole('button', { name: 'Copy days' });
    await button.focus();
    // Leaves the button and comes back by keyboard, because a browser may show no focus ring for
    // focus set by script or mouse.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await button.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  });
});
