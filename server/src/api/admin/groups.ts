// The groups readers belong to: listed for any organiser, added, renamed and (when empty) removed
// by an organiser of every group.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { GroupBody, GroupReply, GroupsReply, DemoReply } from '@kelvora/api/admin/groups';
import { adminAuthErrors, ErrorReply, IdParams, NoQuery } from '@kelvora/api/admin/common';
import { DEMO_GROUP } from '../../demo.ts';
import { listGroupsInScope } from '../../repositories/results.ts';
import { addGroupAs, removeGroupAs, renameGroupAs } from '../../services/organiser_admin.ts';
import { organiserOf } from '../organiser_auth.ts';
import type { AdminApiOptions } from './index.ts';
import { scopeOfRequest } from './requests.ts';

/**
 * Shared by the three routes that change a group; reads declare the sign-in errors alone.
 */
const groupErrors = { 404: ErrorReply, 409: ErrorReply, ...adminAuthErrors };

/**
 * Reads narrow their query by the organiser's scope, while changes hand the organiser to the
 * service. No handler here tests whether that organiser covers every group, so a new change should
 * go through such a service too.
 */
export const groupRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (app, { db }) => {
  app.get(
    '/groups',
    { schema: { querystring: NoQuery, response: { 200: GroupsReply, ...adminAuthErrors } } },
    async (request) => ({ groups: await listGroupsInScope(db, scopeOfRequest(request)) }),
  );

  // The addition is awaited before anything is sent, so one that throws ends as an error reply and
  // not as a 201.
  app.post(
    '/groups',
    { schema: { body: GroupBody, response: { 201: GroupReply, ...groupErrors } } },
    async (request, reply) =>
      reply.status(201).send(await addGroupAs(db, organiserOf(request), request.body.name)),
  );

  // Replies with the group as the service returns it, under the default status 200.
  app.patch(
    '/groups/:id',
    {
      schema: { params: IdParams, body: GroupBody, response: { 200: GroupReply, ...groupErrors } },
    },
    async (request) =>
      renameGroupAs(db, organiserOf(request), request.params.id, request.body.name),
  );

  app.delete(
    '/groups/:id',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 204: Type.Null(), ...groupErrors },
      },
    },
    async (request, reply) => {
      // Nothing is read back from the removal: a refusal has to arrive as a thrown error, or the
      // 204 below would report success.
      await removeGroupAs(db, organiserOf(request), request.params.id);
      // Returning the reply tells Fastify that this async handler has answered through it.
      return reply.status(204).send(null);
    },
  );

  // Whether the demo's group is among the organiser's, so the console can offer to remove it.
  app.get(
    '/demo',
    { schema: { querystring: NoQuery, response: { 200: DemoReply, ...adminAuthErrors } } },
    async (request) => ({
      present: (await listGroupsInScope(db, scopeOfRequest(request))).some(
        (group) => group.name === DEMO_GROUP,
      ),
    }),
  );
};
