// Organisers: who runs the challenge for some groups (or for all), signed in to the console with a
// link of their own. Their codes are as strong as readers' but of another kind: the hash carries
// the kind, so a reader's code can never match an organiser's and the other way round.
import { countedHave } from '@kelvora/api/words';
import { randomBytes } from 'node:crypto';
import { generateCode, hashCode } from './codes.ts';
import { AppError } from './errors.ts';
import { cleanName } from './readers_csv.ts';

/** Which groups an organiser sees: every group, or only these. */
export type GroupScope = { all: true } | { all: false; groupIds: readonly number[] };

export const EVERY_GROUP: GroupScope = { all: true };

export function scopeHolds(scope: GroupScope, groupId: number): boolean {
  return scope.all || scope.groupIds.includes(groupId);
}

export interface Organiser {
  id: number;
  name: string;
  /** A limited organiser's groups; empty for an organiser of every group. */
  groups: { id: number; name: string }[];
  allGroups: boolean;
  /** May change the content all groups share: always with every group, else when given it. */
  changesContent: boolean;
}

export function organiserScope(organiser: Organiser): GroupScope {
  return organiser.allGroups
    ? EVERY_GROUP
    : { all: false, groupIds: organiser.groups.map((group) => group.id) };
}

/** The jobs that concern every group (groups, organisers, backups) are for their organisers only. */
export function requireAllGroups(organiser: Organiser): void {
  if (!organiser.allGroups) throw new AllGroupsOnlyError();
}

/** The content is the church's: changed only by those who have the right. */
export function requireContentRight(organiser: Organiser): void {
  if (!organiser.changesContent) throw new ContentRightError();
}

/**
 * The groups a new organiser is given: every group, or some, chosen in so many words. Neither, or
 * both, is a fault rather than a guess.
 */
export function chosenScope(choice: {
  everyGroup: boolean;
  groupIds: readonly number[];
}): GroupScope {
  if (choice.everyGroup && choice.groupIds.length > 0) {
    throw new InvalidChangeError(
      'Choose either every group or some groups for the organiser, not both.',
    );
  }
  if (choice.everyGroup) return EVERY_GROUP;
  if (choice.groupIds.length === 0) {
    throw new InvalidChangeError(
      'Choose the groups the organiser runs: tick one or more, or choose every group.',
    );
  }
  return { all: false, groupIds: [...new Set(choice.groupIds)] };
}

/** Two group names are the same group's when they differ only in capitals or spaces. */
export function groupNameKey(name: string): string {
  return cleanName(name).toLocaleLowerCase();
}

export const newOrganiserCode = generateCode;

/** The stored form of an organiser's code. */
export function organiserCodeHash(code: string): string {
  return hashCode(`organiser:${code}`);
}

/** The console's sign-in link: the code rides in the fragment, which never reaches a server. */
export function consoleLink(publicUrl: string, code: string): string {
  return `${publicUrl}/admin/#code=${code}`;
}

/** A session id: 256 random bits in the cookie, only its SHA-256 in the database. */
export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

export function sessionIdHash(id: string): string {
  return hashCode(id);
}

/** Who made a change made outside the console. */
export const COMMAND_LINE_ACTOR = 'admin command line';

export class CrossOriginError extends AppError {
  override name = 'CrossOriginError';
  readonly code = 'cross_origin';
  constructor(consoleAddress: string) {
    // The address is the public one, which the sign-in links carry anyway.
    super(
      `The console takes changes only at its own address: open ${consoleAddress} and sign in there.`,
    );
  }
}

/** Groups, organisers and backups concern everyone: only an organiser of every group has them. */
export class AllGroupsOnlyError extends AppError {
  override name = 'AllGroupsOnlyError';
  readonly code = 'all_groups_only';
  constructor() {
    super('Only an organiser of every group can do this.');
  }
}

/** Content changes are for organisers of every group and those given the right. */
export class ContentRightError extends AppError {
  override name = 'ContentRightError';
  readonly code = 'content_right_needed';
  constructor() {
    super(
      'The content is shared by every group, so only an organiser of every group, or one given the right to change content, can change it.',
    );
  }
}

export class GroupExistsError extends AppError {
  override name = 'GroupExistsError';
  readonly code = 'group_exists';
  constructor(existing: string) {
    super(
      `A group "${existing}" exists already; names that differ only in capitals or spaces are the same group's.`,
    );
  }
}

/** A group that still holds readers, or is the only group of an organiser, stays. */
export class GroupInUseError extends AppError {
  override name = 'GroupInUseError';
  readonly code = 'group_in_use';
}

/** An organiser who would lock himself, or everyone, out of the console. */
export class OrganiserLockoutError extends AppError {
  override name = 'OrganiserLockoutError';
  readonly code = 'organiser_lockout';
}

export class DuplicateReaderError extends AppError {
  override name = 'DuplicateReaderError';
  readonly code = 'duplicate_reader';
  constructor(name: string, group: string, remedy: string) {
    super(`A reader named "${name}" is in ${group} already. ${remedy}`);
  }
}

export class AnsweredError extends AppError {
  override name = 'AnsweredError';
  readonly code = 'answered';
  constructor(key: string, readers: number) {
    super(`The challenge "${key}" stays: ${countedHave(readers, 'reader')} answered it.`);
  }
}

export class CodesExistError extends AppError {
  override name = 'CodesExistError';
  readonly code = 'codes_exist';
  readonly readersWithCode: number;
  constructor(count: number) {
    super(`${count} of these readers have codes already.`);
    this.readersWithCode = count;
  }
}

export class InvalidChangeError extends AppError {
  override name = 'InvalidChangeError';
  readonly code = 'invalid_change';
}

/** An undo asked for after its time, or of a change that was not made. */
export class UndoExpiredError extends AppError {
  override name = 'UndoExpiredError';
  readonly code = 'undo_expired';
  constructor(name: string) {
    super(
      `${name} was not disabled in the last few minutes, so his card cannot be restored: enable him and print him a new card`,
    );
  }
}

export class SignInRequiredError extends AppError {
  override name = 'SignInRequiredError';
  readonly code = 'unauthorized';
  constructor() {
    // No detail: whether a session existed, ended or expired is nobody's business but the server's.
    super('Sign in with your organiser link');
  }
}

export class InvalidQueryError extends AppError {
  override name = 'InvalidQueryError';
  readonly code = 'invalid_request';
}
