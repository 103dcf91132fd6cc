// The organiser's session: signing in with a link's code, and who is signed in.
import { Type, type Static } from 'typebox';
import { GroupRef } from './common.ts';

export const Organiser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  groups: Type.Array(GroupRef),
  allGroups: Type.Boolean(),
  /** May change the content every group shares. */
  changesContent: Type.Boolean(),
});
export type Organiser = Static<typeof Organiser>;

export const OrganiserReply = Type.Object({ organiser: Organiser });
export type OrganiserReply = Static<typeof OrganiserReply>;

export const SessionBody = Type.Object(
  { code: Type.String({ maxLength: 100 }) },
  { additionalProperties: false },
);
