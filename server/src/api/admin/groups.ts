// The groups readers belong to: listed for any organiser, added and renamed by an organiser of
// every group.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GroupBody, GroupReply, GroupsReply, DemoReply } from '@kelvora/api/admin/groups';
import { adminAuthErrors, ErrorReply, IdParams, NoQuery } from '@kelvora/api/admin/common';
import { DEMO_GROUP } from '../../demo.ts';
import { organiserScope } from '../../domain/organisers.ts';
import { listGroupsInScope } from '../../repositories/results.ts';
import { addGroupAs, renameGroupAs } from '../../services/organiser_admin.ts';
import { groupOf } from '../../services/organiser_changes.ts';
import { organiserOf } from '../organiser_auth.ts';
import type { AdminApiOptions } from './index.ts';
import { scopeOfRequest } from './requests.ts';

const groupErrors = { 404: ErrorReply, 409: ErrorReply, ...adminAuthErrors };

export const groupRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (app, { db }) => {
  app.get(
    '/groups',
    { schema: { querystring: NoQuery, response: { 200: GroupsReply, ...adminAuthErrors } } },
    async (request) => ({ groups: await listGroupsInScope(db, scopeOfRequest(request)) }),
  );

  app.post(
    '/groups',
    { schema: { body: GroupBody, response: { 201: GroupReply, ...groupErrors } } },
    async (request, reply) => {
      const id = await addGroupAs(db, organiserOf(request), request.body.name);
      const group = await groupOf(db, organiserScope(organiserOf(request)), id);
      return reply.status(201).send({ id, name: group.name });
    },
  );

  app.patch(
    '/groups/:id',
    {
      schema: { params: IdParams, body: GroupBody, response: { 200: GroupReply, ...groupErrors } },
    },
    async (request) => {
      const { id } = request.params;
      await renameGroupAs(db, organiserOf(request), id, request.body.name);
      const group = await groupOf(db, organiserScope(organiserOf(request)), id);
      return { id, name: group.name };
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
