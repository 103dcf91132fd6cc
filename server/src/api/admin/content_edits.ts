// One challenge or post edited in the console's form, and days of content copied to others. The
// form's faults come back as the import's, each with the field it concerns.
import { counted } from '@kelvora/api/words';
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
import { NewItemBody, NewItemReply } from '@kelvora/api/admin/studio';
import { ImportError, type ImportSummary } from '../../domain/content_import.ts';
import { CONTENT_FORM_MAX } from '../../domain/file_limits.ts';
import {
  addItemAs,
  challengeForm,
  copyContentAs,
  editChallengeAs,
  editPostAs,
  postForm,
  type ChallengeFields,
  type PostFields,
} from '../../services/content_edits.ts';
import type { AdminApiOptions } from './index.ts';
import { importedItems, importFaults } from './present.ts';
import { changerOf, contentChangersOnly } from './requests.ts';

// A form's body is larger than the API's other bodies: a post carries its pictures. Only a
// signed-in organiser's body is read: the session is checked before it.
const FORM_LIMIT = CONTENT_FORM_MAX.bytes;

/**
 * A 422 here has two possible shapes: the list of faults that refusingFaults sends, and the plain
 * error of any other refusal.
 */
const editErrors = {
  404: ErrorReply,
  409: ErrorReply,
  422: Type.Union([InvalidImportReply, ErrorReply]),
  ...adminAuthErrors,
};

const itemsOf = (summary: ImportSummary) => ({ items: importedItems(summary) });

/** The change's reply, or the import's faults; a form's are named by their field alone. */
async function refusingFaults<T, R>(
  reply: FastifyReply,
  change: () => Promise<T>,
  form: boolean,
  present: (result: T) => R,
) {
  try {
    return present(await change());
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    return reply.status(422).send({
      code: 'invalid_import',
      message: `${counted(error.faults.length, 'problem')}: nothing was changed.`,
      errors: importFaults(error, form),
    });
  }
}

/** The form's fields as sent; the import's checks judge them, so an object is all that is asked. */
function fieldsOf<T>(item: unknown): T {
  // Null and arrays are ruled out by name because typeof calls both `object`. Whatever isn't a
  // plain object becomes `{}`, so the checks report its fields instead of failing on the value.
  // The cast checks nothing: T is a claim until the import's checks have run.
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
      onRequest: contentChangersOnly,
      bodyLimit: FORM_LIMIT,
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
        itemsOf,
      );
    },
  );

  app.put(
    '/posts/:id',
    {
      onRequest: contentChangersOnly,
      bodyLimit: FORM_LIMIT,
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
        itemsOf,
      );
    },
  );

  app.post(
    '/content/copy',
    {
      onRequest: contentChangersOnly,
      schema: { body: CopyContentBody, response: { 200: ImportContentReply, ...editErrors } },
    },
    async (request, reply) =>
      refusingFaults(
        reply,
        () => copyContentAs(db, changerOf(request), request.body, calendar.today()),
        false,
        itemsOf,
      ),
  );

  // "New challenge" and "New post": the empty form, sent; the key is the day's unless given.
  for (const kind of ['challenge', 'post'] as const) {
    app.post(
      `/${kind}s`,
      {
        onRequest: contentChangersOnly,
        bodyLimit: FORM_LIMIT,
        schema: {
          body: NewItemBody,
          response: { 201: NewItemReply, ...editErrors },
        },
      },
      async (request, reply) => {
        const fields = fieldsOf<ChallengeFields | PostFields>(request.body.item);
        return refusingFaults(
          reply,
          () =>
            addItemAs(db, changerOf(request), kind, fields, {
              today: calendar.today(),
              key: request.body.key,
            }),
          true,
          ({ id, key, summary }) => reply.status(201).send({ id, key, ...itemsOf(summary) }),
        );
      },
    );
  }
};
