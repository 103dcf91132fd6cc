// The generic URI reference grammar (RFC 3986, appendix B): every text matches, so only the
// percent-decoding below can find a link malformed.
const uriReference = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)/;

/**
 * The access code a sign-in link carries: the first segment of its path, percent-decoded as UTF-8,
 * whatever the scheme and host. Null when the path has no segment ("" or "/") or the link is
 * malformed. A path starting with "//" has an empty first segment, which is a code like any other.
 */
export function linkCode(link: string): string | null {
  const path = uriReference.exec(link)?.[1] ?? '';
  if (path === '' || path === '/') return null;
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  try {
    // Unlike form decoding, a "+" stays a "+".
    return decodeURIComponent(segments[0]!);
  } catch {
    return null;
  }
}
