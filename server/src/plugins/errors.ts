import { STATUS_CODES } from 'node:http'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** A refusal with the status and the text that the client is shown. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export const apiPrefix = '/manage/api'

export const tooManyAttempts = 'Too many attempts, please try again later'

export function errorBody(msg: string) {
  return { error: true as const, msg }
}

const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Request body length does not match its Content-Length',
  FST_ERR_BAD_URL: 'Malformed request address',
  FST_ERR_MAX_PARAM_LENGTH: 'A value in the request address is too long',
}

type ValidationIssue = NonNullable<FastifyError['validation']>[number]

function describeIssue(issue: ValidationIssue, context: string | undefined): string {
  const missing = (issue.params as { missingProperty?: unknown })?.missingProperty
  if (issue.keyword === 'required' && typeof missing === 'string') return `Missing ${missing}`
  const field = issue.instancePath.split('/').filter(Boolean).join('.')
  return `Invalid ${field || context || 'request'}: ${issue.message ?? 'not accepted'}`
}

function statusOf(error: FastifyError): number {
  const status = error.statusCode
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500
}

/**
 * Every failure answers the envelope with a plain message; no stack or internal text leaves the server.
 * Install it before any route: each plugin scope keeps the error handler it was created with.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation?.length) {
      return reply.code(400).send(errorBody(describeIssue(error.validation[0], error.validationContext)))
    }
    if (error instanceof HttpError) return reply.code(error.statusCode).send(errorBody(error.message))
    if (error instanceof SyntaxError)
      return reply.code(400).send(errorBody(frameworkMessages.FST_ERR_CTP_INVALID_JSON_BODY))

    const status = statusOf(error)
    if (status >= 500) {
      request.log.error({ req: request, err: error }, 'request failed')
      return reply.code(500).send(errorBody('Internal server error'))
    }
    const known = error.code ? frameworkMessages[error.code] : undefined
    return reply.code(status).send(errorBody(known ?? STATUS_CODES[status] ?? 'Request refused'))
  })
}

export function installNotFound(
  app: FastifyInstance,
  fallback?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined,
): void {
  app.setNotFoundHandler(
    (request, reply) => fallback?.(request, reply) ?? reply.code(404).send(errorBody('Not found')),
  )
}

/** Errors that Fastify raises before a request reaches a route; its default answer echoes the address. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
  const msg = (error.code && frameworkMessages[error.code]) || 'Malformed request'
  void reply.code(status).send(errorBody(msg))
}
