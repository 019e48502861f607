import type { FastifyInstance, FastifyRequest } from 'fastify'
import { parseCredentials, type AuthUser } from '../domain/auth'
import { errorBody, HttpError } from './errors'

/**
 * - 'public': anyone may call; a signed-in caller is known as `request.user`.
 * - 'private': only a signed-in caller (the default when a route names none).
 * - 'none': the route ignores credentials altogether (login and the like).
 * Credentials that do not match a live session are refused on 'public' and 'private' routes alike.
 */
export type AuthMode = 'public' | 'private' | 'none'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode
  }
  interface FastifyRequest {
    user: AuthUser | null
  }
}

// The client signs the user out when it reads this status text, so nothing may replace Node's reason phrase.
const unauthorized = errorBody('Unauthorized')

/** Finds the user of a live session. */
export type SessionLookup = (userId: number, token: string) => Promise<AuthUser | undefined>

export function installAuth(api: FastifyInstance, sessionUser: SessionLookup): void {
  api.decorateRequest('user', null)
  api.addHook('onRequest', async (request, reply) => {
    if (request.is404) return
    const mode = request.routeOptions.config.auth ?? 'private'
    if (mode === 'none') return

    const credentials = parseCredentials(request.headers.authorization)
    if (credentials.kind === 'invalid') return reply.code(401).send(unauthorized)
    if (credentials.kind === 'session') {
      const user = await sessionUser(credentials.userId, credentials.token)
      if (!user) return reply.code(401).send(unauthorized)
      request.user = user
    }
    if (mode === 'private' && !request.user) return reply.code(401).send(unauthorized)
  })
}

/** The signed-in caller of a 'private' route (or of a 'public' one that needs a user for this request). */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new HttpError(401, 'Unauthorized')
  return request.user
}
