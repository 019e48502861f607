import { STATUS_CODES, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { HttpError } from '../domain/refusal'

export { HttpError } from '../domain/refusal'

export const apiPrefix = '/manage/api'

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

interface SchemaNode {
  title?: string
  description?: string
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
}

const contextNames: Record<string, string> = {
  params: 'The request address',
  querystring: 'The query',
  body: 'The request body',
  headers: 'The request headers',
}

const typeNames: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'empty',
}

/** The schema of the value at `path` under the route's schema of `context`, when it has one. */
function schemaAt(
  request: FastifyRequest,
  context: string | undefined,
  path: string[],
): SchemaNode | undefined {
  const schemas = request.routeOptions.schema as Record<string, SchemaNode | undefined> | undefined
  let node = context ? schemas?.[context] : undefined
  for (const key of path) node = node?.properties?.[key] ?? node?.items
  return node
}

/** A sentence that names the value by its schema's title, or by its field, and says what it must be. */
function describeIssue(request: FastifyRequest, issue: ValidationIssue, context: string | undefined): string {
  const path = issue.instancePath.split('/').filter(Boolean)
  const params = issue.params as Record<string, unknown>
  if (issue.keyword === 'required' && typeof params.missingProperty === 'string') {
    const missing = params.missingProperty
    return `Missing ${schemaAt(request, context, [...path, missing])?.title ?? missing}`
  }
  if (issue.keyword === 'additionalProperties') return `Unknown field ${String(params.additionalProperty)}`
  const schema = schemaAt(request, context, path)
  const label =
    schema?.title ?? (path.length ? path.join('.') : ((context && contextNames[context]) ?? 'The request'))
  const limit = Number(params.limit)
  switch (issue.keyword) {
    case 'maxLength':
      return `${label} is too long: at most ${limit} characters`
    case 'minLength':
      return limit === 1 ? `${label} is empty` : `${label} is too short: at least ${limit} characters`
    case 'pattern':
    case 'format':
      return schema?.description
        ? `${label} must be ${schema.description}`
        : `${label} is not in an accepted form`
    case 'type':
      return `${label} must be ${String(params.type)
        .split(',')
        .map((t) => typeNames[t] ?? t)
        .join(' or ')}`
    case 'enum':
      return `${label} must be one of: ${(params.allowedValues as unknown[]).join(', ')}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label} must be at most ${limit}`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label} must be at least ${limit}`
    case 'maxItems':
      return `${label} holds too many items: at most ${limit}`
    case 'minItems':
      return `${label} holds too few items: at least ${limit}`
    default:
      return `${label} is not accepted`
  }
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
      return reply
        .code(400)
        .send(errorBody(describeIssue(request, error.validation[0], error.validationContext)))
    }
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', error.retryAfterSeconds)
      return reply.code(error.statusCode).send(errorBody(error.message))
    }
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
  // No hook runs for these, so the headers that every answer carries are set here.
  void reply.code(status).header('x-content-type-options', 'nosniff').send(errorBody(msg))
}

const clientErrorAnswers: Record<string, { status: number; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: 'The request took too long to arrive' },
  HPE_HEADER_OVERFLOW: { status: 431, msg: 'Request headers are too large' },
}

/**
 * A request that Node's parser refuses never reaches Fastify's routes. The answer is written whole, with its
 * length and Connection: close, because the socket ends after it: a kept-alive client must not send its next
 * request into a closed connection.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const answer = (error.code && clientErrorAnswers[error.code]) || { status: 400, msg: 'Malformed request' }
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage
  if (inFlight && !inFlight.writableFinished) {
    // A pipelined request before the bad one is still being answered: its answer goes first.
    if (inFlight.req.complete) {
      inFlight.once('finish', () => endWith(socket, answer.status, answer.msg))
      return
    }
    // The bad one is the request being answered (its body came too slowly): once its answer has begun,
    // nothing more can be said on this connection.
    if (inFlight.headersSent) {
      socket.destroy()
      return
    }
  }
  endWith(socket, answer.status, answer.msg)
}

function endWith(socket: Socket, status: number, msg: string): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(errorBody(msg))
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'X-Content-Type-Options: nosniff',
      'Cache-Control: no-store',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  )
}
