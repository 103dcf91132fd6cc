// The organisers and their sign-in links, for an organiser of every group.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  adminAuthErrors,
  bodyLimitForIds,
  ErrorReply,
  IdParams,
  NoQuery,
} from '@kelvora/api/admin/common';
import {
  MAX_ORGANISER_GROUPS,
  NewOrganiserBody,
  OrganiserLinkReply,
  OrganiserRightsBody,
  OrganisersReply,
} from '@kelvora/api/admin/organisers';
import {
  addOrganiserAs,
  disableOrganiserAs,
  newOrganiserLinkAs,
  organisersFor,
  setContentRightAs,
} from '../../services/organiser_admin.ts';
import { organiserOf, sessionHashOf } from '../organiser_auth.ts';
import type { AdminApiOptions } from './index.ts';

/**
 * The service's refusals for an unknown organiser, a conflict or unacceptable input share this
 * map; a status missing here would have no declared reply shape.
 */
const organiserErrors = { 404: ErrorReply, 409: ErrorReply, 422: ErrorReply, ...adminAuthErrors };

/**
 * Needs config besides the database, because two of the routes give out sign-in links built on the
 * server's public address.
 */
export const organiserRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, config },
) => {
  app.get(
    '/organisers',
    { schema: { querystring: NoQuery, response: { 200: OrganisersReply, ...adminAuthErrors } } },
    async (request) => {
      // The service gets the organiser who asks, not a scope. Its creation times are Date objects,
      // turned into ISO strings below to fit the JSON reply.
      const list = await organisersFor(db, organiserOf(request));
      return {
        organisers: list.map((organiser) => ({
          ...organiser,
          created: organiser.created.toISOString(),
        })),
      };
    },
  );

  // The body limit is worked out from the greatest number of group ids a new organiser may be
  // given, so raising MAX_ORGANISER_GROUPS raises it too.
  app.post(
    '/organisers',
    {
      bodyLimit: bodyLimitForIds(MAX_ORGANISER_GROUPS),
      schema: { body: NewOrganiserBody, response: { 201: OrganiserLinkReply, ...organiserErrors } },
    },
    async (request, reply) => {
      // The reply carries the new organiser's link, hence the public address among the arguments.
      const added = await addOrganiserAs(db, organiserOf(request), request.body, config.publicUrl);
      return reply.status(201).send(added);
    },
  );

  // The rights of an organiser, for now the one to change content.
  app.patch(
    '/organisers/:id',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        body: OrganiserRightsBody,
        response: { 204: Type.Null(), ...organiserErrors },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      // The body states the right's new value instead of flipping the present one, so sending the
      // same request twice asks for the same result.
      await setContentRightAs(db, organiserOf(request), id, request.body.changesContent);
      return reply.status(204).send(null);
    },
  );

  // Answers 200 and not 201: the organiser exists already and only the link is new.
  app.post(
    '/organisers/:id/link',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: OrganiserLinkReply, ...organiserErrors },
      },
    },
    async (request) => {
      const { id } = request.params;
      // The hash of the session behind this request goes along, so the service can tell it from
      // the organiser's other sessions.
      const link = await newOrganiserLinkAs(db, organiserOf(request), id, {
        publicUrl: config.publicUrl,
        sessionHash: sessionHashOf(request),
      });
      return { id, link };
    },
  );

  // Disabling has its own address, apart from the PATCH that sets rights, and takes no body.
  app.post(
    '/organisers/:id/disable',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 204: Type.Null(), ...organiserErrors },
      },
    },
    async (request, reply) => {
      // Awaited before the 204, so a refusal thrown by the service is not reported as done.
      await disableOrganiserAs(db, organiserOf(request), request.params.id);
      return reply.status(204).send(null);
    },
  );
};
