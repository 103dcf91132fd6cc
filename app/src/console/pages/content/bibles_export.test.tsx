/*
 * Tests two dialogs by themselves, without the Content page around them: the one for Bible texts
 * and the one that exports days to a spreadsheet. Each test queues one success and one refusal on
 * a mock and carries on in the same open dialog, so it also shows that a refusal leaves the dialog
 * usable.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { failureOf } from '../../api/client';
import { fakeApi, renderWithApi } from '../../testing/fake_api';
import { BiblesDialog } from './bibles_dialog';
import { ExportDialog } from './export_dialog';

describe('the Bible texts', () => {
  it('lists what is loaded, loads the Arabic file, and says why a file is refused', async () => {
    const user = userEvent.setup();
    const english = {
      language: 'en' as const,
      name: 'King James Version',
      books: 66,
      verses: 31102,
    };
    const arabic = { language: 'ar' as const, name: 'Smith & Van Dyck', books: 1, verses: 879 };
    // The first file is accepted and the second refused, in the order of the two uploads below.
    const loadArabicBible = vi
      .fn()
      .mockResolvedValueOnce({ books: 1, verses: 879 })
      .mockRejectedValueOnce(
        failureOf(422, { code: 'invalid_change', message: 'The file has no book or verse.' }),
      );
    // The Arabic text is in the second answer only, so it can appear in the list only if the
    // dialog fetches again after a successful load.
    const api = fakeApi({
      bibles: vi.fn().mockResolvedValueOnce([english]).mockResolvedValueOnce([english, arabic]),
      loadArabicBible,
    });
    renderWithApi(api, <BiblesDialog canLoad onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Bible texts' });
    expect(await within(dialog).findByText(/English: King James Version/)).toBeVisible();
    // The file input is looked up by selector in the dialog's DOM, since uploading needs the input
    // element itself.
    const input = dialog.querySelector('input[type="file"]') as HTMLInputElement;
    const file = new File(['\\id JHN\n\\c 1\n\\v 1 في البدء كان الكلمة'], '44-JHN.usfm');
    await user.upload(input, file);
    expect(
      await within(dialog).findByText('44-JHN.usfm: 1 book, 879 verses loaded.'),
    ).toBeVisible();
    expect(loadArabicBible).toHaveBeenCalledWith(file);
    expect(
      await within(dialog).findByText(/Arabic: Smith & Van Dyck, 1 book, 879 verses/),
    ).toBeVisible();
    await user.upload(input, new File(['nothing'], 'empty.usfm'));
    expect(
      await within(dialog).findByText('empty.usfm: The file has no book or verse.'),
    ).toBeVisible();
  });
});

describe('the export', () => {
  it('downloads the chosen days as the spreadsheet, or says why not', async () => {
    const user = userEvent.setup();
    // The refusal comes first, so the second click on Export also proves that the dialog stayed
    // open.
    const contentExport = vi
      .fn()
      .mockRejectedValueOnce(
        failureOf(400, { code: 'invalid_query', message: 'At most 400 days.' }),
      )
      .mockResolvedValueOnce({
        blob: new Blob(['PK']),
        name: 'kelvora-challenges-2026-03-10-2026-03-31.xlsx',
      });
    // jsdom does not implement object URLs, so both functions are put in place by hand.
    const createObjectURL = vi.fn((_blob: Blob) => 'blob:sheet');
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = vi.fn();
    // The download is started by clicking a link. The stub counts those clicks and keeps jsdom
    // from trying to navigate.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const onClose = vi.fn();
    renderWithApi(
      fakeApi({ contentExport }),
      <ExportDialog from="2026-03-01" to="2026-03-31" onClose={onClose} />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Export to a spreadsheet' });
    const from = within(dialog).getByLabelText('From');
    await user.clear(from);
    await user.type(from, '2026-03-10');
    await user.click(within(dialog).getByRole('button', { name: 'Export' }));
    expect(await within(dialog).findByText('At most 400 days.')).toBeVisible();
    expect(contentExport).toHaveBeenCalledWith('2026-03-10', '2026-03-31');
    await user.click(within(dialog).getByRole('button', { name: 'Export' }));
    // The dialog closes itself once the file has been handed over.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // One click for two exports: the refused one must not have started a download.
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
    // `results[1]` belongs to the second, accepted call. Awaiting its value gives the answer whose
    // blob must have been turned into the link.
    expect(createObjectURL).toHaveBeenCalledWith((await contentExport.mock.results[1]!.value).blob);
  });
});
