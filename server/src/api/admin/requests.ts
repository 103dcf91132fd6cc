// What a console route takes from its request: whose scope it reads in, and who makes a change.
import type { FastifyRequest } from 'fastify';
import { organiserScope, type GroupScope } from '../../domain/organisers.ts';
import type { Changer } from '../../services/organiser_changes.ts';
import { organiserOf } from '../organiser_auth.ts';

export const scopeOfRequest = (request: FastifyRequest): GroupScope =>
  organiserScope(organiserOf(request));

export function changerOf(request: FastifyRequest): Changer {
  const organiser = organiserOf(request);
  return { actor: organiser.name, scope: organiserScope(organiser) };
}
