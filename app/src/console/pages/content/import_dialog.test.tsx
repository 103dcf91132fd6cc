/*
 * Drives the import dialog as an organiser would, with a mocked importContent in place of the
 * server. The cases follow its two-stage path: a file is chosen and checked as a dry run, then
 * written after confirmation. They cover faults in a sheet and in JSON, a console edit known at
 * the check or made after it, a file that changes nothing, and text that is not JSON. Mocked
 * answers are queued in call order, so a test's clicks must come in the order of its answers.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { failureOf, type ConsoleApi } from '../../api/client';
import type { ImportedItem } from '../../api/types';
import { fakeApi, renderWithApi } from '../../testing/fake_api';
import { ImportDialog } from './import_dialog';

/**
 * Builds a complete report item, by default an updated challenge with no changes listed and no
 * console edit, so a test names only the fields it is about. The given fields are spread last and
 * win over the defaults.
 */
function item(fields: Partial<ImportedItem>): ImportedItem {
  return {
    kind: 'challenge',
    key: '2026-03-16',
    day: '2026-03-16',
    outcome: 'updated',
    result: 'updated',
    changes: [],
    consoleEdit: null,
    overwritesConsoleEdit: false,
    ...fields,
  };
}

/**
 * Renders the dialog over a fake API with the given importContent and returns what the tests need.
 * The vi.fn onImported lets them check when the parent would be told to reload.
 */
function dialog(importContent: ConsoleApi['importContent']) {
  const onImported = vi.fn();
  const api = fakeApi({ importContent });
  renderWithApi(api, <ImportDialog onClose={() => {}} onImported={onImported} />);
  const element = screen.getByRole('dialog', { name: 'Import content' });
  // The file input is found by selector, not by role, and the upload goes to it directly without
  // opening a file picker.
  const upload = (file: File) =>
    userEvent.upload(element.querySelector('input[type="file"]') as HTMLInputElement, file);
  return { element, upload, onImported };
}

const SHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

describe('the import dialog', () => {
  // The three faults cover the ways they are grouped. Those with a row go together under the
  // sheet, even though they share a key; the one without a row goes under its place, the file
  // itself.
  it('checks a file first, shows every fault by row of the sheet, and imports nothing', async () => {
    const user = userEvent.setup();
    const importContent = vi.fn<ConsoleApi['importContent']>().mockRejectedValueOnce(
      failureOf(422, {
        code: 'invalid_import',
        message: '3 problems: nothing was changed.',
        errors: [
          {
            key: 'c-01',
            place: 'row 3, Answer 2 right',
            path: 'row 3, Answer 2 right',
            row: 3,
            column: 'Answer 2 right',
            message: 'mark a right answer with x (or leave it empty), not "maybe"',
          },
          {
            key: 'c-01',
            place: 'row 3',
            path: 'row 3',
            row: 3,
            column: 'Reward colour',
            message: 'Reward colour must be a colour such as #1E88E5 (or #AARRGGBB with alpha).',
          },
          { key: null, place: 'the file', path: '', message: 'The sheet has no header row.' },
        ],
      }),
    );
    const { element, upload, onImported } = dialog(importContent);
    const file = new File(['PK…'], 'march.xlsx', { type: SHEET });
    await upload(file);
    await user.click(within(element).getByRole('button', { name: 'Check the file' }));
    const sheet = await within(element).findByRole('region', { name: 'Errors of the sheet' });
    // Each line is the path with a capital, then the message. The second fault has a column, yet
    // its path is only the row, so the column appears just through its message.
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((entry) => entry.textContent),
    ).toEqual([
      'Row 3, Answer 2 right: mark a right answer with x (or leave it empty), not "maybe"',
      'Row 3: Reward colour must be a colour such as #1E88E5 (or #AARRGGBB with alpha).',
    ]);
    expect(within(element).getByRole('region', { name: 'Errors of the file' })).toHaveTextContent(
      'The sheet has no header row.',
    );
    expect(within(element).getByText(/Nothing was imported/)).toBeVisible();
    // The spreadsheet goes as the file itself, and only as a dry run.
    expect(importContent).toHaveBeenCalledWith(file, {
      force: false,
      dryRun: true,
      overwriteEdits: false,
    });
    expect(onImported).not.toHaveBeenCalled();
  });

  // A fault without a row is grouped by its place, so both of these land in one section. Only the
  // messages are listed; the path serves as part of the list key and must not reach the screen.
  it('names the faults of a JSON file by the item, counted from 1, and each field by its label', async () => {
    const user = userEvent.setup();
    const importContent = vi.fn<ConsoleApi['importContent']>().mockRejectedValueOnce(
      failureOf(422, {
        code: 'invalid_import',
        message: 'The import file has 2 problems.',
        errors: [
          {
            key: 'easter-1',
            place: 'challenge 3 "easter-1"',
            path: 'challenges[2].answers[1].text',
            message: 'Answer 2 must not be empty.',
          },
          {
            key: 'easter-1',
            place: 'challenge 3 "easter-1"',
            path: 'challenges[2].scripture.verses',
            message: 'Give at least 1 verse.',
          },
        ],
      }),
    );
    const { element, upload } = dialog(importContent);
    await upload(new File(['{}'], 'easter.json', { type: 'application/json' }));
    await user.click(within(element).getByRole('button', { name: 'Check the file' }));
    const item = await within(element).findByRole('region', {
      name: 'Errors of challenge 3 "easter-1"',
    });
    // The heading capitalises the place, while the region's label above keeps it as the server
    // wrote it.
    expect(within(item).getByText('Challenge 3 "easter-1"')).toBeVisible();
    expect(
      within(item)
        .getAllByRole('listitem')
        .map((entry) => entry.textContent),
    ).toEqual(['Answer 2 must not be empty.', 'Give at least 1 verse.']);
    expect(element).not.toHaveTextContent('challenges[2]');
  });

  // The report has one item of each outcome: updated, added and unchanged. Only the first replaces
  // a console edit, and that is enough for the whole import to be sent with overwriteEdits.
  it('shows what changes and whose console edits it replaces, then imports on confirmation', async () => {
    const user = userEvent.setup();
    const report = [
      item({
        changes: [
          { field: 'question', label: 'Question', old: 'Who led?', new: 'Who led Israel?' },
          { field: 'answers', label: 'Answers', old: '✓ Moses\n  Aaron', new: '✓ Moses\n✓ Aaron' },
        ],
        consoleEdit: { by: 'Mina', at: '2026-03-10T18:30:00Z' },
        overwritesConsoleEdit: true,
      }),
      item({
        key: '2026-03-17',
        day: '2026-03-17',
        outcome: 'added',
        result: 'added on 2026-03-17',
      }),
      item({ key: '2026-03-18', day: '2026-03-18', outcome: 'unchanged', result: 'unchanged' }),
    ];
    // The same report answers twice, first for the check and then for the write.
    const importContent = vi
      .fn<ConsoleApi['importContent']>()
      .mockResolvedValueOnce(report)
      .mockResolvedValueOnce(report);
    const { element, upload, onImported } = dialog(importContent);
    // Indented on purpose for the assertion below: the dialog parses JSON only to test it and
    // sends the text as read, so the spacing must arrive unchanged. A re-serialised object would
    // lose it.
    const text = JSON.stringify({ challenges: [] }, null, 2);
    await upload(new File([text], 'march.json', { type: 'application/json' }));
    await user.click(await within(element).findByRole('button', { name: 'Check the file' }));

    const changed = await within(element).findByRole('article', { name: 'Challenge 2026-03-16' });
    const rows = within(within(changed).getByRole('table')).getAllByRole('row');
    // Cells are read row by row, headings included, so both the column order and the line breaks
    // inside an answer are checked.
    expect(
      rows.map((row) => [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent)),
    ).toEqual([
      ['Field', 'Now', 'After the import'],
      ['Question', 'Who led?', 'Who led Israel?'],
      ['Answers', '✓ Moses\n  Aaron', '✓ Moses\n✓ Aaron'],
    ]);
    expect(
      within(changed).getByText(/Changed in the console by Mina on 10 Mar 2026/),
    ).toHaveTextContent('Importing replaces those changes.');
    expect(
      within(element).getByRole('article', { name: 'Challenge 2026-03-17' }),
    ).toHaveTextContent('New');
    // The unchanged item is summed up in a sentence of its own.
    expect(within(element).getByText('1 item is already as the file has them.')).toBeVisible();
    // The check alone must not make the parent reload, since nothing has been written yet.
    expect(onImported).not.toHaveBeenCalled();

    await user.click(within(element).getByRole('button', { name: 'Import' }));
    expect(await within(element).findByText('Imported.')).toBeVisible();
    expect(importContent).toHaveBeenLastCalledWith(text, {
      force: false,
      dryRun: false,
      overwriteEdits: true,
    });
    // Two requests were sent, but only the write reports back to the parent.
    expect(onImported).toHaveBeenCalledTimes(1);
  });

  // Plays a console edit made between the check and the confirmation. The first import is sent
  // without leave to overwrite and is refused; the refusal brings a fresh report, and only
  // confirming that one sends overwriteEdits as true.
  it('writes over no console edit it did not show, and shows one made since the check', async () => {
    const user = userEvent.setup();
    const checked = [
      item({ changes: [{ field: 'question', label: 'Question', old: 'a', new: 'b' }] }),
    ];
    // The checked item again with the same change, now carrying the edit made meanwhile.
    const since = [
      item({
        ...checked[0],
        consoleEdit: { by: 'Youssef', at: '2026-03-16T09:00:00Z' },
        overwritesConsoleEdit: true,
      }),
    ];
    // Three answers in order: the check passes, the first import is refused with the new report,
    // and the second import succeeds.
    const importContent = vi
      .fn<ConsoleApi['importContent']>()
      .mockResolvedValueOnce(checked)
      .mockRejectedValueOnce(
        failureOf(409, {
          code: 'console_edits',
          message: 'An item was changed in the console since its file was imported.',
          items: since,
        }),
      )
      .mockResolvedValueOnce(since);
    const { element, upload, onImported } = dialog(importContent);
    await upload(new File(['{}'], 'march.json', { type: 'application/json' }));
    await user.click(await within(element).findByRole('button', { name: 'Check the file' }));
    await user.click(await within(element).findByRole('button', { name: 'Import' }));
    expect(await within(element).findByText(/Changed in the console by Youssef/)).toBeVisible();
    expect(within(element).getByText(/Look again at what the import changes/)).toBeVisible();
    // The second call's options. The report confirmed at that point showed no console edit, so the
    // flag must be false.
    expect(importContent.mock.calls[1]![1]).toMatchObject({ dryRun: false, overwriteEdits: false });
    expect(onImported).not.toHaveBeenCalled();
    await user.click(within(element).getByRole('button', { name: 'Import' }));
    expect(await within(element).findByText('Imported.')).toBeVisible();
    // The third call follows the report that named the edit, so the organiser has now seen what
    // will be replaced.
    expect(importContent.mock.calls[2]![1]).toMatchObject({ dryRun: false, overwriteEdits: true });
  });

  // An import needs at least one item whose outcome is not unchanged. The button still appears
  // after the check, but disabled.
  it('offers no import when nothing would change', async () => {
    const user = userEvent.setup();
    const importContent = vi
      .fn<ConsoleApi['importContent']>()
      .mockResolvedValue([item({ outcome: 'unchanged' })]);
    const { element, upload } = dialog(importContent);
    // A .csv is passed on as a file without being parsed in the browser, so its short content does
    // not matter here.
    await upload(new File(['Key,Day\n'], 'march.csv', { type: 'text/csv' }));
    await user.click(within(element).getByRole('button', { name: 'Check the file' }));
    expect(await within(element).findByText(/Nothing would change/)).toBeVisible();
    expect(within(element).getByRole('button', { name: 'Import' })).toBeDisabled();
  });

  // JSON is parsed as soon as it is chosen. When that fails no file is kept, which is why the
  // check button stays disabled and no request can go out.
  it('refuses a JSON file that is not JSON before sending it', async () => {
    const importContent = vi.fn<ConsoleApi['importContent']>();
    const { element, upload } = dialog(importContent);
    // The array and the object are left unclosed, so JSON.parse throws.
    await upload(new File(['{"challenges": ['], 'broken.json', { type: 'application/json' }));
    expect(await within(element).findByText(/broken.json is not JSON/)).toBeVisible();
    expect(within(element).getByRole('button', { name: 'Check the file' })).toBeDisabled();
    await waitFor(() => expect(importContent).not.toHaveBeenCalled());
  });
});
