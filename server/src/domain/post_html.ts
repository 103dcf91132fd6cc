// What a post's HTML may hold. The app shows a post in a sandboxed frame under a policy that loads
// nothing from any host, so whatever reaches out would only show readers a broken picture, an
// empty frame or a dead form. The import refuses it instead, naming each place, so the organiser
// mends the post before readers see it.
import {
  isTokenAtKeyword,
  isTokenCloseCurly,
  isTokenCloseParen,
  isTokenCloseSquare,
  isTokenFunction,
  isTokenOpenCurly,
  isTokenOpenParen,
  isTokenOpenSquare,
  isTokenString,
  isTokenURL,
  tokenizer,
} from '@csstools/css-tokenizer';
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

const isSpace = (character: string) => /[\t\n\f\r ]/.test(character);

/**
 * The addresses of a `srcset` ("a.png 1x, b.png 2x"), split as browsers split it: an address runs
 * to the next white space (data: addresses carry commas of their own), its descriptors to the next
 * comma outside parentheses, so "data:,x 1x,https://e.org/a.png 2x" names two addresses.
 */
function srcsetAddresses(value: string): string[] {
  const addresses: string[] = [];
  let position = 0;
  for (;;) {
    while (position < value.length && (isSpace(value[position]!) || value[position] === ',')) {
      position++;
    }
    if (position >= value.length) return addresses;
    const start = position;
    while (position < value.length && !isSpace(value[position]!)) position++;
    const address = value.slice(start, position);
    // Trailing commas end the candidate: it has no descriptors.
    addresses.push(address.replace(/,+$/, ''));
    if (address.endsWith(',')) continue;
    let inParentheses = false;
    for (; position < value.length; position++) {
      const character = value[position];
      if (character === '(') inParentheses = true;
      else if (character === ')') inParentheses = false;
      else if (character === ',' && !inParentheses) break;
    }
  }
}

/** CSS functions whose quoted arguments are addresses to load. */
const addressFunctions = new Set(['url', 'src', 'image', 'image-set', '-webkit-image-set']);

/** An address a style may name: a data: address, or an element of the post (`url(#shade)`). */
const allowedStyleAddress = (address: string) => isDataAddress(address) || /^\s*#/.test(address);

/**
 * The faults of a style sheet, a style attribute or an SVG paint: what it would load. The CSS is
 * tokenized as browsers tokenize it, so escapes (`u\rl(`, `@\69mport`) and comments name nothing
 * the check cannot see.
 */
function styleFaults(css: string): string[] {
  const faults: string[] = [];
  const remote = (address: string) => faults.push(`url(${address.trim()}): ${REMOTE_HINT}`);
  // The function each open parenthesis belongs to ('' for a plain one or a block).
  const open: string[] = [];
  const tokens = tokenizer({ css });
  while (!tokens.endOfFile()) {
    const token = tokens.nextToken();
    if (isTokenAtKeyword(token) && token[4].value.toLowerCase() === 'import') {
      faults.push(`@import loads another style sheet; ${REMOTE_HINT}`);
    } else if (isTokenURL(token)) {
      if (!allowedStyleAddress(token[4].value)) remote(token[4].value);
    } else if (isTokenFunction(token)) {
      open.push(token[4].value.toLowerCase());
    } else if (isTokenOpenParen(token) || isTokenOpenSquare(token) || isTokenOpenCurly(token)) {
      open.push('');
    } else if (isTokenCloseParen(token) || isTokenCloseSquare(token) || isTokenCloseCurly(token)) {
      open.pop();
    } else if (isTokenString(token) && addressFunctions.has(open.at(-1) ?? '')) {
      if (!allowedStyleAddress(token[4].value)) remote(token[4].value);
    }
  }
  return faults;
}

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** SVG attributes that hold a CSS value, which may name an address (`fill="url(https://…)"`). */
const svgPaintAttributes = new Set([
  'fill',
  'stroke',
  'filter',
  'mask',
  'clip-path',
  'marker-start',
  'marker-mid',
  'marker-end',
  'cursor',
]);

/** SVG elements that set another attribute of their target in time. */
const svgAnimations = new Set([
  'set',
  'animate',
  'animatecolor',
  'animatemotion',
  'animatetransform',
]);

/** The faults of an SVG animation: an address it would set its target's attribute to. */
function animationFaults(element: Element): string[] {
  const attribute = (name: string) => element.attrs.find((each) => each.name === name)?.value;
  const target = (attribute('attributeName') ?? '')
    .trim()
    .replace(/^xlink:/i, '')
    .toLowerCase();
  const faults: string[] = [];
  for (const name of ['to', 'from', 'by', 'values']) {
    const value = attribute(name);
    if (value === undefined) continue;
    for (const step of name === 'values' ? value.split(';') : [value]) {
      if (addressAttributes.has(target)) {
        if (step.trim() !== '' && !allowedAddress(target, step)) {
          faults.push(`<${element.tagName} ${name}> names ${shorten(step.trim())}: ${REMOTE_HINT}`);
        }
      } else {
        faults.push(...styleFaults(step).map((fault) => `<${element.tagName} ${name}>: ${fault}`));
      }
    }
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
  const inSvg = element.namespaceURI === SVG_NAMESPACE;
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
    } else if (name === 'style' || (inSvg && svgPaintAttributes.has(name))) {
      faults.push(...styleFaults(value).map((fault) => `${where}: ${fault}`));
    }
  }
  if (inSvg && svgAnimations.has(tag.toLowerCase())) faults.push(...animationFaults(element));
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
