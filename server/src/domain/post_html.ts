// What a post's HTML may hold. The app shows a post in a sandboxed frame under a policy that loads
// nothing from any host, so whatever reaches out would only show readers a broken picture, an
// empty frame or a dead form. The import refuses it instead, naming each place, so the organiser
// mends the post before readers see it.
import { parse, type DefaultTreeAdapterTypes } from 'parse5';

type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

/** Elements a post cannot use, and why, as the organiser reads it. */
const refusedElements: Record<string, string> = {
  script: 'posts are shown without scripts',
  noscript: 'posts are shown without scripts',
  form: 'posts cannot hold forms',
  input: 'posts cannot hold forms',
  button: 'posts cannot hold forms',
  select: 'posts cannot hold forms',
  textarea: 'posts cannot hold forms',
  iframe: 'posts cannot hold frames',
  frame: 'posts cannot hold frames',
  frameset: 'posts cannot hold frames',
  object: 'posts cannot hold frames or plug-ins',
  embed: 'posts cannot hold frames or plug-ins',
  applet: 'posts cannot hold frames or plug-ins',
  portal: 'posts cannot hold frames',
  base: 'a post has no base address, its pictures and links are within the text',
  link: 'a post loads nothing, so put styles in a <style> element or a style attribute',
};

/** Attributes that name an address to load or to open. */
const addressAttributes = new Set([
  'src',
  'href',
  'poster',
  'action',
  'formaction',
  'data',
  'background',
  'cite',
  'longdesc',
  'lowsrc',
  'ping',
  'manifest',
  'codebase',
  'archive',
]);

const REMOTE_HINT =
  'nothing of a post comes from another host: pictures, fonts, audio and video go in the text as data: addresses';

/** At most this many faults are told per post; the rest are counted. */
const MAX_FAULTS = 10;

const isDataAddress = (value: string) => /^\s*data:/i.test(value);

/** An address a post may carry: a data: address, or a place in the post itself (`#notes`). */
function allowedAddress(attribute: string, value: string): boolean {
  if (isDataAddress(value)) return true;
  return attribute === 'href' && /^\s*#/.test(value);
}

/** The addresses of a `srcset`: "a.png 1x, b.png 2x" (data: addresses carry commas of their own). */
function srcsetAddresses(value: string): string[] {
  return value
    .split(/,\s+/)
    .map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
    .filter((address) => address !== '');
}

/** The faults of a style sheet or a style attribute: what it would load. */
function styleFaults(css: string): string[] {
  const faults: string[] = [];
  if (/@import/i.test(css)) faults.push(`@import loads another style sheet; ${REMOTE_HINT}`);
  for (const match of css.matchAll(/url\(\s*(['"]?)([^'")]*)/gi)) {
    if (!isDataAddress(match[2]!)) faults.push(`url(${match[2]!.trim()}): ${REMOTE_HINT}`);
  }
  return faults;
}

function shorten(text: string): string {
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

function elementFaults(element: Element): string[] {
  const tag = element.tagName;
  const refused = refusedElements[tag];
  if (refused) return [`<${tag}> is not allowed: ${refused}`];
  const faults: string[] = [];
  for (const { name, value } of element.attrs) {
    const where = `<${tag} ${name}="${shorten(value)}">`;
    if (/^on/i.test(name)) {
      faults.push(`${where}: posts are shown without scripts`);
    } else if (/^\s*javascript:/i.test(value)) {
      faults.push(`${where}: posts are shown without scripts`);
    } else if (name === 'srcset' || name === 'imagesrcset') {
      const remote = srcsetAddresses(value).find((address) => !isDataAddress(address));
      if (remote) faults.push(`<${tag} ${name}> names ${shorten(remote)}: ${REMOTE_HINT}`);
    } else if (addressAttributes.has(name) && !allowedAddress(name, value)) {
      faults.push(
        tag === 'a' && name === 'href'
          ? `${where}: a link in a post can open only another data: page or a place in the post`
          : `${where}: ${REMOTE_HINT}`,
      );
    } else if (name === 'style') {
      faults.push(...styleFaults(value).map((fault) => `${where}: ${fault}`));
    }
  }
  if (tag === 'meta' && element.attrs.some((attribute) => attribute.name === 'http-equiv')) {
    faults.push('<meta http-equiv> is not allowed: a post sets no policy, refresh or cookie');
  }
  if (tag === 'style') {
    const css = element.childNodes
      .map((node) => ('value' in node && node.nodeName === '#text' ? node.value : ''))
      .join('');
    faults.push(...styleFaults(css).map((fault) => `<style>: ${fault}`));
  }
  return faults;
}

function* elementsOf(parent: ParentNode): Generator<Element> {
  for (const node of parent.childNodes) {
    if (!('tagName' in node)) continue;
    yield node;
    // A <template>'s markup sits apart from its children.
    yield* elementsOf(node.tagName === 'template' && 'content' in node ? node.content : node);
  }
}

/**
 * What in a post's HTML would load from elsewhere, run a script, or hold a form or a frame, each
 * with its line: `line 3: <img src="https://…">: nothing of a post comes from another host…`.
 */
export function postHtmlFaults(html: string): string[] {
  const document = parse(html, { sourceCodeLocationInfo: true });
  const faults: string[] = [];
  for (const element of elementsOf(document)) {
    const line = element.sourceCodeLocation?.startLine;
    for (const fault of elementFaults(element)) {
      faults.push(line === undefined ? fault : `line ${line}: ${fault}`);
    }
  }
  if (faults.length <= MAX_FAULTS) return faults;
  return [...faults.slice(0, MAX_FAULTS), `and ${faults.length - MAX_FAULTS} more like these`];
}
