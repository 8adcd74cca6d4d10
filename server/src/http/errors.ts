/*
 * Turns whatever a route throws into a JSON answer with a status and a Portuguese message. The
 * checks run in order and the first match answers, so moving one can change the outcome. What none
 * of them claims is logged and becomes a 500 with a fixed text.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../core/errors.js';
import { isRejectedText, REJECTED_TEXT_MESSAGE } from '../data/rejected-text.js';
import {
  isDatabaseUnavailable,
  UNAVAILABLE_STATUS,
  UNAVAILABLE_TEXT,
} from '../data/unavailable.js';

function describeValidation(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return 'Dados inválidos.';
  // '/user/profile/name' becomes 'user.profile.name'.
  const where = (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  if (v.keyword === 'required') {
    // A missing field is reported against its parent: '/data' and '_id' give 'data._id'. At the
    // top level `where` is empty and is filtered out, leaving no leading dot.
    const field = [where, (v.params as { missingProperty?: string }).missingProperty]
      .filter(Boolean)
      .join('.');
    return `Campo obrigatório ausente: ${field}.`;
  }
  return where ? `Valor inválido no campo ${where}.` : 'Dados inválidos.';
}

/** Every error of every route as the API answers it: `{ message }`, in Portuguese, with its status. */
export function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof HttpError)
    return reply.code(err.statusCode).send({ message: err.message, ...err.extra });
  if (isDatabaseUnavailable(err)) {
    req.log.warn({ err: err.message }, 'database unavailable');
    return reply.code(UNAVAILABLE_STATUS).send({ message: UNAVAILABLE_TEXT });
  }
  if (isRejectedText(err)) return reply.code(400).send({ message: REJECTED_TEXT_MESSAGE });
  if (err.validation) return reply.code(400).send({ message: describeValidation(err) });
  // Must precede the prefix test below, which also matches this code and would answer 400.
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return reply.code(413).send({ message: 'Conteúdo grande demais.' });
  if (
    err.code?.startsWith('FST_ERR_CTP') ||
    err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    err instanceof SyntaxError
  ) {
    return reply.code(400).send({ message: 'Corpo da requisição inválido: envie um JSON.' });
  }
  const status = err.statusCode ?? 500;
  // Other client errors keep their status, but not their own text.
  if (status >= 400 && status < 500)
    return reply.code(status).send({ message: 'Requisição inválida.' });
  req.log.error(err);
  return reply.code(500).send({ message: 'Erro interno. Tente novamente em instantes.' });
}
