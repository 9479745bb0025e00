import type { FastifyError, FastifyInstance } from 'fastify';
import { GENERIC } from '@xiaoju/protocol/errors';
import { refused } from '@xiaoju/protocol/envelope';

/**
 * The one place a failure that escaped a route becomes an answer: a clear code and a Chinese
 * message, the HTTP status of its kind, and never a stack or an inner message for a 5xx.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    let body;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) body = GENERIC.tooLarge;
    else if (err.validation) body = GENERIC.badParams;
    else if (status >= 400 && status < 500) body = GENERIC.malformed;
    else body = GENERIC.internal;
    if (status >= 500) req.log.error({ err }, 'request failed');
    // the code or kind only: a parser's message can quote the body (and a password in it)
    else req.log.info({ reason: err.code ?? err.name, status }, 'request refused');
    reply
      .code(status >= 400 && status < 500 ? status : 500)
      .header('cache-control', 'no-store')
      .send(refused(body.errcode, body.errmsg));
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).header('cache-control', 'no-store').send(refused(GENERIC.notFound.errcode, GENERIC.notFound.errmsg));
  });
}
