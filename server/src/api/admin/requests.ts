// What a console route takes from its request: whose scope it reads in, and who makes a change.
import { counted } from '@kelvora/api/words';
import type { FastifyRequest } from 'fastify';
import { addDays, isPlainDate, type PlainDate } from '../../domain/days.ts';
import { InvalidQueryError, organiserScope, type GroupScope } from '../../domain/organisers.ts';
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
