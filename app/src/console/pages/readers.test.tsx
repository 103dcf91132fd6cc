/*
 * Drives the readers page through its rendered interface against a fake API, checking both what is
 * shown and which requests are sent. Most tests share one path: `page` renders with a few answers
 * replaced, user events work the controls, and the mock calls are compared with the expected
 * arguments. The window's width is stubbed before every test because it decides between grid and
 * cards, so a test wanting another width must set it before rendering. Counts of `readers` calls
 * show when the list was loaded again.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../api/client';
import { fakeApi, groups, reader, renderWithApi } from '../testing/fake_api';
import { ReadersPage, UNDO_SECONDS } from './readers';

/**
 * The three differ in what the tests turn on. The first is enabled and has a code; the second is
 * enabled without a code and has never answered; the third is disabled and in group 2, while the
 * first two share group 1. Many counts below, such as "Disable (2)" and "Enable (1)", follow from
 * this mix.
 */
const readers = [
  reader(1, 'Mina Youssef'),
  reader(2, 'مريم جرجس', { hasCode: false, lastAnswerDay: null, answers: 1 }),
  reader(3, 'Kirollos Adel', { group: { id: 2, name: 'شباب مارمرقس' }, enabled: false }),
];

/**
 * Answers given by a test are spread last, so they replace the defaults of the same name. The fake
 * is returned so that a test can inspect the calls made on it.
 */
function page(answers: Parameters<typeof fakeApi>[0] = {}) {
  const api = fakeApi({
    groups: async () => groups,
    readers: async () => ({ readers, total: readers.length }),
    ...answers,
  });
  renderWithApi(api, <ReadersPage />);
  return api;
}

/** A window `width` pixels wide, as the page's media queries see it. */
function windowWidth(width: number) {
  vi.stubGlobal('matchMedia', (media: string) => {
    // Only a minimum width is understood: for "(min-width:1200px)" a window of 1280 matches and
    // one of 1024 does not. A query without a minimum width reports no match.
    const least = /min-width:\s*([\d.]+)px/.exec(media);
    return {
      media,
      matches: least !== null && width >= Number(least[1]),
      // Both the current and the older pair of listener methods exist so that subscribing does not
      // throw. They do nothing, so changing the width after rendering notifies nobody.
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
    };
  });
}

// A desktop's window, with room for every column of the grid.
beforeEach(() => windowWidth(1280));

afterEach(() => {
  // The stubbed `matchMedia` and the spied anchor click are shared globals, and would otherwise
  // carry over into the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the readers page', () => {
  it('lists the readers with group, last answer, answers and score; names set by their own script', async () => {
    page();
    const grid = await screen.findByRole('grid', { name: 'Readers' });
    const row = within(grid).getByText('مريم جرجس').closest('[role="row"]') as HTMLElement;
    expect(within(grid).getByText('مريم جرجس')).toHaveAttribute('dir', 'auto');
    expect(within(row).getByText('Never')).toBeInTheDocument();
    expect(within(row).getByText('None')).toBeInTheDocument();
    const disabled = within(grid).getByText('Kirollos Adel').closest('[role="row"]') as HTMLElement;
    expect(within(disabled).getByText('Disabled')).toBeInTheDocument();
  });

  it('adds a reader to the chosen group, and on a duplicate name asks before adding him anyway', async () => {
    const user = userEvent.setup();
    // The two outcomes are used up in order: the first attempt is refused as a duplicate, the
    // second succeeds. A third call would find neither.
    const addReader = vi
      .fn()
      .mockRejectedValueOnce(
        failureOf(409, {
          code: 'duplicate_reader',
          message: 'Mina Youssef is in St Mark Youth already',
        }),
      )
      .mockResolvedValueOnce(reader(4, 'Mina Youssef'));
    const api = page({ addReader });
    await user.click(await screen.findByRole('button', { name: 'Add reader' }));
    const dialog = screen.getByRole('dialog');
    await user.type(within(dialog).getByLabelText(/Full name/), 'Mina Youssef');
    await user.click(within(dialog).getByRole('combobox', { name: /Group/ }));
    await user.click(screen.getByRole('option', { name: 'St Mark Youth' }));
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(
      await within(dialog).findByText('Mina Youssef is in St Mark Youth already'),
    ).toBeVisible();
    // The refusal leaves the dialog open with its fields filled in, so ticking the box and
    // pressing Add again is enough; the call expected below still carries the typed name and the
    // chosen group.
    await user.click(within(dialog).getByRole('checkbox', { name: /Add anyway/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(addReader).toHaveBeenLastCalledWith({
      name: 'Mina Youssef',
      group: 1,
      allowDuplicate: true,
    });
    expect(screen.getByText('Mina Youssef was added to St Mark Youth.')).toBeVisible();
    // One load when the page opens and one after the reader is added. The refused attempt must not
    // cause a load of its own.
    expect(api.readers).toHaveBeenCalledTimes(2);
  });

  it('adds readers from pasted CSV, and shows each bad row when the server refuses the lot', async () => {
    const user = userEvent.setup();
    const refusal = failureOf(422, {
      code: 'invalid_rows',
      message: '2 rows are wrong.',
      rows: [
        { row: 3, error: 'There is no group "Choir".' },
        { row: 5, error: '"name" is empty.' },
      ],
    });
    const importReaders = vi
      .fn()
      .mockRejectedValueOnce(refusal)
      .mockResolvedValueOnce([{ row: 2, name: 'مينا يوسف', status: 'added' }]);
    const api = page({ importReaders });
    await user.click(await screen.findByRole('button', { name: 'Add from a spreadsheet' }));
    const dialog = screen.getByRole('dialog');
    // `{enter}` is a key press for user-event, so the box ends up holding two lines. The call
    // checked at the end shows them joined by "\n".
    await user.type(
      within(dialog).getByLabelText('Rows'),
      'name,group{enter}مينا يوسف,St Mark Youth',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Add readers' }));
    const errors = await within(dialog).findByRole('table', { name: 'Rows with errors' });
    // The text of a row is its cells run together without a space: the headings "Row" and "Error"
    // give "RowError", and row 3 starts with its number directly before the message.
    expect(
      within(errors)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['RowError', '3There is no group "Choir".', '5"name" is empty.']);
    expect(within(dialog).getByText(/Nothing was added/)).toBeVisible();
    // A refused import adds nothing, so the list must not be loaded again; only the initial load
    // counts here.
    expect(api.readers).toHaveBeenCalledTimes(1);

    // The pasted rows are still in the box after the refusal, so the same text is sent a second
    // time without retyping.
    await user.click(within(dialog).getByRole('button', { name: 'Add readers' }));
    const added = await screen.findByRole('table', { name: 'Rows added' });
    expect(within(added).getByText('مينا يوسف')).toHaveAttribute('dir', 'auto');
    expect(importReaders).toHaveBeenLastCalledWith('name,group\nمينا يوسف,St Mark Youth', false);
    expect(api.readers).toHaveBeenCalledTimes(2);
  });

  it('sends a chosen .xlsx file as it is, says the date forms read, and shows every fault at once', async () => {
    const user = userEvent.setup();
    const refusal = failureOf(422, {
      code: 'invalid_rows',
      message: '3 rows of the file are wrong.',
      rows: [
        {
          row: 3,
          error: '"Birth date" reads "31/02/2009", which is not a date: February 2009 has 28 days.',
        },
        { row: 4, error: 'Group "Choir" has a reader "مريم جرجس" already (row 3).' },
        { row: 5, error: 'There is no group "Youth".' },
      ],
    });
    // Every call is refused, including the one after rows are pasted at the end; that last step is
    // about the argument sent and not about its outcome.
    const importReaders = vi.fn().mockRejectedValue(refusal);
    page({ importReaders });
    await user.click(await screen.findByRole('button', { name: 'Add from a spreadsheet' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent(
      /Birth dates are read as day\/month\/year \(3\/2\/2001 or 03\/02\/2001, with "\/", "-" or "\." between\) or as 2001-02-03/,
    );
    // A file input has no ARIA role to query by, so it is taken from the dialog's DOM.
    const input = dialog.querySelector('input[type="file"]') as HTMLInputElement;
    expect(input.accept.split(',')).toEqual(expect.arrayContaining(['.xlsx', '.csv']));
    const sheet = new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'قراء.xlsx', {
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    // user-event filters uploads by the input's `accept`, so the file's name and type have to fit
    // it. Its content does not matter here, because the import is faked.
    await user.upload(input, sheet);
    expect(within(dialog).getByText('قراء.xlsx')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Add readers' }));
    const errors = await within(dialog).findByRole('table', { name: 'Rows with errors' });
    // The heading row is cut off and only the first cell of the others is read, which holds the
    // row number; all three faults have to be listed together.
    expect(
      within(errors)
        .getAllByRole('row')
        .slice(1)
        .map((row) => row.firstChild?.textContent),
    ).toEqual(['3', '4', '5']);
    expect(
      within(dialog).getByText(/^3 rows of the file are wrong\. Nothing was added/),
    ).toBeVisible();
    expect(importReaders).toHaveBeenCalledWith(sheet, false);

    // Rows pasted afterwards take the file's place.
    await user.type(within(dialog).getByLabelText('Rows'), 'name,group');
    expect(within(dialog).queryByText('قراء.xlsx')).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Add readers' }));
    expect(importReaders).toHaveBeenLastCalledWith('name,group', false);
  });

  describe('cards', () => {
    /** The files the page hands to the browser's downloads, by name, with their text. */
    function downloads() {
      // There is only one key, so a newer blob replaces the one before it. That suffices because a
      // save makes its URL and then clicks the link, and the click looks up the blob under the
      // same address.
      const blobs = new Map<string, Blob>();
      URL.createObjectURL = vi.fn((blob: Blob) => {
        blobs.set('blob:last', blob);
        return 'blob:last';
      });
      // Revoking does nothing here, so the blobs remain readable after the page has finished with
      // their URLs.
      URL.revokeObjectURL = vi.fn();
      const saved: { name: string; blob: Blob }[] = [];
      // A plain function is needed to receive the clicked anchor as `this`; an arrow function
      // would not get it. Replacing the click also keeps the test environment from trying to
      // navigate.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        saved.push({ name: this.download, blob: blobs.get(this.href)! });
      });
      // The array is returned while still empty and fills as links are clicked, so tests read it
      // again after each step.
      return saved;
    }

    it('saves the sheet as a file, asking first when it replaces codes, and saves it again on request', async () => {
      const user = userEvent.setup();
      const saved = downloads();
      const sheet = vi
        .fn()
        .mockRejectedValueOnce(
          failureOf(409, { code: 'codes_exist', message: '2 readers have codes.' }),
        )
        .mockResolvedValueOnce('<html>cards</html>');
      page({ sheet, groups: async () => [groups[0]!] });
      await user.click(await screen.findByRole('button', { name: 'Print cards' }));
      await user.click(screen.getByRole('menuitem', { name: 'Every reader of the group' }));
      const confirm = await screen.findByRole('dialog', { name: 'Replace codes?' });
      // The server's refusal alone must save nothing; a file appears only after the replacement is
      // confirmed.
      expect(saved).toEqual([]);
      await user.click(within(confirm).getByRole('button', { name: 'Replace and save cards' }));
      await waitFor(() => expect(saved).toHaveLength(1));
      // The first request does not mention `replace`, which lets the server object to existing
      // codes. Only the confirmed repeat carries it.
      expect(sheet.mock.calls).toEqual([[{ group: 1 }], [{ group: 1, replace: true }]]);
      expect(saved[0]!.name).toMatch(/^cards-St-Mark-Youth-\d{4}-\d{2}-\d{2}-\d{4}\.html$/);
      expect(await saved[0]!.blob.text()).toBe('<html>cards</html>');
      expect(
        screen.getByText(new RegExp(`saved to your downloads as ${saved[0]!.name}`)),
      ).toBeVisible();
      await user.click(screen.getByRole('button', { name: 'Save again' }));
      // Saving again writes the same file under the same name. The sheet call count stays at 2, so
      // the page reuses the sheet it already has and does not request another.
      expect(saved.map((file) => file.name)).toEqual([saved[0]!.name, saved[0]!.name]);
      expect(sheet).toHaveBeenCalledTimes(2);
    });

    it('prints the selected readers only when they are of one group', async () => {
      const user = userEvent.setup();
      downloads();
      const sheet = vi.fn(async () => '<html></html>');
      page({ sheet });
      await screen.findByRole('grid', { name: 'Readers' });
      await user.click(screen.getByRole('checkbox', { name: 'Select Mina Youssef' }));
      await user.click(screen.getByRole('checkbox', { name: 'Select مريم جرجس' }));
      await user.click(screen.getByRole('button', { name: 'Print cards' }));
      await user.click(screen.getByRole('menuitem', { name: 'The selected readers (2)' }));
      await waitFor(() => expect(sheet).toHaveBeenCalledWith({ group: 1, readers: [1, 2] }));

      // These clicks start from the earlier selection of the first two readers: one is unticked
      // and the third ticked. The count is still 2, but the selection now spans groups 1 and 2.
      await user.click(screen.getByRole('checkbox', { name: 'Select Mina Youssef' }));
      await user.click(screen.getByRole('checkbox', { name: 'Select Kirollos Adel' }));
      await user.click(screen.getByRole('button', { name: 'Print cards' }));
      await user.click(screen.getByRole('menuitem', { name: 'The selected readers (2)' }));
      expect(
        await screen.findByText('Select readers of one group to print their cards.'),
      ).toBeVisible();
      // Still the single call from the first print, so a mixed selection is turned down before the
      // server is asked.
      expect(sheet).toHaveBeenCalledTimes(1);
    });

    it('gives the selected enabled readers new cards once asked, naming how many lose theirs', async () => {
      const user = userEvent.setup();
      downloads();
      const sheet = vi.fn(async () => '<html></html>');
      page({ sheet });
      await screen.findByRole('grid', { name: 'Readers' });
      await user.click(screen.getByRole('checkbox', { name: 'Select Mina Youssef' }));
      await user.click(screen.getByRole('checkbox', { name: 'Select مريم جرجس' }));
      const bar = screen.getByRole('toolbar', { name: 'Selected readers' });
      await user.click(within(bar).getByRole('button', { name: 'New cards (2)' }));
      const confirm = screen.getByRole('dialog', { name: 'New cards for 2 readers?' });
      // Both selected readers are enabled, but only the first has a code, hence 1 of 2 cards.
      expect(confirm).toHaveTextContent(
        'The cards of 1 of the 2 readers stop working at once (the other has no code yet).',
      );
      await user.click(within(confirm).getByRole('button', { name: 'Replace and save cards' }));
      // The user has already agreed to the replacement, so `replace` goes out with the first
      // request and no refusal is needed to prompt for it.
      await waitFor(() =>
        expect(sheet).toHaveBeenCalledWith({ group: 1, readers: [1, 2], replace: true }),
      );
    });
  });

  /** Opens the row menu of the reader by its name. */
  async function rowMenu(user: ReturnType<typeof userEvent.setup>, name: string) {
    // The row's button exists only once the readers have loaded, so the grid is awaited first.
    await screen.findByRole('grid', { name: 'Readers' });
    await user.click(screen.getByRole('button', { name: `Actions for ${name}` }));
  }

  it('disables a reader only once asked, and the undo gives him back the card he had', async () => {
    const user = userEvent.setup();
    const setReadersEnabled = vi.fn(async () => []);
    const api = page({ setReadersEnabled });
    await rowMenu(user, 'Mina Youssef');
    await user.click(await screen.findByRole('menuitem', { name: 'Disable Mina Youssef' }));
    const confirm = screen.getByRole('dialog', { name: 'Disable Mina Youssef?' });
    expect(confirm).toHaveTextContent('Mina Youssef’s card stops working at once');
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(setReadersEnabled).not.toHaveBeenCalled();

    await rowMenu(user, 'Mina Youssef');
    await user.click(await screen.findByRole('menuitem', { name: 'Disable Mina Youssef' }));
    await user.click(screen.getByRole('button', { name: 'Disable' }));
    expect(await screen.findByText(/Mina Youssef is disabled/)).toBeVisible();
    expect(setReadersEnabled).toHaveBeenLastCalledWith([1], false, false);
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(await screen.findByText(/Mina Youssef is enabled again, with the card/)).toBeVisible();
    // The third argument is true only for the undo, which brings the earlier card back. Enabling
    // someone from the menu sends false there, as another test below shows.
    expect(setReadersEnabled).toHaveBeenLastCalledWith([1], true, true);
    // The initial load, one after disabling and one after the undo. The cancelled attempt adds
    // none.
    expect(api.readers).toHaveBeenCalledTimes(3);
  });

  it('takes the undo away after a few seconds, leaving the message', async () => {
    // The fake clock also moves along with real time, so that the polling of `findBy` queries can
    // go on. user-event is given the same clock below; its own delays would otherwise wait on
    // timers that stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    page({ setReadersEnabled: async () => [] });
    await rowMenu(user, 'Mina Youssef');
    await user.click(await screen.findByRole('menuitem', { name: 'Disable Mina Youssef' }));
    await user.click(screen.getByRole('button', { name: 'Disable' }));
    await screen.findByRole('button', { name: 'Undo' });
    // Running out the undo changes React state from a timer, so the advance is wrapped in `act` to
    // have the new render finished before the button is looked for.
    await act(() => vi.advanceTimersByTimeAsync(UNDO_SECONDS * 1000));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(screen.getByText(/Mina Youssef is disabled/)).toBeVisible();
    vi.useRealTimers();
  });

  it('enables a disabled reader at once: it costs no card', async () => {
    const user = userEvent.setup();
    const setReadersEnabled = vi.fn(async () => []);
    page({ setReadersEnabled });
    await rowMenu(user, 'Kirollos Adel');
    await user.click(await screen.findByRole('menuitem', { name: 'Enable Kirollos Adel' }));
    expect(
      await screen.findByText(/Kirollos Adel is enabled\. Print him a card to sign in/),
    ).toBeVisible();
    expect(setReadersEnabled).toHaveBeenCalledWith([3], true, false);
  });

  it.each([
    [
      'a reader who had a code: his card stops working',
      'Mina Youssef',
      1,
      true,
      'Mina Youssef’s card stops working at once: the reader signs in again only with the new code',
      'The old code no longer works: the card he has stops working.',
    ],
    [
      'a reader who never had one: no card to stop',
      'مريم جرجس',
      2,
      false,
      'مريم جرجس has no code yet, so no card stops working: the reader signs in with the new code',
      'This is his first code.',
    ],
  ])('gives %s, once asked, and shows the link', async (_case, name, id, replaced, asked, told) => {
    const user = userEvent.setup();
    const newCode = vi.fn(async () => ({
      code: 'k3Y',
      link: 'https://kelvora.example/k3Y',
      replaced,
    }));
    page({ newCode });
    await rowMenu(user, name);
    await user.click(await screen.findByRole('menuitem', { name: `New code for ${name}` }));
    const confirm = screen.getByRole('dialog', { name: `New code for ${name}?` });
    expect(confirm).toHaveTextContent(asked);
    // Each case also rules out the other's wording, so a dialog showing both messages at once
    // would fail.
    expect(confirm).not.toHaveTextContent(replaced ? 'no card' : 'stops working at once');
    expect(newCode).not.toHaveBeenCalled();
    await user.click(within(confirm).getByRole('button', { name: 'Give a new code' }));
    // The anchors matter: the confirmation has the same title with a question mark, and an
    // open-ended match could find that dialog while it is still closing.
    const dialog = await screen.findByRole('dialog', {
      name: new RegExp(`^New code for ${name}$`),
    });
    expect(dialog).toHaveTextContent(told);
    expect(dialog).not.toHaveTextContent(replaced ? 'first code' : 'old code');
    expect(within(dialog).getByText('https://kelvora.example/k3Y')).toBeVisible();
    expect(newCode).toHaveBeenCalledWith(id);
  });

  it('disables a reader who never had a code without a card to stop, and the undo gives none back', async () => {
    const user = userEvent.setup();
    const setReadersEnabled = vi.fn(async () => []);
    page({ setReadersEnabled });
    await rowMenu(user, 'مريم جرجس');
    await user.click(await screen.findByRole('menuitem', { name: 'Disable مريم جرجس' }));
    const confirm = screen.getByRole('dialog', { name: 'Disable مريم جرجس?' });
    expect(confirm).toHaveTextContent('مريم جرجس has no code yet, so no card stops working.');
    await user.click(within(confirm).getByRole('button', { name: 'Disable' }));
    // The whole message is matched here, so any added mention of a card would fail the test. For a
    // reader with a code, the test above matches only the beginning.
    expect(await screen.findByText('مريم جرجس is disabled.')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(
      await screen.findByText('مريم جرجس is enabled again. He has no code yet: print him a card.'),
    ).toBeVisible();
    expect(screen.queryByText(/the card he had/)).toBeNull();
  });

  it('disables and enables the selected readers in one go, each only where it changes something', async () => {
    const user = userEvent.setup();
    const setReadersEnabled = vi.fn(async () => []);
    page({ setReadersEnabled });
    await screen.findByRole('grid', { name: 'Readers' });
    await user.click(screen.getByRole('checkbox', { name: 'Select all rows' }));
    const bar = screen.getByRole('toolbar', { name: 'Selected readers' });
    expect(within(bar).getByText('3 selected')).toBeVisible();
    // Three are selected, but the third is disabled already, so the button counts 2 and the
    // request below names only readers 1 and 2.
    await user.click(within(bar).getByRole('button', { name: 'Disable (2)' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Disable 2 readers?' })).getByRole('button', {
        name: 'Disable',
      }),
    );
    await waitFor(() => expect(setReadersEnabled).toHaveBeenCalledWith([1, 2], false, false));
    expect(await screen.findByText(/2 readers are disabled/)).toBeVisible();
    // This click can select everyone only if the first action cleared the selection; otherwise it
    // would untick them all and the Enable button would be gone. The faked list never changes, so
    // one reader still counts as disabled.
    await user.click(screen.getByRole('checkbox', { name: 'Select all rows' }));
    await user.click(screen.getByRole('button', { name: 'Enable (1)' }));
    expect(setReadersEnabled).toHaveBeenLastCalledWith([3], true, false);
  });

  it('moves a reader to another group, asking again when a reader there has his name', async () => {
    const user = userEvent.setup();
    const updateReader = vi
      .fn()
      .mockRejectedValueOnce(
        failureOf(409, { code: 'duplicate_reader', message: 'A reader named Mina is there.' }),
      )
      .mockResolvedValueOnce(reader(1, 'Mina Youssef', { group: { id: 2, name: 'شباب مارمرقس' } }));
    page({ updateReader });
    await rowMenu(user, 'Mina Youssef');
    await user.click(
      await screen.findByRole('menuitem', { name: 'Move Mina Youssef to another group' }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Move Mina Youssef to another group' });
    // The only other group is chosen already.
    await user.click(within(dialog).getByRole('button', { name: 'Move' }));
    expect(await within(dialog).findByText('A reader named Mina is there.')).toBeVisible();
    await user.click(within(dialog).getByRole('checkbox', { name: /Move anyway/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Move' }));
    expect(await screen.findByText('Mina Youssef was moved to شباب مارمرقس.')).toBeVisible();
    // The group is sent both times, while `allowDuplicate` appears only in the repeat, after the
    // box was ticked.
    expect(updateReader.mock.calls).toEqual([
      [1, { group: 2 }],
      [1, { group: 2, allowDuplicate: true }],
    ]);
  });

  describe('finding readers', () => {
    const lastQuery = (api: ReturnType<typeof page>) => api.readers.mock.calls.at(-1)![0];

    // Spaces around the search are trimmed but those inside it are kept, as the second case shows.
    // An unfiltered list sends no `show`, and an empty box sends no `search`.
    it.each([
      ['mina', 'Every reader', { search: 'mina' }],
      ['  MINA   youssef ', 'Every reader', { search: 'MINA   youssef' }],
      ['', 'Disabled', { show: 'disabled' }],
      ['', 'Without a code', { show: 'withoutCode' }],
      ['sami', 'Quiet for 7 days', { search: 'sami', show: 'quiet' }],
    ])('asks the server for %j among %s, from the first page', async (search, show, asked) => {
      const user = userEvent.setup();
      const api = page();
      await screen.findByRole('grid', { name: 'Readers' });
      if (search)
        await user.type(screen.getByRole('searchbox', { name: 'Search readers' }), search);
      await user.click(screen.getByRole('combobox', { name: 'Show' }));
      await user.click(screen.getByRole('option', { name: show }));
      // Typing and choosing a filter may cause several requests, so the check waits until the
      // latest one has settled on the full query.
      await waitFor(() =>
        expect(lastQuery(api)).toEqual({
          ...asked,
          sort: 'name',
          direction: 'asc',
          offset: 0,
          limit: 50,
        }),
      );
    });

    it('says so when nothing matches, and shows the page the server gives', async () => {
      const user = userEvent.setup();
      page({
        // The fake stands in for the server's search: no search gives everyone, "kirollos" gives
        // one reader, and anything else gives none.
        readers: async ({ search }) =>
          search === undefined
            ? { readers, total: readers.length }
            : search === 'kirollos'
              ? { readers: [readers[2]!], total: 1 }
              : { readers: [], total: 0 },
      });
      const grid = await screen.findByRole('grid', { name: 'Readers' });
      await user.type(screen.getByRole('searchbox', { name: 'Search readers' }), 'kirollos');
      // The old rows can stay on screen until the answer arrives, so the test waits for one to
      // disappear before checking what is left.
      await waitFor(() => expect(within(grid).queryByText('Mina Youssef')).toBeNull());
      expect(within(grid).getByText('Kirollos Adel')).toBeInTheDocument();
      // Typing adds to what the box holds, so the search becomes "kirollosx", which the fake
      // answers with an empty list.
      await user.type(screen.getByRole('searchbox', { name: 'Search readers' }), 'x');
      expect(await screen.findByText('No reader matches the search and filter.')).toBeVisible();
    });
  });

  describe('paging', () => {
    const many = Array.from({ length: 120 }, (_, index) =>
      reader(index + 1, `Reader ${index + 1}`),
    );
    // Pages are cut as a server would cut them, while `total` remains 120: an offset of 50 with a
    // limit of 50 gives readers 51 to 100.
    const served = async ({ offset = 0, limit = 50 }: { offset?: number; limit?: number }) => ({
      readers: many.slice(offset, offset + limit),
      total: many.length,
    });

    it('shows a page of the server’s list at a time, with the whole list’s count', async () => {
      const user = userEvent.setup();
      const api = page({ readers: served });
      const grid = await screen.findByRole('grid', { name: 'Readers' });
      // Fifty readers and the heading row.
      expect(within(grid).getAllByRole('row')).toHaveLength(51);
      expect(screen.getByText('1–50 of 120')).toBeVisible();
      await user.click(screen.getByRole('button', { name: 'Go to next page' }));
      expect(await within(grid).findByText('Reader 51')).toBeInTheDocument();
      expect(api.readers.mock.calls.at(-1)![0]).toMatchObject({ offset: 50, limit: 50 });
      expect(screen.getByText('51–100 of 120')).toBeVisible();
    });

    it('asks the server to sort, from the first page again', async () => {
      const user = userEvent.setup();
      const api = page({ readers: served });
      const grid = await screen.findByRole('grid', { name: 'Readers' });
      // Sorting is tried from the second page, because on the first the offset would be 0 whether
      // or not sorting reset it.
      await user.click(screen.getByRole('button', { name: 'Go to next page' }));
      await within(grid).findByText('Reader 51');
      await user.click(within(grid).getByRole('columnheader', { name: 'Score' }));
      await waitFor(() =>
        expect(api.readers.mock.calls.at(-1)![0]).toMatchObject({
          sort: 'score',
          direction: 'asc',
          offset: 0,
        }),
      );
    });
  });

  describe('on a phone', () => {
    const phone = () => windowWidth(390);

    it.each([
      [1280, 'grid'],
      [1024, 'list'],
      [390, 'list'],
    ] as const)(
      'in a window %i pixels wide shows the readers as a %s: the grid only where every column fits',
      async (width, view) => {
        // Replaces the desktop width set before each test, and has to come before the page
        // renders. A width of 1024 still gets the list, so the change to the grid lies above it.
        windowWidth(width);
        page();
        expect(await screen.findByRole(view, { name: 'Readers' })).toBeInTheDocument();
      },
    );

    it('shows each reader as a card with all the grid shows, and no grid', async () => {
      phone();
      page();
      const list = await screen.findByRole('list', { name: 'Readers' });
      expect(screen.queryByRole('grid')).toBeNull();
      // The text of a card is its parts run together without spaces, so the last digits of the day
      // stand directly before the number of answers.
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((card) => card.textContent),
      ).toEqual([
        'Mina YoussefSt Mark Youth · Enabled · Code givenLast answer 2026-03-145 answers · score 50',
        'مريم جرجسSt Mark Youth · Enabled · No codeLast answer never1 answer · score 50',
        'Kirollos Adelشباب مارمرقس · Disabled · Code givenLast answer 2026-03-145 answers · score 50',
      ]);
      expect(within(list).getByText('مريم جرجس')).toHaveAttribute('dir', 'auto');
    });

    it('acts on a reader from his card, and on the ticked ones together', async () => {
      phone();
      const user = userEvent.setup();
      page();
      await user.click(await screen.findByRole('button', { name: 'Actions for Mina Youssef' }));
      await user.click(
        screen.getByRole('menuitem', { name: 'Move Mina Youssef to another group' }),
      );
      expect(screen.getByRole('dialog')).toHaveTextContent('Mina Youssef');
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));

      await user.click(screen.getByRole('checkbox', { name: 'Select Mina Youssef' }));
      await user.click(screen.getByRole('checkbox', { name: 'Select Kirollos Adel' }));
      const bar = screen.getByRole('toolbar', { name: 'Selected readers' });
      expect(within(bar).getByText('2 selected')).toBeVisible();
      // Of the two ticked, one is enabled and one disabled, so each action counts just the reader
      // it would change.
      expect(within(bar).getByRole('button', { name: 'Disable (1)' })).toBeEnabled();
      expect(within(bar).getByRole('button', { name: 'Enable (1)' })).toBeEnabled();
      const all = screen.getByRole('checkbox', { name: 'Select all on this page' });
      // `indeterminate` is a DOM property with no HTML attribute behind it, so it is read as a
      // property. Two of the three readers are ticked at this point.
      expect(all).toHaveProperty('indeterminate', true);
      // From the half-ticked state a click selects the whole page; the next one clears it, and the
      // toolbar goes away with the selection.
      await user.click(all);
      expect(within(bar).getByText('3 selected')).toBeVisible();
      await user.click(all);
      expect(screen.queryByRole('toolbar', { name: 'Selected readers' })).toBeNull();
    });

    it('asks the server for the order chosen and for the next page', async () => {
      phone();
      const user = userEvent.setup();
      // Sixty readers make a second page of only ten, enough to move off the first before the
      // order is changed.
      const many = Array.from({ length: 60 }, (_, index) =>
        reader(index + 1, `Reader ${index + 1}`),
      );
      const api = page({
        readers: async ({ offset = 0, limit = 50 }) => ({
          readers: many.slice(offset, offset + limit),
          total: many.length,
        }),
      });
      await screen.findByRole('list', { name: 'Readers' });
      await user.click(screen.getByRole('button', { name: 'Go to next page' }));
      await screen.findByText('Reader 51');
      expect(api.readers.mock.calls.at(-1)![0]).toMatchObject({ offset: 50, limit: 50 });
      await user.click(screen.getByRole('combobox', { name: 'Order' }));
      await user.click(screen.getByRole('option', { name: 'Score, highest first' }));
      // One choice in the Order box sets both column and direction, and takes the list from the
      // second page back to offset 0.
      await waitFor(() =>
        expect(api.readers.mock.calls.at(-1)![0]).toMatchObject({
          sort: 'score',
          direction: 'desc',
          offset: 0,
        }),
      );
    });
  });
});
