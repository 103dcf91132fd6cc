// The groups readers belong to.
import { Type, type Static } from 'typebox';
import { NAME_MAX_LENGTH, TextOf } from '../text.ts';

export const GroupsReply = Type.Object({
  groups: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      readers: Type.Integer(),
      readersWithoutCode: Type.Integer(),
    }),
  ),
});
export type GroupsReply = Static<typeof GroupsReply>;

// Titled as the console's forms label it, for the server's faults.
const GroupName = TextOf('name', {
  title: 'Name',
  minLength: 1,
  maxLength: NAME_MAX_LENGTH,
  pattern: '\\S',
});

/**
 * The pattern asks for one character that is not white space: a name of three spaces meets
 * minLength 1 but is still refused. The name format also refuses line breaks, tabs and
 * bidirectional controls.
 */
export const GroupBody = Type.Object({ name: GroupName }, { additionalProperties: false });

/**
 * A group without its reader counts, which only the entries of GroupsReply carry.
 */
export const GroupReply = Type.Object({ id: Type.Integer(), name: Type.String() });
export type GroupReply = Static<typeof GroupReply>;

export const DemoReply = Type.Object({ present: Type.Boolean() });
export type DemoReply = Static<typeof DemoReply>;
