// Pieces that several request and reply schemas share.
import Type from 'typebox';
import { CHAT_ID_DIGITS, COORDINATE_TEXT_MAX } from './limits.ts';

/** A text of at most `maxLength` characters; empty is fine. */
export const Text = (maxLength: number) => Type.String({ maxLength });

/**
 * One of a list of texts. Kept as `type: string` plus `enum`, so that a value of another type
 * is refused as "must be string".
 */
export const OneOf = <const Values extends string[]>(values: readonly [...Values]) =>
  Type.Enum(values, { type: 'string' });

/** A text or null, written as one type list (fast to serialise, unlike a union). */
export const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/**
 * A chat id as a reply carries it: decimal text, as the backend stores it (a number, as stores
 * of old kept some, reads alike), or null for a person without a chat user.
 */
export const ChatIdOutput = Type.Unsafe<string | number | null>({
  type: ['string', 'integer', 'null'],
});

/** A coordinate as a number or decimal text; empty text or null means none. */
export const Coordinate = Type.Unsafe<number | string | null>({
  type: ['number', 'string', 'null'],
  maxLength: COORDINATE_TEXT_MAX,
});

/** A chat id as the app sends it: decimal text or a whole number; empty or null means none. */
export const ChatIdInput = Type.Unsafe<string | number | null>({
  type: ['string', 'integer', 'null'],
  maxLength: CHAT_ID_DIGITS,
  pattern: '^[0-9]*$',
  minimum: 0,
});

/** The reply of a request whose answer is only that it worked. */
export const Success = Type.Object({ success: Type.Boolean() });
