// The post's text edited as it will look. Loaded only with the post form (a dynamic import), so
// the editor's code never weighs on the console's other pages. It writes a small set of HTML that
// the server's post check accepts: headings, paragraphs, bold, italic, lists, quotations, links
// within the post, pictures as data: addresses, and a direction on any block.
import FormatBold from '@mui/icons-material/FormatBold';
import FormatItalic from '@mui/icons-material/FormatItalic';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import FormatQuote from '@mui/icons-material/FormatQuote';
import FormatTextdirectionLToR from '@mui/icons-material/FormatTextdirectionLToR';
import FormatTextdirectionRToL from '@mui/icons-material/FormatTextdirectionRToL';
import ImageIcon from '@mui/icons-material/Image';
import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { Extension } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import { EditorContent, useEditor, useEditorState, type Editor } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { visuallyHidden } from '../../ui/common/visually_hidden';
import { allowedLink, PICTURE_STYLE, PICTURE_TYPES, pictureFiles } from '../common/post_text';
import { LinkDialog } from './post_link_dialog';

/** The blocks a direction can be set on. */
const DIRECTED = ['paragraph', 'heading', 'blockquote', 'listItem', 'bulletList', 'orderedList'];

/** `dir="rtl"` or `dir="ltr"` kept on the blocks above; none written when none is chosen. */
const BlockDirection = Extension.create({
  name: 'blockDirection',
  // The editor drops HTML attributes that no extension declares, so this is what carries `dir`
  // from the HTML into the document and back for the listed types.
  addGlobalAttributes() {
    return [
      {
        types: DIRECTED,
        attributes: {
          dir: {
            default: null,
            // Anything but the two exact values counts as no direction: a paragraph with
            // dir="auto" is read as null and written back without the attribute.
            parseHTML: (element) => {
              const dir = element.getAttribute('dir');
              return dir === 'rtl' || dir === 'ltr' ? dir : null;
            },
            // A block without the attribute falls under the `:not([dir])` style of the editor's
            // box, which takes the direction from the block's own text.
            renderHTML: (attributes) => (attributes.dir ? { dir: attributes.dir as string } : {}),
          },
        },
      },
    ];
  },
});

/**
 * Values and labels of the block menu. A heading's value is its level as a string, which the menu
 * compares with `String(state.block)` and turns back with `Number`.
 */
const BLOCKS = [
  ['paragraph', 'Paragraph'],
  ['1', 'Heading 1'],
  ['2', 'Heading 2'],
  ['3', 'Heading 3'],
] as const;

/**
 * The editor holds its own document, and `value` is the form's copy of it as HTML. An edit goes
 * out through `onUpdate` to `onChange`; a `value` that differs from the editor's HTML comes in
 * through the last effect. The callbacks are reached through refs, because the editor may keep a
 * handler longer than the render that made it.
 */
export function PostEditor({
  value,
  onChange,
  onPictures,
  invalid,
  describedBy,
}: {
  value: string;
  onChange: (html: string) => void;
  /** Picture files chosen, dropped or pasted; the form uploads each and calls `insert` with it. */
  onPictures: (files: File[], insert: (src: string, alt: string) => void) => void;
  /**
   * Colours the frame and sets `aria-invalid` on the text box; the message itself is drawn
   * elsewhere and tied in by `describedBy`.
   */
  invalid: boolean;
  describedBy?: string;
}) {
  const changed = useRef(onChange);
  // Has no dependency list, so it runs after each render and the ref holds the newest `onChange`.
  useEffect(() => {
    changed.current = onChange;
  });
  // The same for `onPictures`, which drop, paste and the toolbar's file picker all reach through
  // this ref.
  const picturesRef = useRef(onPictures);
  useEffect(() => {
    picturesRef.current = onPictures;
  });
  // The heading levels here, the entries of BLOCKS and the levels tested in the toolbar must stay
  // the same set: a level allowed only here would read as 'Paragraph' in the menu. The null link
  // attributes keep `target` and `rel` out of the HTML.
  const editor = useEditor({
    extensions: [
      StarterKit.configure({
        heading: { levels: [1, 2, 3] },
        link: {
          openOnClick: false,
          autolink: false,
          linkOnPaste: false,
          HTMLAttributes: { target: null, rel: null },
          // The link dialog is given the same check, so a typed address and one that arrives in
          // HTML meet one rule.
          isAllowedUri: (url) => allowedLink(url),
        },
      }),
      BlockDirection,
      Image.configure({ allowBase64: true, HTMLAttributes: { style: PICTURE_STYLE } }),
    ],
    content: value,
    editorProps: {
      attributes: {
        'aria-label': 'Text',
        'aria-multiline': 'true',
        role: 'textbox',
        ...(invalid && { 'aria-invalid': 'true' }),
        ...(describedBy && { 'aria-describedby': describedBy }),
      },
      // True means the drop is dealt with; false, when no picture files are found, leaves it to
      // the editor, as when text is dragged within the post.
      handleDrop: (view, event) => {
        const files = pictureFiles(event.dataTransfer?.files);
        if (files.length === 0) return false;
        event.preventDefault();
        // Worked out now because the coordinates belong to this event, while the insert waits for
        // the upload. Undefined if the point lies outside the text; `insertPicture` then uses the
        // selection.
        const at = view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos;
        // `editorRef` is read when the picture arrives, not at the drop, so the picture goes to
        // the editor of that moment.
        picturesRef.current(files, (src, alt) => insertPicture(editorRef.current, src, alt, at));
        return true;
      },
      // Like a drop but without a position: the picture goes in at the selection there is when the
      // upload is done.
      handlePaste: (_view, event) => {
        const files = pictureFiles(event.clipboardData?.files);
        if (files.length === 0) return false;
        picturesRef.current(files, (src, alt) => insertPicture(editorRef.current, src, alt));
        return true;
      },
    },
    // Hands over the whole document as HTML, not the change alone.
    onUpdate: ({ editor: changedEditor }) => changed.current(changedEditor.getHTML()),
  });
  // Lets the drop and paste handlers reach the editor, which does not exist yet while its options
  // are built. They may name this ref above its declaration because they run only after the
  // render.
  const editorRef = useRef<Editor | null>(editor);
  useEffect(() => {
    editorRef.current = editor;
  }, [editor]);
  // The organiser may have changed the HTML by hand meanwhile: show what the form holds.
  useEffect(() => {
    // After an edit made here both strings are equal and nothing is set, so the cursor stays put.
    // When they differ the content is replaced, and `emitUpdate: false` keeps that from being
    // reported to the form as an edit.
    if (editor && !editor.isDestroyed && editor.getHTML() !== value)
      editor.commands.setContent(value, { emitUpdate: false });
  }, [editor, value]);

  // Must stay below the hooks, which have to run in the same order on each render.
  if (!editor) return null;
  return (
    <Paper variant="outlined" sx={{ borderColor: invalid ? 'error.main' : undefined }}>
      <Toolbar
        editor={editor}
        onPictures={(files) =>
          picturesRef.current(files, (src, alt) => insertPicture(editor, src, alt))
        }
      />
      <Divider />
      <Box
        sx={{
          p: 1.5,
          minHeight: 240,
          '& .tiptap': { outline: 'none', minHeight: 220 },
          '& .tiptap:focus-visible': { outline: '2px solid', outlineOffset: 4 },
          '& .tiptap img': { maxWidth: '100%', height: 'auto' },
          '& .tiptap blockquote': { borderInlineStart: 3, borderColor: 'divider', m: 0, ps: 2 },
          '& .tiptap :where(p,h1,h2,h3,li,blockquote):not([dir])': {
            unicodeBidi: 'plaintext',
            textAlign: 'start',
          },
        }}
      >
        <EditorContent editor={editor} />
      </Box>
    </Paper>
  );
}

function insertPicture(editor: Editor | null, src: string, alt: string, at?: number) {
  if (!editor) return;
  const picture = { type: 'image', attrs: { src, alt } };
  const chain = editor.chain().focus();
  // Compared with undefined because 0 is a valid position, which a truth test would take for a
  // missing one.
  (at === undefined ? chain.insertContent(picture) : chain.insertContentAt(at, picture)).run();
}

/**
 * The buttons' pressed states come from the editor and not from the clicks, so they also follow
 * the cursor as it moves.
 */
function Toolbar({ editor, onPictures }: { editor: Editor; onPictures: (files: File[]) => void }) {
  const state = useEditorState({
    editor,
    // `block` is the level of the heading at the cursor: in a Heading 2 the test of 1 fails and
    // `find` gives 2. Outside a heading it is undefined, which the menu shows as 'Paragraph'.
    selector: ({ editor: current }) => ({
      bold: current.isActive('bold'),
      italic: current.isActive('italic'),
      bullets: current.isActive('bulletList'),
      numbers: current.isActive('orderedList'),
      quote: current.isActive('blockquote'),
      link: current.isActive('link'),
      rtl: current.isActive({ dir: 'rtl' }),
      ltr: current.isActive({ dir: 'ltr' }),
      block: ([1, 2, 3] as const).find((level) => current.isActive('heading', { level })),
      href: current.getAttributes('link').href as string | undefined,
    }),
  });
  const [linking, setLinking] = useState(false);
  const file = useRef<HTMLInputElement>(null);
  // Begins a fresh chain with the focus put back into the text, which a click on the toolbar takes
  // away. Nothing is applied until the chain's own `run()`.
  const run = () => editor.chain().focus();
  // A second press removes the direction. With 'Right to left' on, pressing it unsets `dir`, while
  // pressing 'Left to right' sets ltr instead.
  const direction = (dir: 'rtl' | 'ltr', on: boolean) =>
    on ? run().unsetTextDirection().run() : run().setTextDirection(dir).run();

  return (
    <Box
      role="toolbar"
      aria-label="Text format"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5, p: 0.5 }}
    >
      <TextField
        select
        size="small"
        label="Block"
        value={state.block === undefined ? 'paragraph' : String(state.block)}
        onChange={(event) => {
          // 'paragraph' becomes NaN, which fails all three tests and so falls to `setParagraph`.
          const level = Number(event.target.value);
          if (level === 1 || level === 2 || level === 3) run().setHeading({ level }).run();
          else run().setParagraph().run();
        }}
        sx={{ minWidth: 140 }}
      >
        {BLOCKS.map(([block, name]) => (
          <MenuItem key={block} value={block}>
            {name}
          </MenuItem>
        ))}
      </TextField>
      <Mark label="Bold" on={state.bold} onClick={() => run().toggleBold().run()}>
        <FormatBold />
      </Mark>
      <Mark label="Italic" on={state.italic} onClick={() => run().toggleItalic().run()}>
        <FormatItalic />
      </Mark>
      <Mark label="List" on={state.bullets} onClick={() => run().toggleBulletList().run()}>
        <FormatListBulleted />
      </Mark>
      <Mark
        label="Numbered list"
        on={state.numbers}
        onClick={() => run().toggleOrderedList().run()}
      >
        <FormatListNumbered />
      </Mark>
      <Mark label="Quotation" on={state.quote} onClick={() => run().toggleBlockquote().run()}>
        <FormatQuote />
      </Mark>
      <Mark label="Link" on={state.link} onClick={() => setLinking(true)}>
        <LinkIcon />
      </Mark>
      <Mark label="Picture" onClick={() => file.current?.click()}>
        <ImageIcon />
      </Mark>
      <Box
        component="input"
        ref={file}
        type="file"
        accept={PICTURE_TYPES}
        multiple
        tabIndex={-1}
        aria-hidden
        sx={visuallyHidden}
        onChange={(event: React.ChangeEvent<HTMLInputElement>) => {
          // Read before the next line, since clearing the input also empties its file list.
          onPictures(pictureFiles(event.target.files));
          // Without this, choosing the same file twice in a row would fire no second change event.
          event.target.value = '';
        }}
      />
      <Mark label="Right to left" on={state.rtl} onClick={() => direction('rtl', state.rtl)}>
        <FormatTextdirectionRToL />
      </Mark>
      <Mark label="Left to right" on={state.ltr} onClick={() => direction('ltr', state.ltr)}>
        <FormatTextdirectionLToR />
      </Mark>
      {linking && (
        <LinkDialog
          address={state.href ?? ''}
          allowed={allowedLink}
          onClose={() => setLinking(false)}
          onLink={(address) => {
            setLinking(false);
            // With the cursor inside a link, widens the selection to the whole link, so that all
            // of it is changed or removed. An empty address means removal.
            const chain = run().extendMarkRange('link');
            (address ? chain.setLink({ href: address }) : chain.unsetLink()).run();
          }}
        />
      )}
    </Box>
  );
}

/** A toolbar button; a format's is pressed while the format applies where the cursor is. */
function Mark({
  label,
  on,
  onClick,
  children,
}: {
  label: string;
  /** Whether its format applies; absent for an action (adding a picture). */
  on?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // With `on` absent, `aria-pressed` is left out and the button is not announced as a toggle,
  // whereas false is written as 'false'. The icon has no text, so `label` gives both the tooltip
  // and the accessible name.
  return (
    <Tooltip title={label}>
      <IconButton
        size="small"
        aria-label={label}
        aria-pressed={on}
        color={on === true ? 'primary' : 'default'}
        onClick={onClick}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

export default PostEditor;
