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
      /** A limited organiser's groups; empty with `allGroups`. */
      groups: Type.Array(GroupRef),
      allGroups: Type.Boolean(),
      /** May change the content every group shares: always with `allGroups`. */
      changesContent: Type.Boolean(),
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
    /** The groups of a limited organiser; none with `everyGroup`. */
    groups: Type.Array(
      { ...Id, title: 'Group {n}' },
      { title: 'Groups', maxItems: MAX_ORGANISER_GROUPS },
    ),
    /** Every group, chosen in so many words: no group and no choice is refused. */
    everyGroup: Type.Optional(Type.Boolean()),
    /** For a limited organiser, the right to change the content; one of every group has it. */
    changesContent: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type NewOrganiserBody = Static<typeof NewOrganiserBody>;

export const OrganiserRightsBody = Type.Object(
  { changesContent: Type.Boolean() },
  { additionalProperties: false },
);

export const OrganiserLinkReply = Type.Object({ id: Type.Integer(), link: Type.String() });
export type OrganiserLinkReply = Static<typeof OrganiserLinkReply>;
