import type { Migration } from 'kysely/migration';
import * as initial from './0001_initial.ts';
import * as contentVersion from './0002_content_version.ts';
import * as signInLimit from './0003_sign_in_limit.ts';
import * as readerScore from './0004_reader_score.ts';
import * as organisers from './0005_organisers.ts';
import * as answerKeys from './0006_answer_keys.ts';
import * as demoMarks from './0007_demo_marks.ts';
import * as explanationsAndRuns from './0008_explanations_and_runs.ts';
import * as readerDays from './0009_reader_days.ts';
import * as runsPerStatement from './0010_runs_per_statement.ts';
import * as runsAsASetAndKeptSplits from './0011_runs_as_a_set_and_kept_splits.ts';
import * as groupAnswers from './0012_group_answers.ts';
import * as contentStudio from './0013_content_studio.ts';
import * as organiserRights from './0014_organiser_rights.ts';
import * as groupReaders from './0015_group_readers.ts';
import * as stagedCodes from './0016_staged_codes.ts';

/** Every migration in order of its name; append new ones, never edit an applied one. */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_content_version': contentVersion,
  '0003_sign_in_limit': signInLimit,
  '0004_reader_score': readerScore,
  '0005_organisers': organisers,
  '0006_answer_keys': answerKeys,
  '0007_demo_marks': demoMarks,
  '0008_explanations_and_runs': explanationsAndRuns,
  '0009_reader_days': readerDays,
  '0010_runs_per_statement': runsPerStatement,
  '0011_runs_as_a_set_and_kept_splits': runsAsASetAndKeptSplits,
  '0012_group_answers': groupAnswers,
  '0013_content_studio': contentStudio,
  '0014_organiser_rights': organiserRights,
  '0015_group_readers': groupReaders,
  '0016_staged_codes': stagedCodes,
};
