/*
 * Holds the reader's totals as read from the server's JSON; nothing is computed here. Reading goes
 * through fromJson, which checks each member and hands plain fields to the constructor. The eight
 * totals are required, while the two runs may be absent or null, and both cases end up as null.
 */
import { readInt, readOptionalInt, type JsonMap } from './json';

/**
 * The names are also the JSON keys, so renaming a field here does not change what fromJson reads.
 */
export interface ScoreFields {
  readonly total_challenges: number;
  readonly total_attempted: number;
  readonly total_correct: number;
  readonly total_score: number;
  readonly total_challenges_last_30_days: number;
  readonly total_attempted_last_30_days: number;
  readonly total_correct_last_30_days: number;
  readonly total_score_last_30_days: number;
  /** Days answered in a row up to now (0 once broken); null from a server that does not count them. */
  readonly current_run?: number | null;
  readonly longest_run?: number | null;
}

/** The reader's score totals, all time and for the last 30 days, as the server computes them. */
export class Score implements ScoreFields {
  readonly total_challenges: number;
  readonly total_attempted: number;
  readonly total_correct: number;
  readonly total_score: number;
  readonly total_challenges_last_30_days: number;
  readonly total_attempted_last_30_days: number;
  readonly total_correct_last_30_days: number;
  readonly total_score_last_30_days: number;
  /**
   * Optional in the fields but not here: callers meet a number or null, not undefined.
   */
  readonly current_run: number | null;
  readonly longest_run: number | null;

  constructor(fields: ScoreFields) {
    this.total_challenges = fields.total_challenges;
    this.total_attempted = fields.total_attempted;
    this.total_correct = fields.total_correct;
    this.total_score = fields.total_score;
    this.total_challenges_last_30_days = fields.total_challenges_last_30_days;
    this.total_attempted_last_30_days = fields.total_attempted_last_30_days;
    this.total_correct_last_30_days = fields.total_correct_last_30_days;
    this.total_score_last_30_days = fields.total_score_last_30_days;
    // ?? replaces only null and undefined, so a run of 0, meaning a broken one, is kept; || would
    // turn it into null.
    this.current_run = fields.current_run ?? null;
    this.longest_run = fields.longest_run ?? null;
  }

  /**
   * The first required total that is missing or not an integer throws a JsonReadError naming its
   * key, so no partly filled Score comes out. A run that is present but not an integer throws as
   * well.
   */
  static fromJson(map: JsonMap): Score {
    return new Score({
      total_challenges: readInt(map, 'total_challenges'),
      total_attempted: readInt(map, 'total_attempted'),
      total_correct: readInt(map, 'total_correct'),
      total_score: readInt(map, 'total_score'),
      total_challenges_last_30_days: readInt(map, 'total_challenges_last_30_days'),
      total_attempted_last_30_days: readInt(map, 'total_attempted_last_30_days'),
      total_correct_last_30_days: readInt(map, 'total_correct_last_30_days'),
      total_score_last_30_days: readInt(map, 'total_score_last_30_days'),
      current_run: readOptionalInt(map, 'current_run'),
      longest_run: readOptionalInt(map, 'longest_run'),
    });
  }
}
