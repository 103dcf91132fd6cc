// What the post form knows of a post's HTML without the editor's code: which links and pictures a
// post may hold, and whether the editor keeps a text whole.

/** A link may open a place in the post (#notes) or a data: page; nothing on another host. */
export function allowedLink(address: string): boolean {
  return /^#[^\s]*$/.test(address) || /^data:/i.test(address.trim());
}

/** The elements and attributes the editor keeps; a text with others opens as HTML instead. */
const KEPT = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'strong',
  'b',
  'em',
  'i',
  'ul',
  'ol',
  'li',
  'blockquote',
  'a',
  'img',
  'br',
  's',
  'code',
  'pre',
  'hr',
  'u',
]);
const KEPT_ATTRIBUTES = new Set(['dir', 'href', 'src', 'alt', 'title', 'target', 'rel']);

/** Whether the editor would keep everything of `html` (or drop some of it, a style or a table). */
export function editorKeeps(html: string): boolean {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const kept = (element: Element, attribute: Attr) =>
    KEPT_ATTRIBUTES.has(attribute.name) ||
    (element.localName === 'img' &&
      attribute.name === 'style' &&
      attribute.value === PICTURE_STYLE);
  return [...body.querySelectorAll('*')].every(
    (element) =>
      KEPT.has(element.localName) &&
      [...element.attributes].every((attribute) => kept(element, attribute)),
  );
}

/** A post's picture fits the reader's screen, whatever its own width. */
export const PICTURE_STYLE = 'max-width:100%;height:auto';

/** The picture files the server reads: JPEG, PNG, WebP and a phone's HEIC. */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp,image/heic,image/heif,.heic,.heif';
const PICTURE = /^image\/(jpeg|png|webp|heic|heif)$/;

export function pictureFiles(list: FileList | null | undefined): File[] {
  return [...(list ?? [])].filter(
    (file) => PICTURE.test(file.type) || /\.(heic|heif)$/i.test(file.name),
  );
}

/** A picture as a block of its own, for a text written as HTML. */
export function pictureHtml(src: string, alt: string): string {
  const quote = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return `<p><img src="${quote(src)}" alt="${quote(alt)}" style="${PICTURE_STYLE}"></p>`;
}
