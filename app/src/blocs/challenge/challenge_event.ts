import { Equatable } from '../common';

export abstract class ChallengeEvent extends Equatable {}

/** Loads the first page of challenges from the server. */
export class FetchChallengesEvent extends ChallengeEvent {}

/** Sends the reader's chosen answer for one challenge. */
export class SubmitResponseEvent extends ChallengeEvent {
  readonly challengeId: number;
  readonly answerId: number;

  constructor(challengeId: number, answerId: number) {
    super();
    this.challengeId = challengeId;
    this.answerId = answerId;
  }

  override get props() {
    return [this.challengeId, this.answerId];
  }
}
