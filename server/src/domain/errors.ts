// Errors a request can end in. The API's error handler turns each into its status and a JSON body
// with this stable code, which clients match instead of the message.

export abstract class AppError extends Error {
  abstract readonly status: number;
  abstract readonly code: string;
}

export class NotFoundError extends AppError {
  override name = 'NotFoundError';
  readonly status = 404;
  readonly code = 'not_found';
}

export class UnauthorizedError extends AppError {
  override name = 'UnauthorizedError';
  readonly status = 401;
  readonly code = 'unauthorized';
  constructor() {
    // No detail: a caller must not learn whether a code exists or was disabled.
    super('A valid access code is required');
  }
}

export class CodeReplacedError extends AppError {
  override name = 'CodeReplacedError';
  readonly status = 401;
  readonly code = 'code_replaced';
  constructor() {
    // The reader holds an old card; the app asks for the new one.
    super('This access code was replaced by a new one; scan the code on your new card');
  }
}

export class TooManyAttemptsError extends AppError {
  override name = 'TooManyAttemptsError';
  readonly status = 429;
  readonly code = 'too_many_attempts';
  readonly retryAfterSeconds: number;
  constructor(retryAfterSeconds: number) {
    super(`Too many failed sign-in attempts; try again in ${retryAfterSeconds} seconds`);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export class AlreadyAnsweredError extends AppError {
  override name = 'AlreadyAnsweredError';
  readonly status = 409;
  readonly code = 'already_answered';
  constructor() {
    super('You have already answered this challenge');
  }
}

export class ChallengeExpiredError extends AppError {
  override name = 'ChallengeExpiredError';
  readonly status = 422;
  readonly code = 'challenge_expired';
  constructor() {
    super('This challenge has expired and takes no more answers');
  }
}

export class AnswerNotInChallengeError extends AppError {
  override name = 'AnswerNotInChallengeError';
  readonly status = 422;
  readonly code = 'answer_not_in_challenge';
  constructor() {
    super('The answer is not one of this challenge’s answers');
  }
}
