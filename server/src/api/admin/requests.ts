// What a console route takes from its request: whose scope it reads in, and who makes a change.
import { counted } from '@kelvora/api/words';
import type { FastifyRequest } from 'fastify';
import { addDays, isPlainDate, type PlainDate } from '../../domain/days.ts';
import {
  InvalidQueryError,
  organiserScope,
  requireContentRight,
  type GroupScope,
} from '../../domain/organisers.ts';
import type { ActivityReader } from '../../repositories/activity_log.ts';
import type { Changer } from '../../services/organiser_changes.ts';
import { organiserOf } from '../organiser_auth.ts';

export const scopeOfRequest = (request: FastifyRequest): GroupScope =>
  organiserScope(organiserOf(request));

export function changerOf(request: FastifyRequest): Changer {
  const organiser = organiserOf(request);
  return { actor: organiser.name, scope: organiserScope(organiser) };
}

/**
 * The days from `from` to `to` a query asks for, checked as the forms label them ("From", "To"):
 * both dates, and `to` no earlier than `from` and, with a `maxDays`, at most that many days after.
 */
export function dayRange(
  query: { from: string; to: string },
  maxDays?: number,
): { from: PlainDate; to: PlainDate } {
  const { from, to } = query;
  for (const [label, day] of [
    ['From', from],
    ['To', to],
  ] as const) {
    if (!isPlainDate(day)) throw new InvalidQueryError(`${label} must be a date YYYY-MM-DD.`);
  }
  if (to < from) throw new InvalidQueryError('To must be on or after From.');
  if (maxDays !== undefined && addDays(from, maxDays) < to) {
    throw new InvalidQueryError(`To must be at most ${counted(maxDays, 'day')} after From.`);
  }
  return { from, to };
}

/** Whose entries of the log the request's organiser reads. */
export function activityReaderOf(request: FastifyRequest): ActivityReader {
  const organiser = organiserOf(request);
  return organiser.allGroups
    ? { all: true }
    : {
        all: false,
        groupIds: organiser.groups.map((group) => group.id),
        organiserId: organiser.id,
      };
}

/**
 * The onRequest hook of every route that changes the content: run before the body is read, so a
 * refused upload is never taken in.
 */
export async function contentChangersOnly(request: FastifyRequest): Promise<void> {
  requireContentRight(organiserOf(request));
}
