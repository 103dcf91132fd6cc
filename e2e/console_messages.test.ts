// What the console says when an organiser gets something wrong, against the real server: each
// fault is a sentence by the field it concerns, naming it as the form labels it, with items
// counted from 1, and never the validator's own wording.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KelvoraServer, saveScreenshot, useBrowser } from './support/index.ts';
import { CONSOLE_DESKTOP as DESKTOP, CONSOLE_TODAY as TODAY } from './support/console_views.ts';

/**
 * Started while the module loads, so it is ready before any hook or test runs. Both tests use it,
 * and the organiser is added while it is running.
 */
const server = await KelvoraServer.start({ today: TODAY, readers: ['Mina Youssef'] });

/** What no message to an organiser holds: the validator's texts, list indexes, "(s)". */
const RAW = /must NOT|must have required|\[\d+\]|\(s\)/;

describe('messages to organisers', () => {
  const browser = useBrowser();
  let link: string;

  beforeAll(async () => {
    const added = JSON.parse(
      await server.admin('organisers', 'add', '--name', 'Abouna Daniel', '--every-group', '--json'),
    ) as { link: string };
    link = added.link;
  });
  afterAll(() => server.dispose());

  // Signs in afresh with the same link for each page. It clicks the link in the bar directly,
  // which suits the desktop size used here; a narrow window may keep links in a menu.
  async function openPage(name: string): Promise<Page> {
    const page = await browser.newPage(DESKTOP);
    await page.goto(link);
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name }).click();
    await page.getByRole('heading', { level: 1, name }).waitFor();
    return page;
  }

  /** The fault said beside a field: its helper text, which describes it. */
  const faultOf = async (field: Locator) => {
    // The fault appears some time after Save, so the mark is polled for. Reading the description
    // sooner could give the field's ordinary help.
    await expect.poll(() => field.getAttribute('aria-invalid')).toBe('true');
    // Expected to hold one id; a list of several would match no element in the lookup below.
    const id = (await field.getAttribute('aria-describedby'))!;
    // Matched as an attribute because a generated id may hold characters, such as a colon, that a
    // # selector would need escaped.
    return (await field.page().locator(`[id="${id}"]`).textContent())!;
  };

  it('says each fault of a new challenge beside its field, by the label the form shows', async () => {
    const page = await openPage('Content');
    await page.getByRole('button', { name: 'New challenge' }).click();
    const dialog = page.getByRole('dialog', { name: 'New challenge' });
    // Answer 1 is filled and Answer 2 left empty, so the message must pick out the second by its
    // number.
    await dialog.getByLabel('Answer 1', { exact: true }).fill('Moses');
    // Leaves no answer marked as right, whatever the form starts with.
    await dialog.getByRole('checkbox', { name: 'Answer 1 is right' }).setChecked(false);
    await dialog.getByLabel('Reward colour').fill('blue');
    await dialog.getByRole('button', { name: 'Save' }).click();

    expect(await faultOf(dialog.getByLabel('Question'))).toBe('Question must not be empty.');
    expect(await faultOf(dialog.getByLabel('Answer 2', { exact: true }))).toBe(
      'Answer 2 must not be empty.',
    );
    expect(await faultOf(dialog.getByLabel('Reward colour'))).toBe(
      'Reward colour must be a colour such as #1E88E5 (or #AARRGGBB with alpha).',
    );
    await dialog.getByText('Mark at least one answer as right.').waitFor();
    // The number is left open, as fields not looked at here may have faults too.
    await dialog.getByText(/^\d+ problems: nothing was changed\.$/).waitFor();
    expect(await dialog.textContent()).not.toMatch(RAW);
    await saveScreenshot(page, 'console-messages-new-challenge');
    await page.close();
  });

  it('says a name the server refuses with the field’s label, and days in the wrong order as a sentence', async () => {
    const readers = await openPage('Readers');
    await readers.getByRole('button', { name: 'Add reader' }).click();
    const add = readers.getByRole('dialog', { name: 'Add a reader' });
    await add.getByLabel(/Full name/).fill('Mina\u202Eanim');
    await add.getByRole('combobox', { name: /Group/ }).click();
    // Looked for on the whole page, since the open list need not lie inside the dialog. With a
    // group chosen, the name is what remains to refuse.
    await readers.getByRole('option').first().click();
    await add.getByRole('button', { name: 'Add' }).click();
    await add
      .getByText(
        'Full name must not hold control characters, line breaks, tabs or bidirectional controls.',
      )
      .waitFor();
    await readers.close();

    const exports = await openPage('Exports');
    const form = exports.getByRole('form', { name: 'Answers of a group' });
    // Each date is valid alone; only their order, the 10th before the 1st, is at fault.
    await form.getByLabel('From').fill('2026-03-10');
    await form.getByLabel('To').fill('2026-03-01');
    await form.getByRole('button', { name: /Download the answers/ }).click();
    await form.getByRole('alert').getByText('To must be on or after From.').waitFor();
    expect(await form.textContent()).not.toMatch(RAW);
    await exports.close();
  });
});
