// The post page is handed to the web view as a data address, so the post never touches the app's
// origin and needs no request of its own.

const head =
  '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width, initial-scale=1.0"></head>';
const tail = '</html>';

/** The whole HTML document for a post: the post's own markup supplies the body. */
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
