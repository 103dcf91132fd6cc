// Every error code a reply can carry, with the status it comes with: the one list the server
// answers with and the clients match (`ErrorReply.code`).
import { Type, type Static } from 'typebox';

export const ERROR_STATUS = {
  // Requests the server cannot take as they are.
  invalid_request: 400,
  bad_request: 400,
  malformed_request: 400,
  method_not_allowed: 405,
  not_acceptable: 406,
  request_timeout: 408,
  body_too_large: 413,
  uri_too_long: 414,
  unsupported_media_type: 415,
  headers_too_large: 431,
  // Who may ask.
  unauthorized: 401,
  code_replaced: 401,
  cross_origin: 403,
  all_groups_only: 403,
  content_right_needed: 403,
  too_many_attempts: 429,
  not_found: 404,
  // Changes the rules refuse.
  already_answered: 409,
  group_exists: 409,
  group_in_use: 409,
  organiser_lockout: 409,
  duplicate_reader: 409,
  answered: 409,
  codes_exist: 409,
  undo_expired: 409,
  duplicate_reader_name: 409,
  nothing_to_issue: 409,
  codes_would_be_replaced: 409,
  key_taken: 409,
  console_edits: 409,
  challenge_expired: 422,
  answer_not_in_challenge: 422,
  invalid_change: 422,
  invalid_rows: 422,
  invalid_import: 422,
  invalid_picture: 422,
  invalid_reference: 422,
  // The server's own faults.
  internal_error: 500,
  database_tool_failed: 500,
  backup_unavailable: 501,
  database_unavailable: 503,
} as const satisfies Record<string, number>;

export type ErrorCode = keyof typeof ERROR_STATUS;

export const ERROR_CODES = Object.keys(ERROR_STATUS) as ErrorCode[];

// A string with an enum, not a union of literals: the reply serializer writes it as a string.
export const ErrorReply = Type.Object({
  code: Type.Unsafe<ErrorCode>({ type: 'string', enum: ERROR_CODES }),
  message: Type.String(),
});
export type ErrorReply = Static<typeof ErrorReply>;
