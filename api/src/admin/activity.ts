// The log of what organisers changed.
import { Type, type Static } from 'typebox';

/**
 * Both are optional: the defaults describe a page of 50 entries from offset 0. The offset may go
 * no higher than 2147483647, the largest signed 32-bit integer.
 */
export const ActivityQuery = Type.Object(
  {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 })),
  },
  { additionalProperties: false },
);

export const ActivityReply = Type.Object({
  entries: Type.Array(
    Type.Object({
      at: Type.String(),
      actor: Type.String(),
      action: Type.String(),
      subject: Type.String(),
    }),
  ),
});
export type ActivityReply = Static<typeof ActivityReply>;
