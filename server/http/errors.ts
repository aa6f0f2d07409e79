import type { FastifyError, FastifyInstance } from 'fastify';
import type { ErrorBody } from '../../src/types/records';

/** A refusal with its HTTP status; the error handler answers it as {error: message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function httpError(status: number, message: string, headers?: Record<string, string>): HttpError {
  return new HttpError(status, message, headers);
}

// Fastify's own refusals of bad input; each becomes a 400 with a message the caller can read.
const BAD_INPUT_CODES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the body as JSON (Content-Type: application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The body does not match its Content-Length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
};

/** Answers every failure as {error}; bad input is 400, never a 500. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError | HttpError>((err, request, reply) => {
    const body = (error: string): ErrorBody => ({ error });
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).headers(err.headers).send(body(err.message));
    }
    if ('validation' in err && err.validation) {
      return reply.code(400).send(body(err.message));
    }
    const code = 'code' in err ? err.code : undefined;
    if (code && BAD_INPUT_CODES[code]) {
      return reply.code(400).send(body(BAD_INPUT_CODES[code]));
    }
    if (err instanceof SyntaxError) {
      return reply.code(400).send(body('The body is not valid JSON'));
    }
    const status = 'statusCode' in err ? err.statusCode : undefined;
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send(body(err.message));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(body('The server could not handle this request'));
  });
}
