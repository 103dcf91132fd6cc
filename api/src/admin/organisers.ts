// The organisers, and their sign-in links.
import { Type, type Static } from 'typebox';
import { NAME_MAX_LENGTH, TextOf } from '../text.ts';
import { GroupRef, Id } from './common.ts';

export const OrganisersReply = Type.Object({
  organisers: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      enabled: Type.Boolean(),
      groups: Type.Array(GroupRef),
      created: Type.String(),
    }),
  ),
});
export type OrganisersReply = Static<typeof OrganisersReply>;

/** The most groups one organiser is given at once. */
export const MAX_ORGANISER_GROUPS = 1000;

export const NewOrganiserBody = Type.Object(
  {
    // Titled as the console's form labels it, for the server's faults.
    name: TextOf('name', {
      title: 'Full name',
      minLength: 1,
      maxLength: NAME_MAX_LENGTH,
      pattern: '\\S',
    }),
    groups: Type.Array(
      { ...Id, title: 'Group {n}' },
      { title: 'Groups', maxItems: MAX_ORGANISER_GROUPS },
    ),
  },
  { additionalProperties: false },
);

export const OrganiserLinkReply = Type.Object({ id: Type.Integer(), link: Type.String() });
export type OrganiserLinkReply = Static<typeof OrganiserLinkReply>;
