import * as api from '@kerrofest/api-types';
import type { TSchema } from 'typebox';

/**
 * Response schemas as routes declare them: the answer of status 200 from the shared API types
 * (packages/api-types), which the app and the console read their answers by. Fastify serialises
 * with them (a compiled serialiser instead of JSON.stringify); error answers go through the error
 * handler and keep their own form.
 */
export const ok = <T extends TSchema>(schema: T) => ({ 200: schema });

/** `{message}`: what most actions answer. */
export const messageOk = ok(api.messageAnswer);

/** "auth/protected" */
export const protectedAnswer = ok(api.userAnswer);

/** The crush lists: the people, or only a message when there is nobody. */
export const crushListAnswer = ok(api.crushListAnswer);
