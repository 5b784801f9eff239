/**
 * TypeBox helpers for the body schemas of the endpoints. A field that may be null is written as
 * `type: [T, 'null']` rather than `anyOf`, so that Fastify's validator coerces a form's texts
 * ("3" to 3) the same way in every field.
 */
import { Type, type TUnsafe } from 'typebox';
import { NAME_FORMAT, SINGLE_LINE_FORMAT } from './body-rules';

/** A one-line text field (see body-rules: no control characters or direction overrides), or null. */
export const NullableText = (maxLength: number): TUnsafe<string | null> =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, format: SINGLE_LINE_FORMAT });

/** A name (see @kolvy/types' text rules: also no invisible or text-direction characters), or null. */
export const NullableName = (maxLength: number): TUnsafe<string | null> =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, format: NAME_FORMAT });

export const NullableInteger = (): TUnsafe<number | null> => Type.Unsafe<number | null>({ type: ['integer', 'null'] });

export const NullableChoice = <const Choices extends readonly string[]>(choices: Choices): TUnsafe<Choices[number] | null> =>
  Type.Unsafe<Choices[number] | null>({ type: ['string', 'null'], enum: [...choices, null] });
