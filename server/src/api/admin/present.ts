// The console's JSON forms of what the repositories read.
import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { ChallengeCatalog } from '../../domain/challenges.ts';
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
  body: string | Readable,
): FastifyReply {
  return reply.type(contentType).send(body);
}
