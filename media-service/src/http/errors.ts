import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { log } from '../log.js';

/** What every failed answer carries: a message key the page translates, its parameters, free text. */
export interface ErrorBody {
  code: string;
  args: Record<string, string | number>;
  detail: string;
}

/** A refusal a route means to give: the status and message key travel to the page unchanged. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly args: Record<string, string | number> = {},
    readonly detail = '',
  ) {
    super(detail || code);
    this.name = 'ServiceError';
  }
}

export const badRequest = (code: string, args?: Record<string, string | number>, detail?: string) =>
  new ServiceError(400, code, args, detail);
export const forbidden = (code: string, args?: Record<string, string | number>) => new ServiceError(403, code, args);
export const notFound = (code: string, args?: Record<string, string | number>) => new ServiceError(404, code, args);
export const conflict = (code: string, args?: Record<string, string | number>) => new ServiceError(409, code, args);
export const badGateway = (code: string, args?: Record<string, string | number>, detail?: string) =>
  new ServiceError(502, code, args, detail);
export const gatewayTimeout = (code: string, args?: Record<string, string | number>) => new ServiceError(504, code, args);

export function errorBody(code: string, args: Record<string, string | number> = {}, detail = ''): ErrorBody {
  return { code, args, detail };
}

export function sendError(reply: FastifyReply, status: number, body: ErrorBody): FastifyReply {
  return reply.code(status).type('application/json').send(body);
}

// The one place a failure becomes an answer: a ServiceError keeps its key; a malformed request gets the
// generic key with the validator's words as detail; anything unexpected is logged and answered with
// the server-error key, so no internal text reaches the page.
export function handleError(error: FastifyError | ServiceError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) return sendError(reply, error.status, errorBody(error.code, error.args, error.detail));
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status < 500) return sendError(reply, status, errorBody(status === 404 ? 'error.not_found' : 'error.generic', {}, error.message));
  log.error(`[http] ${request.method} ${request.routeOptions.url ?? 'unknown route'} failed:`, error);
  return sendError(reply, 500, errorBody('error.server_error'));
}
