// The organisers, and their sign-in links.
import { Type, type Static } from 'typebox';
import { NAME_MAX_LENGTH } from '../text.ts';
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

export const NewOrganiserBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: NAME_MAX_LENGTH, pattern: '\\S' }),
    groups: Type.Array(Id, { maxItems: 1000 }),
  },
  { additionalProperties: false },
);

export const OrganiserLinkReply = Type.Object({ id: Type.Integer(), link: Type.String() });
export type OrganiserLinkReply = Static<typeof OrganiserLinkReply>;
