import type { Challenge } from '../../models/challenge';
import { Equatable } from '../common';

export abstract class ChallengeState extends Equatable {}

/** Nothing loaded yet: the screen asks for the first load. */
export class ChallengeEmpty extends ChallengeState {}

export class ChallengeLoading extends ChallengeState {}

export class ChallengeLoaded extends ChallengeState {
  /** In the server's order; may be empty. */
  readonly challenges: readonly Challenge[];
  /**
   * The challenge whose answer came after it had closed, when this list was loaded in its stead;
   * otherwise null. The list is new either way, so it needs no place in the equality key.
   */
  readonly closedChallengeId: number | null;

  constructor(challenges: readonly Challenge[], closedChallengeId: number | null = null) {
    super();
    this.challenges = challenges;
    this.closedChallengeId = closedChallengeId;
  }

  override get props() {
    return [this.challenges];
  }
}

/** The last load or submission failed; a new fetch starts over. */
export class ChallengeError extends ChallengeState {}
