// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { htmlDataAddress, POST_POLICY, postPage } from './post_page';

const prefix = 'data:text/html;charset=utf-8,';

describe('postPage', () => {
  it('puts the post text, unchanged, after a head of our own and closes with </html>', () => {
    // The bare `&` shows that the text is joined in as it stands, with no HTML escaping.
    const text = '<body><p>x & y</p></body>';
    const page = postPage(text);
    expect(page.startsWith('<!DOCTYPE html><html dir="auto"><head>')).toBe(true);
    expect(page.endsWith('</head>' + text + '</html>')).toBe(true);
    expect(page).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    );
  });

  it('states its policy before anything else in the head', () => {
    // An empty text leaves just the wrapper. The order matters because a policy in a meta tag does
    // not cover what stands before it.
    const head = postPage('').split('<head>')[1]!;
    expect(
      head.startsWith(`<meta http-equiv="Content-Security-Policy" content="${POST_POLICY}">`),
    ).toBe(true);
    expect(POST_POLICY).toContain("default-src 'none'");
    // A host, a wildcard or the app's own origin in any directive would let the post ask for
    // something outside itself.
    expect(POST_POLICY).not.toMatch(/https?:|\*|'self'/);
  });
});

describe('htmlDataAddress', () => {
  // Four Arabic letters of two UTF-8 bytes each give eight escapes. In `50%25` the percent sign
  // itself becomes `%25`, so the result `50%2525` decodes once to the original text. `TextEncoder`
  // replaces a lone surrogate with U+FFFD, whose three bytes are EF BF BD.
  it.each([
    ['Arabic letters as their UTF-8 bytes', 'سلام', '%D8%B3%D9%84%D8%A7%D9%85'],
    ['the number sign', '#1', '%231'],
    ['the percent sign, also before hex digits', '100% 50%25', '100%25%2050%2525'],
    ['an empty text', '', ''],
    ['markup, quotes and blanks', '<p class="a">b</p>', '%3Cp%20class=%22a%22%3Eb%3C/p%3E'],
    ['a line break and a tab', 'a\nb\tc', 'a%0Ab%09c'],
    ['a lone surrogate as the replacement character', '\uD800', '%EF%BF%BD'],
  ])('escapes %s', (_case, html, escaped) => {
    expect(htmlDataAddress(html)).toBe(prefix + escaped);
  });

  it('keeps letters, digits and the unreserved marks of a URI as they are', () => {
    // `AZaz09` holds both ends of each range in the pattern, where a slip would show first.
    const plain = "AZaz09@!$&'()*+,-./:;=?_~";
    expect(htmlDataAddress(plain)).toBe(prefix + plain);
  });

  it('escapes every character that a URI does not allow bare', () => {
    expect(htmlDataAddress(' "#%<>[\\]^`{|}')).toBe(
      prefix + '%20%22%23%25%3C%3E%5B%5C%5D%5E%60%7B%7C%7D',
    );
  });

  // The browser's own data URL reader must give back exactly the page we built.
  it('reads back intact as UTF-8 HTML through fetch', async () => {
    // Without escaping, the reader would stop at `#` as the start of a fragment and turn `%25`
    // into a single percent sign.
    const page = postPage('<h1 dir="rtl">مرحبا بالعالم — 100% #1 & 50%25 ?q=a&b</h1>');
    const reply = await fetch(htmlDataAddress(page));
    expect(reply.headers.get('content-type')).toBe('text/html;charset=utf-8');
    expect(await reply.text()).toBe(page);
  });
});
