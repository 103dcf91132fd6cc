// Errors a request can end in, each with a stable code that clients match instead of the message.
// The codes are the API's own list (`@kelvora/api/errors`), which gives each its status.
import type { ErrorCode } from '@kelvora/api/errors';

export abstract class AppError extends Error {
  abstract readonly code: ErrorCode;
}

export class NotFoundError extends AppError {
  override name = 'NotFoundError';
  readonly code = 'not_found';
}

export class UnauthorizedError extends AppError {
  override name = 'UnauthorizedError';
  readonly code = 'unauthorized';
  constructor() {
    // No detail: a caller must not learn whether a code exists or was disabled.
    super('A valid access code is required');
  }
}

export class CodeReplacedError extends AppError {
  override name = 'CodeReplacedError';
  readonly code = 'code_replaced';
  constructor() {
    // The reader holds an old card; the app asks for the new one.
    super('This access code was replaced by a new one; scan the code on your new card');
  }
}

export class TooManyAttemptsError extends AppError {
  override name = 'TooManyAttemptsError';
  readonly code = 'too_many_attempts';
  readonly retryAfterSeconds: number;
  constructor(retryAfterSeconds: number) {
    super(`Too many failed sign-in attempts; try again in ${retryAfterSeconds} seconds`);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export class AlreadyAnsweredError extends AppError {
  override name = 'AlreadyAnsweredError';
  readonly code = 'already_answered';
  constructor() {
    super('You have already answered this challenge');
  }
}

export class ChallengeExpiredError extends AppError {
  override name = 'ChallengeExpiredError';
  readonly code = 'challenge_expired';
  constructor() {
    super('This challenge has expired and takes no more answers');
  }
}

export class AnswerNotInChallengeError extends AppError {
  override name = 'AnswerNotInChallengeError';
  readonly code = 'answer_not_in_challenge';
  constructor() {
    super('The answer is not one of this challenge’s answers');
  }
}
