// Issuing codes: a new code replaces a reader's old one. Only its hash is stored, so the code
// itself is shown once, to whoever issued it.
import { counted } from '@kelvora/api/words';
import ipaddr from 'ipaddr.js';
import { generateCodes, signInLink } from './codes.ts';
import { AppError, NotFoundError } from './errors.ts';

export interface CodeHolder {
  id: number;
  name: string;
}

export interface IssuedCode<R extends CodeHolder = CodeHolder> {
  reader: R;
  code: string;
  link: string;
}

/** New codes for the readers, not stored yet. */
export function makeCodes<R extends CodeHolder>(readers: R[], publicUrl: string): IssuedCode<R>[] {
  const codes = generateCodes(readers.length);
  return readers.map((reader, index) => {
    const code = codes[index]!;
    return { reader, code, link: signInLink(publicUrl, code) };
  });
}

/**
 * Whether readers' phones could not reach the address: a loopback or unspecified host, which
 * names the organiser's own computer (as the default address does when none is set).
 */
export function isLocalAddress(publicUrl: string): boolean {
  const host = new URL(publicUrl).hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (!ipaddr.isValid(host)) return false;
  return ['loopback', 'unspecified'].includes(ipaddr.process(host).range());
}

export interface GroupIssueOptions {
  /** Only these readers of the group. */
  readerIds?: number[] | undefined;
  /** Only the readers who have no code yet. */
  onlyWithoutCode?: boolean | undefined;
  /** Replace the codes readers have, signing them out. */
  replace?: boolean | undefined;
}

export class NothingToIssueError extends AppError {
  override name = 'NothingToIssueError';
  readonly code = 'nothing_to_issue';
}

export class CodesWouldBeReplacedError extends AppError {
  override name = 'CodesWouldBeReplacedError';
  readonly code = 'codes_would_be_replaced';
  readonly readersWithCode: number;
  constructor(groupName: string, withCode: number, total: number) {
    super(
      `${withCode} of the ${counted(total, 'reader')} of "${groupName}" ${withCode === 1 ? 'has' : 'have'} a code already, and a new card signs them out of the app. Give --replace to replace their codes, or --only-without-code for the readers who have none.`,
    );
    this.readersWithCode = withCode;
  }
}

/** The readers of the group with these ids; an id of none of them is refused. */
function pickReaders<R extends CodeHolder>(groupName: string, readers: R[], ids: number[]): R[] {
  const wanted = new Set(ids);
  const picked = readers.filter((reader) => wanted.has(reader.id));
  if (picked.length < wanted.size) {
    const found = new Set(picked.map((reader) => reader.id));
    const missing = [...wanted].filter((id) => !found.has(id));
    throw new NotFoundError(`No reader ${missing.join(', ')} in group "${groupName}"`);
  }
  return picked;
}

/** The readers of a group who get new codes, or why none should. */
export function readersToIssue<R extends CodeHolder & { disabled: boolean; hasCode: boolean }>(
  groupName: string,
  readers: R[],
  options: GroupIssueOptions,
): R[] {
  const chosen =
    options.readerIds === undefined ? readers : pickReaders(groupName, readers, options.readerIds);
  const enabled = chosen.filter((reader) => !reader.disabled);
  if (enabled.length === 0)
    throw new NothingToIssueError(`Group "${groupName}" has no enabled readers`);
  if (options.onlyWithoutCode) {
    const without = enabled.filter((reader) => !reader.hasCode);
    if (without.length === 0) {
      throw new NothingToIssueError(`Every enabled reader of "${groupName}" has a code already`);
    }
    return without;
  }
  const withCode = enabled.filter((reader) => reader.hasCode).length;
  if (withCode > 0 && !options.replace) {
    throw new CodesWouldBeReplacedError(groupName, withCode, enabled.length);
  }
  return enabled;
}
