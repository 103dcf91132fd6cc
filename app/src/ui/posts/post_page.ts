// The post page is handed to the web view as a data address, so the post never touches the app's
// origin and needs no request of its own.

/**
 * The post's own policy: nothing from any host, whatever policy the app's page has (the phone apps
 * serve theirs from the bundle, with no server in front). Pictures, fonts and media only as data:
 * addresses carried in the post, styles only inline; no base address, forms or nested frames.
 */
export const POST_POLICY = [
  "default-src 'none'",
  'img-src data:',
  'media-src data:',
  'font-src data:',
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
].join('; ');

// Organisers write posts in Arabic, English or both without marking directions. The document takes
// its direction from its first letter, and every text block without a dir of its own (nor inside
// one the post set) takes its direction from its own first letter. Zero specificity (:where), so
// any style of the post wins. The system's sans-serif faces, which carry Arabic on phones, instead
// of the browser's default serif.
const POST_STYLE =
  ':where(html){font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Naskh Arabic","Noto Sans Arabic",Tahoma,"Geeza Pro",sans-serif;line-height:1.6}' +
  ':where(h1,h2,h3,h4,h5,h6,p,li,dt,dd,blockquote,figcaption,caption,td,th,pre,summary,div):not([dir]):not(body[dir] *,body [dir] *){unicode-bidi:plaintext;text-align:start}';

const head =
  '<!DOCTYPE html><html dir="auto"><head>' +
  // First, before anything the post carries can ask for a resource.
  `<meta http-equiv="Content-Security-Policy" content="${POST_POLICY}">` +
  '<meta name="viewport" content="width=device-width, initial-scale=1.0">' +
  `<style>${POST_STYLE}</style></head>`;
const tail = '</html>';

/** The whole HTML document for a post: the post's own markup supplies the body, unchanged. */
export function postPage(text: string): string {
  return head + text + tail;
}

// Letters, digits and the marks a URI may carry unescaped stay as they are; every other byte, "#"
// and "%" above all, is escaped, or the browser would cut the page at a fragment or misread it.
const unescaped = /[A-Za-z0-9@!$&'()*+,\-./:;=?_~]/;
const byteForms = Array.from({ length: 256 }, (_, byte) => {
  const char = String.fromCharCode(byte);
  return unescaped.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
});

/** A `data:` address (not base64) for an HTML page, UTF-8 encoded and percent-escaped byte by byte. */
export function htmlDataAddress(html: string): string {
  let escaped = '';
  for (const byte of new TextEncoder().encode(html)) escaped += byteForms[byte];
  return 'data:text/html;charset=utf-8,' + escaped;
}
