import { LogController, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify'
import type { DestinationStream } from 'pino'
import type { LogLevel } from '../config'

/**
 * What gets logged about a request is its method, its route pattern and its status. The address is never
 * logged: the login address carries the password, and headers and bodies carry tokens.
 */
function requestSummary(request: FastifyRequest) {
  return { method: request.method, route: request.routeOptions?.url ?? null }
}

// These messages embed the request address.
const addressBearingErrors = new Set([
  'FST_ERR_REP_ALREADY_SENT',
  'FST_ERR_BAD_URL',
  'FST_ERR_MAX_PARAM_LENGTH',
])

function errorSummary(error: FastifyError) {
  const redact = error.code !== undefined && addressBearingErrors.has(error.code)
  // Only these fields: database drivers put row values in extra properties of their errors.
  return {
    type: error.name ?? 'Error',
    code: error.code,
    message: redact ? '' : String(error.message),
    stack: redact ? '' : String(error.stack),
  }
}

export function loggerOptions(level: LogLevel, stream?: DestinationStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: unknown) => requestSummary(request as FastifyRequest),
      res: (reply: unknown) => ({ statusCode: (reply as FastifyReply).statusCode }),
      err: errorSummary,
    },
  }
}

/** Fastify's own lines, rewritten so that none of them names the request address. */
export class QuietLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }

  override routeNotFound(): void {}

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) reply.log.error({ req: request, err: error }, 'request failed')
  }

  override writeHeadError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req: request, err: error }, 'writing the response head failed')
  }

  override replyAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req: request }, 'reply was already sent')
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req: request }, 'reply was already sent; a handler is missing "return reply"')
  }
}
