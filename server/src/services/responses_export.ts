// Every answer of a group, of a day or a stretch of days, as the console's download and the
// command line's `responses` give it. Answers are judged once their challenge's day has ended, as
// readers see them.
import type { Db } from '../db/database.ts';
import type { PlainDate } from '../domain/days.ts';
import type { GroupScope } from '../domain/organisers.ts';
import { isClosed, toCsv } from '../domain/results.ts';
import { responsesOfGroup, type ResponseRow } from '../repositories/results.ts';

export type JudgedResponse = Omit<ResponseRow, 'correct'> & { correct: boolean | null };

export async function judgedResponses(
  db: Db,
  scope: GroupScope,
  options: { groupId: number; day?: PlainDate; from?: PlainDate; to?: PlainDate },
  today: PlainDate,
): Promise<JudgedResponse[]> {
  const rows = await responsesOfGroup(db, scope, options);
  return rows.map((row) => ({ ...row, correct: isClosed(row.day, today) ? row.correct : null }));
}

export function responsesCsv(rows: JudgedResponse[]): string {
  return toCsv(
    ['day', 'reader id', 'reader', 'question', 'answer', 'correct'],
    rows.map((row) => [row.day, row.readerId, row.reader, row.question, row.answer, row.correct]),
  );
}
