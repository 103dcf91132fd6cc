/*
 * Drives the post form's dialog as a user would, against a fake api whose answers each test
 * supplies. `form` renders the dialog and returns the spies; a test then finds elements by role or
 * label, acts on them, and checks what the api was called with or what the dialog shows. The
 * editor arrives some time after the dialog, so tests that use it first wait for its toolbar, a
 * button or the text box. Both ways of editing are covered, in the editor and as HTML.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { failureOf } from '../api/client';
import type { PostForm } from '../api/types';
import { fakeApi, renderWithApi } from '../testing/fake_api';
import { PostFormDialog } from './post_form';

/**
 * What the fake upload answers. The tests look only at `address`, which becomes the picture's
 * `src` in the text.
 */
const picture = {
  id: 7,
  type: 'image/webp',
  width: 720,
  height: 480,
  bytes: 31_000,
  address: 'data:image/webp;base64,UklGRg==',
};

/**
 * With an `id` the dialog edits that stored post; without one it starts a new post on the fixed
 * day given here.
 */
function form(answers: Parameters<typeof fakeApi>[0], props: { id?: number } = {}) {
  const onSaved = vi.fn();
  const api = fakeApi(answers);
  renderWithApi(
    api,
    <PostFormDialog {...props} day="2026-03-20" onClose={() => {}} onSaved={onSaved} />,
  );
  return { api, onSaved };
}

/**
 * The text is in the very form the editor writes, so the first test can demand the same string
 * back after a save.
 */
const stored: PostForm = {
  key: 'p-03',
  day: '2026-03-03',
  title: 'Gideon',
  summary: 'Strength',
  text: '<h2>Gideon</h2><p dir="rtl">أرسل الله معظم الجيش</p>',
};

describe('the post form', () => {
  it('edits a stored post’s text as it looks, and keeps its right-to-left paragraph', async () => {
    const user = userEvent.setup();
    // Answers with a copy, so nothing done to the loaded post can reach `stored`, which other
    // tests share.
    const { api } = form(
      { postForm: async () => structuredClone(stored), savePost: async () => [] },
      { id: 21 },
    );
    const dialog = await screen.findByRole('dialog', { name: 'Edit the post p-03' });
    // The editor's code is imported on demand, which can take longer than the one second `findBy`
    // waits by default.
    const editor = await within(dialog).findByRole('textbox', { name: 'Text' }, { timeout: 5000 });
    expect(within(editor).getByRole('heading', { level: 2, name: 'Gideon' })).toBeVisible();
    // Holds only if `BlockDirection` both reads the attribute and writes it again.
    expect(within(editor).getByText('أرسل الله معظم الجيش')).toHaveAttribute('dir', 'rtl');
    const toolbar = within(dialog).getByRole('toolbar', { name: 'Text format' });
    expect(within(toolbar).getByRole('button', { name: 'Bold' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(api.savePost).toHaveBeenCalled());
    // Nothing was edited, so the text must come back letter for letter. The day is the stored
    // post's and not the one passed to the dialog, and the post's `key` is not sent.
    expect(api.savePost.mock.calls[0]).toEqual([
      21,
      {
        day: '2026-03-03',
        title: 'Gideon',
        summary: 'Strength',
        text: stored.text,
      },
    ]);
  });

  it('opens a text the editor would not keep whole as HTML', async () => {
    // The editor's extensions have no style element and no table, so loading this text there would
    // lose both.
    const text = '<style>p{color:red}</style><table><tr><td>1</td></tr></table>';
    form({ postForm: async () => ({ ...stored, text }) }, { id: 21 });
    const dialog = await screen.findByRole('dialog', { name: 'Edit the post p-03' });
    expect(within(dialog).getByRole('switch', { name: 'Edit the HTML' })).toBeChecked();
    expect(within(dialog).getByLabelText('Text (HTML)')).toHaveValue(text);
    // The toolbar is part of the editor, so its absence shows that the editor was not put up.
    expect(within(dialog).queryByRole('toolbar')).toBeNull();
  });

  it('uploads a chosen picture into the text, and a new post goes with it', async () => {
    const user = userEvent.setup();
    const { api, onSaved } = form({
      uploadPicture: async () => picture,
      createPost: async () => ({ id: 30, key: 'post-2026-03-20', items: [] }),
    });
    const dialog = await screen.findByRole('dialog', { name: 'New post' });
    expect(within(dialog).getByLabelText('Day')).toHaveValue('2026-03-20');
    await user.type(within(dialog).getByLabelText('Title'), 'The three hundred');
    // The file input sits inside the toolbar and cannot be found before the toolbar is there.
    await within(dialog).findByRole('toolbar', { name: 'Text format' });
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', {
      type: 'image/jpeg',
    });
    // Found by selector because the input is `aria-hidden` and has no label, which puts it out of
    // reach of role queries.
    await user.upload(
      dialog.querySelector('[role="toolbar"] input[type="file"]') as HTMLInputElement,
      photo,
    );
    await waitFor(() => expect(api.uploadPicture).toHaveBeenCalledWith(photo));
    const editor = within(dialog).getByRole('textbox', { name: 'Text' });
    // The picture enters the text only after the upload has answered, so the check is repeated
    // until it holds.
    await waitFor(() =>
      expect(editor.querySelector('img')).toHaveAttribute('src', picture.address),
    );
    // It fits the reader's screen, however wide the picture.
    expect(editor.querySelector('img')).toHaveStyle({ maxWidth: '100%' });
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The pattern leaves the picture's other attributes open but demands the whole address.
    expect(api.createPost.mock.calls[0]![0]).toMatchObject({
      day: '2026-03-20',
      title: 'The three hundred',
      text: expect.stringMatching(/<img [^>]*src="data:image\/webp;base64,UklGRg=="/),
    });
  });

  it('says why a picture was refused, and the server’s fault beside the text', async () => {
    const user = userEvent.setup();
    // Both calls are refused. The upload's message is expected after the file's name, as
    // 'notes.png: ' and the text; of the save's answer, the entry whose `path` is 'text' is
    // expected at the text box.
    form({
      uploadPicture: () =>
        Promise.reject(
          failureOf(422, { code: 'invalid_picture', message: 'The file is not a picture.' }),
        ),
      createPost: () =>
        Promise.reject(
          failureOf(422, {
            code: 'invalid_import',
            message: '1 problem: nothing was changed.',
            errors: [
              { key: null, place: 'post 1', path: 'text', message: 'Text must not be empty.' },
            ],
          }),
        ),
    });
    const dialog = await screen.findByRole('dialog', { name: 'New post' });
    await within(dialog).findByRole('toolbar', { name: 'Text format' });
    await user.upload(
      dialog.querySelector('[role="toolbar"] input[type="file"]') as HTMLInputElement,
      new File(['not a picture'], 'notes.png', { type: 'image/png' }),
    );
    expect(await within(dialog).findByText('notes.png: The file is not a picture.')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    const editor = within(dialog).getByRole('textbox', { name: 'Text' });
    // Looks at the accessible description, so it proves the message is tied to the text box and
    // not merely somewhere in the dialog.
    await waitFor(() => expect(editor).toHaveAccessibleDescription('Text must not be empty.'));
    expect(editor).toHaveAttribute('aria-invalid', 'true');
  });

  it('keeps the HTML typed by hand when going back to the editor', async () => {
    const user = userEvent.setup();
    form({});
    const dialog = await screen.findByRole('dialog', { name: 'New post' });
    await user.click(within(dialog).getByRole('switch', { name: 'Edit the HTML' }));
    // `user.type` treats curly and square brackets as key codes; this text has neither and is
    // typed as it stands.
    await user.type(
      within(dialog).getByLabelText('Text (HTML)'),
      '<blockquote>Be strong</blockquote>',
    );
    // The second click turns the switch off, which brings up the editor with the typed HTML.
    await user.click(within(dialog).getByRole('switch', { name: 'Edit the HTML' }));
    const editor = await within(dialog).findByRole('textbox', { name: 'Text' }, { timeout: 5000 });
    expect(editor.querySelector('blockquote')).toHaveTextContent('Be strong');
  });

  it('takes a picture dropped on the form as HTML, and keeps the browser from opening it', async () => {
    const user = userEvent.setup();
    const { api } = form({ uploadPicture: async () => picture });
    const dialog = await screen.findByRole('dialog', { name: 'New post' });
    await user.click(within(dialog).getByRole('switch', { name: 'Edit the HTML' }));
    // A plain event given just the two `dataTransfer` fields set here. It must be `cancelable`, or
    // `defaultPrevented` would stay false whatever the form did, and it is returned so that the
    // test can read that.
    const drop = (file: File) => {
      const event = new Event('drop', { bubbles: true, cancelable: true });
      Object.assign(event, { dataTransfer: { types: ['Files'], files: [file] } });
      fireEvent(dialog.querySelector('form')!, event);
      return event;
    };
    // A file of a refused type must be held back too, or the browser would leave the console to
    // open it.
    expect(drop(new File(['…'], 'notes.pdf', { type: 'application/pdf' })).defaultPrevented).toBe(
      true,
    );
    expect(await within(dialog).findByText(/Only JPEG, PNG, WebP and HEIC/)).toBeVisible();
    drop(new File([new Uint8Array([0xff, 0xd8])], 'photo.jpg', { type: 'image/jpeg' }));
    // The field was empty, so the picture's paragraph is its whole value.
    await waitFor(() =>
      expect(within(dialog).getByLabelText('Text (HTML)')).toHaveValue(
        `<p><img src="${picture.address}" alt="" style="max-width:100%;height:auto"></p>`,
      ),
    );
    // Two files were dropped and one upload was made: the PDF was turned away before the api was
    // called.
    expect(api.uploadPicture).toHaveBeenCalledTimes(1);
  });

  it('takes no link to another host', async () => {
    const user = userEvent.setup();
    form({ postForm: async () => structuredClone(stored) }, { id: 21 });
    const dialog = await screen.findByRole('dialog', { name: 'Edit the post p-03' });
    await user.click(await within(dialog).findByRole('button', { name: 'Link' }));
    const link = await screen.findByRole('dialog', { name: 'Link' });
    await user.type(within(link).getByLabelText('Address'), 'https://example.org');
    await user.click(within(link).getByRole('button', { name: 'Link' }));
    // The dialog is still open, and an accepted address would have closed it through `onLink`, so
    // this one did not reach the text.
    expect(within(link).getByLabelText('Address')).toHaveAccessibleDescription(
      /opens nothing on another host/,
    );
  });
});
