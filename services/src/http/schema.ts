/**
 * Building blocks of the routes' query and body schemas. Query values arrive as text and stay
 * text: a pattern says exactly which texts a key takes (JSON Schema's number coercion would also
 * take " 12", "1e3" and "0x10").
 */
import { Type, type TObject, type TProperties, type TSchema } from 'typebox';

/** A key read as sent, when it is sent: its handler decides what an odd value means. */
export const Any = () => Type.Optional(Type.String());

/** Text matching `pattern`. */
export const Matching = (pattern: string) => Type.String({ pattern });

/** Content and collection ids: up to 12 digits. */
export const Id = () => Matching('^\\d{1,12}$');

/** A user id of up to 12 digits that is not 0. */
export const UserId = () => Matching('^(?!0+$)\\d{1,12}$');

/** An MD5 digest as hex digits, either case. */
export const Sign = () => Matching('^[0-9A-Fa-f]{32}$');

/** One of the given texts. */
export const OneOf = (values: readonly string[]) => Type.Union(values.map((v) => Type.Literal(v)));

/** The query of a route: the keys it reads; every other key is allowed and ignored. */
export const Query = <T extends TProperties>(keys: T): TObject<T> => Type.Object(keys);

export type { TSchema };
