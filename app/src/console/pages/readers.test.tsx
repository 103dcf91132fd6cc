import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../api/client';
import { fakeApi, groups, reader, renderWithApi } from '../testing/fake_api';
import { ReadersPage } from './readers';

const readers = [
  reader(1, 'Mina Youssef'),
  reader(2, 'مريم جرجس', { hasCode: false, lastAnswerDay: null }),
  reader(3, 'Kirollos Adel', { group: { id: 2, name: 'شباب مارمرقس' }, enabled: false }),
];

function page(answers: Parameters<typeof fakeApi>[0] = {}) {
  const api = fakeApi({
    groups: async () => groups,
    readers: async () => readers,
    ...answers,
  });
  renderWithApi(api, <ReadersPage />);
  return api;
}

afterEach(() => vi.unstubAllGlobals());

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
    await user.click(within(dialog).getByRole('checkbox', { name: /Add anyway/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(addReader).toHaveBeenLastCalledWith({
      name: 'Mina Youssef',
      group: 1,
      allowDuplicate: true,
    });
    expect(screen.getByText('Mina Youssef was added to St Mark Youth.')).toBeVisible();
    expect(api.readers).toHaveBeenCalledTimes(2);
  });

  it('adds readers from pasted CSV, and shows each bad row when the server refuses the lot', async () => {
    const user = userEvent.setup();
    const refusal = failureOf(422, {
      code: 'invalid_rows',
      message: '2 rows are wrong.',
      rows: [
        { line: 3, error: 'no group "Choir"' },
        { line: 5, error: 'the name is empty' },
      ],
    });
    const importReaders = vi
      .fn()
      .mockRejectedValueOnce(refusal)
      .mockResolvedValueOnce([{ line: 2, name: 'مينا يوسف', status: 'added' }]);
    const api = page({ importReaders });
    await user.click(await screen.findByRole('button', { name: 'Add from CSV' }));
    const dialog = screen.getByRole('dialog');
    await user.type(
      within(dialog).getByLabelText('Rows'),
      'name,group{enter}مينا يوسف,St Mark Youth',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Add readers' }));
    const errors = await within(dialog).findByRole('table', { name: 'Rows with errors' });
    expect(
      within(errors)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['LineError', '3no group "Choir"', '5the name is empty']);
    expect(within(dialog).getByText(/Nothing was added/)).toBeVisible();
    expect(api.readers).toHaveBeenCalledTimes(1);

    await user.click(within(dialog).getByRole('button', { name: 'Add readers' }));
    const added = await screen.findByRole('table', { name: 'Rows added' });
    expect(within(added).getByText('مينا يوسف')).toHaveAttribute('dir', 'auto');
    expect(importReaders).toHaveBeenLastCalledWith('name,group\nمينا يوسف,St Mark Youth', false);
    expect(api.readers).toHaveBeenCalledTimes(2);
  });

  it('reads an uploaded CSV file into the rows', async () => {
    const user = userEvent.setup();
    page();
    await user.click(await screen.findByRole('button', { name: 'Add from CSV' }));
    const dialog = screen.getByRole('dialog');
    const input = dialog.querySelector('input[type="file"]') as HTMLInputElement;
    await user.upload(input, new File(['name,group\nA,B'], 'readers.csv', { type: 'text/csv' }));
    await waitFor(() =>
      expect(within(dialog).getByLabelText('Rows')).toHaveValue('name,group\nA,B'),
    );
  });

  it('prints the cards of every reader of the group in a new window, asking before it replaces codes', async () => {
    const user = userEvent.setup();
    const target = { location: { href: '' }, close: vi.fn() };
    vi.stubGlobal(
      'open',
      vi.fn(() => target),
    );
    URL.createObjectURL = vi.fn(() => 'blob:sheet');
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
    expect(target.close).toHaveBeenCalled();
    await user.click(within(confirm).getByRole('button', { name: 'Replace and print' }));
    await waitFor(() => expect(target.location.href).toBe('blob:sheet'));
    expect(sheet.mock.calls).toEqual([[{ group: 1 }], [{ group: 1, replace: true }]]);
    expect(window.open).toHaveBeenCalledTimes(2);
  });

  it('prints the selected readers only when they are of one group', async () => {
    const user = userEvent.setup();
    vi.stubGlobal(
      'open',
      vi.fn(() => ({ location: { href: '' }, close: vi.fn() })),
    );
    URL.createObjectURL = vi.fn(() => 'blob:sheet');
    const sheet = vi.fn(async () => '<html></html>');
    page({ sheet });
    const grid = await screen.findByRole('grid', { name: 'Readers' });
    const select = (name: string) =>
      within(within(grid).getByText(name).closest('[role="row"]') as HTMLElement).getByRole(
        'checkbox',
      );
    await user.click(select('Mina Youssef'));
    await user.click(select('مريم جرجس'));
    await user.click(screen.getByRole('button', { name: 'Print cards' }));
    await user.click(screen.getByRole('menuitem', { name: 'The selected readers (2)' }));
    await waitFor(() => expect(sheet).toHaveBeenCalledWith({ group: 1, readers: [1, 2] }));

    await user.click(select('Kirollos Adel'));
    await user.click(screen.getByRole('button', { name: 'Print cards' }));
    await user.click(screen.getByRole('menuitem', { name: 'The selected readers (3)' }));
    expect(
      await screen.findByText('Select readers of one group to print their cards.'),
    ).toBeVisible();
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  it('asks for no sheet when the browser blocks the new window, as making one replaces codes', async () => {
    const user = userEvent.setup();
    vi.stubGlobal(
      'open',
      vi.fn(() => null),
    );
    const api = page({ groups: async () => [groups[0]!] });
    await user.click(await screen.findByRole('button', { name: 'Print cards' }));
    await user.click(screen.getByRole('menuitem', { name: 'Readers without a code' }));
    expect(await screen.findByText(/allow pop-ups for this site/)).toBeVisible();
    expect(api.sheet).not.toHaveBeenCalled();
  });

  it.each([
    ['Disable Mina Youssef', { enabled: false }, 'Mina Youssef is disabled.'],
    ['Enable Kirollos Adel', { enabled: true }, 'Kirollos Adel is enabled.'],
  ])('%s from the row menu', async (action, change, notice) => {
    const user = userEvent.setup();
    const updateReader = vi.fn(async () => readers[0]!);
    page({ updateReader });
    const grid = await screen.findByRole('grid', { name: 'Readers' });
    const name = action.replace(/^\w+ /, '');
    const row = within(grid).getByText(name).closest('[role="row"]') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: 'more' }));
    await user.click(await screen.findByRole('menuitem', { name: action }));
    expect(await screen.findByText(notice)).toBeVisible();
    expect(updateReader).toHaveBeenCalledWith(readers.find((r) => r.name === name)!.id, change);
  });

  it('gives one reader a new code and shows his link', async () => {
    const user = userEvent.setup();
    const newCode = vi.fn(async () => ({ code: 'k3Y', link: 'https://kelvora.example/k3Y' }));
    page({ newCode });
    const grid = await screen.findByRole('grid', { name: 'Readers' });
    const row = within(grid).getByText('Mina Youssef').closest('[role="row"]') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: 'more' }));
    await user.click(await screen.findByRole('menuitem', { name: 'New code for Mina Youssef' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('https://kelvora.example/k3Y')).toBeVisible();
    expect(newCode).toHaveBeenCalledWith(1);
  });
});
