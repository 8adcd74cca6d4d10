import { Type, type Static, type TProperties } from 'typebox';

/**
 * An object of an answer: the fields named are typed, and any other field a builder adds travels
 * along as it is (the serialiser would otherwise leave it out). Nothing is required unless asked:
 * a field left out stays out of the answer.
 */
export const open = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: true });

export const text = Type.String();
export const flag = Type.Boolean();
export const num = Type.Number();
/** A value sent exactly as built (may be left out or null). */
export const any = Type.Unknown();
export const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) =>
  Type.Union([t, Type.Null()]);

/** `{message}`: what most actions answer. */
export const messageAnswer = open({ message: text });
export type MessageAnswer = Static<typeof messageAnswer>;
