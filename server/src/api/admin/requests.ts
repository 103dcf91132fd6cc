// What a console route takes from its request: whose scope it reads in, and who makes a change.
import type { FastifyRequest } from 'fastify';
import { organiserScope, requireContentRight, type GroupScope } from '../../domain/organisers.ts';
import type { ActivityReader } from '../../repositories/activity_log.ts';
import type { Changer } from '../../services/organiser_changes.ts';
import { organiserOf } from '../organiser_auth.ts';

export const scopeOfRequest = (request: FastifyRequest): GroupScope =>
  organiserScope(organiserOf(request));

export function changerOf(request: FastifyRequest): Changer {
  const organiser = organiserOf(request);
  return { actor: organiser.name, scope: organiserScope(organiser) };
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
