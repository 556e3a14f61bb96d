/*
 * Gives every error thrown in a request, and every unknown route, one JSON shape: statusCode,
 * error and message. Domain errors take their status from their kind, and other errors keep a 4xx
 * or 503 they carry. Whatever remains becomes a 500 with a fixed message, so its details go to the
 * log and not to the client.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { DomainError } from '../domain/errors.js';

const DOMAIN_STATUS = {
  invalid: 400,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  unavailable: 503,
} as const;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const NAMES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  503: 'Service Unavailable',
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | DomainError | HttpError, request, reply) => {
    let status = 500;
    let message = 'Something went wrong on our side';
    if (err instanceof DomainError) {
      status = DOMAIN_STATUS[err.kind];
      message = err.message;
    } else if ('validation' in err && err.validation) {
      status = 400;
      message = err.message;
    } else if (
      typeof err.statusCode === 'number' &&
      err.statusCode >= 400 &&
      err.statusCode < 500
    ) {
      // Covers HttpError as well as errors of Fastify and its plugins that carry a 4xx, such as a
      // body over the limit.
      status = err.statusCode;
      message = err.message;
    } else if (err.statusCode === 503) {
      status = 503;
      message = err.message;
    }
    // A DomainError of kind unavailable answers 503 without a log entry here; a 503 from elsewhere
    // is logged.
    if (status >= 500 && !(err instanceof DomainError))
      request.log.error({ err }, 'request failed');
    void reply
      .status(status)
      .send({ statusCode: status, error: NAMES[status] ?? 'Error', message });
  });
  // The query string is left out of the message: /a?b=1 is reported as /a.
  app.setNotFoundHandler((request, reply) => {
    void reply.status(404).send({
      statusCode: 404,
      error: 'Not Found',
      message: `No route ${request.method} ${request.url.split('?')[0]}`,
    });
  });
}
