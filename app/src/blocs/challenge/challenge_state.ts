import type { Challenge } from '../../models/challenge';
import { Equatable } from '../common';

export abstract class ChallengeState extends Equatable {}

/** Nothing loaded yet: the screen asks for the first load. */
export class ChallengeEmpty extends ChallengeState {}

export class ChallengeLoading extends ChallengeState {}

/**
 * Why an answer was not stored, for the screen to tell the reader:
 * - `closed`: the challenge's day was over; the list is today's;
 * - `already-answered`: he had answered it before (on another device); the list shows that answer;
 * - `answer-withdrawn`: the answer is no longer one of the challenge's (the organisers corrected
 *   it); the list shows the challenge as it is now;
 * - `not-sent`: the server could not be reached; the list is the one shown, to answer again.
 */
export type AnswerNoticeKind = 'closed' | 'already-answered' | 'answer-withdrawn' | 'not-sent';

export interface AnswerNotice {
  readonly kind: AnswerNoticeKind;
  readonly challengeId: number;
}

export class ChallengeLoaded extends ChallengeState {
  /** In the server's order; may be empty. */
  readonly challenges: readonly Challenge[];
  /**
   * Set when this list was published after an answer the server did not store; otherwise null.
   * It always follows a loading state, so it needs no place in the equality key.
   */
  readonly notice: AnswerNotice | null;

  constructor(challenges: readonly Challenge[], notice: AnswerNotice | null = null) {
    super();
    this.challenges = challenges;
    this.notice = notice;
  }

  override get props() {
    return [this.challenges];
  }
}

/** The last load or submission failed; a new fetch starts over. */
export class ChallengeError extends ChallengeState {}
