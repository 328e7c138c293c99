import { Type, type Static } from '@sinclair/typebox';

export const NotificationAmountAnswer = Type.Object({
  success: Type.Literal(true),
  /** unread notifications */
  amount: Type.Integer(),
  /** unread direct messages */
  messagesAmount: Type.Integer(),
});
export type NotificationAmountAnswer = Static<typeof NotificationAmountAnswer>;
