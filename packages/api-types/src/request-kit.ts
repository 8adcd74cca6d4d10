import { Type, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox';

/** Pieces of the request schemas. Bodies are closed: unknown fields are taken off. */

export const str = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });
export const nullableStr = (max: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max });
export const id = Type.String({ minLength: 1, maxLength: 64 });
export const email = Type.String({
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+$',
});
export const skip = Type.Integer({ minimum: 0, maximum: 100_000, default: 0 });
const options = Type.Unsafe<Record<string, unknown>>({ type: 'object', maxProperties: 20 });
/** A document-store filter; its fields and operators are checked against a whitelist by the server. */
export const filter = Type.Unsafe<Record<string, unknown>>({ type: 'object', maxProperties: 20 });

/** A closed object: unknown fields are taken off (the validator's `removeAdditional`). */
export const closed = <P extends TProperties>(properties: P, extra: Record<string, unknown> = {}) =>
  Type.Object(properties, { additionalProperties: false, ...extra });

/** The `{data, options?}` envelope of the app's older endpoints. */
export function envelope<T extends TSchema>(data: T): TObject<{ data: T }>;
export function envelope<T extends TSchema>(
  data: T,
  withOptions: true,
): TObject<{ data: T; options: TOptional<typeof options> }>;
export function envelope<T extends TSchema>(data: T, withOptions = false): TSchema {
  return closed({ data, ...(withOptions ? { options: Type.Optional(options) } : {}) });
}
