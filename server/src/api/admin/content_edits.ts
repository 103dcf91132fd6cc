// One challenge or post edited in the console's form, and days of content copied to others. The
// form's faults come back as the import's, each with the field it concerns.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { adminAuthErrors, ErrorReply, IdParams, NoQuery } from '@kelvora/api/admin/common';
import { ImportContentReply, InvalidImportReply } from '@kelvora/api/admin/content';
import {
  ChallengeForm,
  CopyContentBody,
  EditBody,
  PostForm,
} from '@kelvora/api/admin/content_edits';
import { ImportError, itemResult, type ImportSummary } from '../../domain/content_import.ts';
import {
  challengeForm,
  copyContentAs,
  editChallengeAs,
  editPostAs,
  postForm,
  type ChallengeFields,
  type PostFields,
} from '../../services/content_edits.ts';
import type { AdminApiOptions } from './index.ts';
import { changerOf } from './requests.ts';

const editErrors = {
  404: ErrorReply,
  409: ErrorReply,
  422: Type.Union([InvalidImportReply, ErrorReply]),
  ...adminAuthErrors,
};

const itemsOf = (summary: ImportSummary) => ({
  items: summary.items.map((item) => ({
    key: item.key,
    kind: item.kind,
    result: itemResult(item),
  })),
});

/**
 * The import's faults as the reply gives them; a form's are named by their field alone
 * (`reward.color`, '' for the item), as the form has one item.
 */
async function refusingFaults(
  reply: FastifyReply,
  change: () => Promise<ImportSummary>,
  form: boolean,
) {
  try {
    return itemsOf(await change());
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    return reply.status(422).send({
      code: 'invalid_import',
      message: `${error.faults.length} problem(s): nothing was changed.`,
      errors: error.faults.map(({ key, path, message }) => ({
        key,
        path: form ? path.replace(/^\w+\[0\]\.?/, '') : path,
        message,
      })),
    });
  }
}

/** The form's fields as sent; the import's checks judge them, so an object is all that is asked. */
function fieldsOf<T>(item: unknown): T {
  return (typeof item === 'object' && item !== null && !Array.isArray(item) ? item : {}) as T;
}

export const contentEditRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, calendar },
) => {
  app.get(
    '/challenges/:id/form',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: ChallengeForm, 404: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request) => challengeForm(db, request.params.id),
  );

  app.get(
    '/posts/:id/form',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: PostForm, 404: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request) => postForm(db, request.params.id),
  );

  app.put(
    '/challenges/:id',
    {
      schema: {
        params: IdParams,
        body: EditBody,
        response: { 200: ImportContentReply, ...editErrors },
      },
    },
    async (request, reply) => {
      const { item, force } = request.body;
      const fields = fieldsOf<ChallengeFields>(item);
      return refusingFaults(
        reply,
        () =>
          editChallengeAs(db, changerOf(request), request.params.id, fields, {
            today: calendar.today(),
            force,
          }),
        true,
      );
    },
  );

  app.put(
    '/posts/:id',
    {
      schema: {
        params: IdParams,
        body: EditBody,
        response: { 200: ImportContentReply, ...editErrors },
      },
    },
    async (request, reply) => {
      const fields = fieldsOf<PostFields>(request.body.item);
      return refusingFaults(
        reply,
        () => editPostAs(db, changerOf(request), request.params.id, fields, calendar.today()),
        true,
      );
    },
  );

  app.post(
    '/content/copy',
    { schema: { body: CopyContentBody, response: { 200: ImportContentReply, ...editErrors } } },
    async (request, reply) =>
      refusingFaults(
        reply,
        () => copyContentAs(db, changerOf(request), request.body, calendar.today()),
        false,
      ),
  );
};
