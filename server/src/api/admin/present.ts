// The console's JSON forms of what the repositories read.
import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { ChallengeCatalog } from '../../domain/challenges.ts';
import {
  itemResult,
  problemPlace,
  type ImportError,
  type ImportSummary,
} from '../../domain/content_import.ts';
import type { PlainDate } from '../../domain/days.ts';
import { isQuiet, joinedOn } from '../../domain/participation.ts';
import { standingOf } from '../../domain/results.ts';
import type { ReaderResults } from '../../repositories/results.ts';

export function consoleReader(reader: ReaderResults, catalog: ChallengeCatalog, today: PlainDate) {
  const { allTime } = standingOf(catalog, reader.facts, today);
  return {
    id: reader.id,
    name: reader.name,
    group: { id: reader.groupId, name: reader.groupName },
    gender: reader.gender,
    born: reader.born,
    enabled: reader.enabled,
    hasCode: reader.hasCode,
    lastAnswerDay: reader.lastAnswerDay,
    answers: allTime.answered,
    score: allTime.score,
    added: joinedOn(reader.addedOn, today),
    quiet: reader.enabled && isQuiet(reader, today),
  };
}

/** Sends what is not JSON (CSV, a printable page, a file) past the route's reply schema. */
export function sendText(
  reply: FastifyReply,
  contentType: string,
  body: string | Buffer | Readable,
): FastifyReply {
  return reply.type(contentType).send(body);
}

/** What an import did, or would do, with each item: changes, console edits and all. */
export function importedItems(summary: ImportSummary) {
  return summary.items.map((item) => ({
    key: item.key,
    kind: item.kind,
    result: itemResult(item),
    day: item.day,
    outcome: item.outcome,
    changes: item.changes,
    consoleEdit: item.consoleEdit && {
      by: item.consoleEdit.by,
      at: item.consoleEdit.at.toISOString(),
    },
    overwritesConsoleEdit: item.outcome === 'updated' && item.consoleEdit !== null,
  }));
}

/**
 * The import's faults as the reply gives them, each with the place an organiser finds it by
 * (`challenge 4 "easter-1"`, `row 12`): a sheet's with their row and column too.
 */
export function importFaults(error: ImportError, form = false) {
  return error.faults.map((fault) => {
    const { key, path, message, row, column } = fault;
    return {
      key,
      place: problemPlace(fault),
      // A form's faults are named by their field alone (`reward.color`), as it has one item.
      path: form ? path.replace(/^\w+\[0\]\.?/, '') : path,
      message,
      ...(row !== undefined && { row }),
      ...(column !== undefined && { column }),
    };
  });
}
