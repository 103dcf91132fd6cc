/*
 * Serves published posts, as a page or singly by id. Both handlers pass the calendar's current day
 * to the repository with the request's parameters, and return its rows unchanged for the reply
 * schema to serialize.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NotFoundError } from '../../domain/errors.ts';
import { findPublishedPost, listPublishedPosts } from '../../repositories/posts.ts';
import {
  authErrors,
  ErrorReply,
  IdParams,
  NoQuery,
  PageQuery,
  Post,
  PostList,
} from '@kelvora/api/reader';
import type { ApiOptions } from './index.ts';

export const postRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { db, calendar }) => {
  app.get(
    '/posts/',
    { schema: { querystring: PageQuery, response: { 200: PostList, ...authErrors } } },
    async (request) => {
      // The fallbacks apply only to a missing value, so an explicit offset of 0 is kept.
      const { total, rows } = await listPublishedPosts(db, {
        today: calendar.today(),
        limit: request.query.limit ?? 20,
        offset: request.query.offset ?? 0,
      });
      return { count: total, results: rows };
    },
  );

  app.get(
    '/posts/:id/',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: Post, 404: ErrorReply, ...authErrors },
      },
    },
    async (request) => {
      const post = await findPublishedPost(db, request.params.id, calendar.today());
      // Thrown as an AppError so that sendError replies with its code and this message, not as a
      // server fault.
      if (!post) throw new NotFoundError(`No post ${request.params.id}`);
      return post;
    },
  );
};
