// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { htmlDataAddress, postPage } from './post_page';

const prefix = 'data:text/html;charset=utf-8,';

describe('postPage', () => {
  it('wraps the post text, unchanged, between the fixed head and </html>', () => {
    expect(postPage('<body><p>x & y</p></body>')).toBe(
      '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width, initial-scale=1.0"></head>' +
        '<body><p>x & y</p></body></html>',
    );
  });
});

describe('htmlDataAddress', () => {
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
    const page = postPage('<h1 dir="rtl">مرحبا بالعالم — 100% #1 & 50%25 ?q=a&b</h1>');
    const reply = await fetch(htmlDataAddress(page));
    expect(reply.headers.get('content-type')).toBe('text/html;charset=utf-8');
    expect(await reply.text()).toBe(page);
  });
});
