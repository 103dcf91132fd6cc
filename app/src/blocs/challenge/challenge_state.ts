import type { Challenge } from '../../models/challenge';
import { Equatable } from '../common';

export abstract class ChallengeState extends Equatable {}

/** Nothing loaded yet: the screen asks for the first load. */
export class ChallengeEmpty extends ChallengeState {}

export class ChallengeLoading extends ChallengeState {}

export class ChallengeLoaded extends ChallengeState {
  /** In the server's order; may be empty. */
  readonly challenges: readonly Challenge[];

  constructor(challenges: readonly Challenge[]) {
    super();
    this.challenges = challenges;
  }

  override get props() {
    return [this.challenges];
  }
}

/** The last load or submission failed; a new fetch starts over. */
export class ChallengeError extends ChallengeState {}
