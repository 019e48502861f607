import { IncomingMessage, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Config } from '../config'

/**
 * The headers of every answer. The policy is the client's: its scripts and styles come from its own files, and
 * it reaches only this server and the origins of its build settings (`clientOrigins`). The upload area sets a
 * stricter policy of its own.
 */
function securityHeaders(config: Pick<Config, 'clientOrigins' | 'publicUrl'>): HelmetOptions {
  const others = config.clientOrigins
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Ionic's components write their styles into style elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures: the upload area, icons inlined by the build, and a photo picked on the phone before upload.
        imgSrc: ["'self'", 'data:', 'blob:', ...others],
        connectSrc: ["'self'", ...others],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The phone apps run on an origin of their own and show the upload area's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Only a server that the public reaches over https may tell browsers to come back over https alone.
    strictTransportSecurity: config.publicUrl?.startsWith('https:')
      ? { maxAge: 31_536_000, includeSubDomains: false }
      : false,
  }
}

/**
 * The headers that `options` give, worked out once: they are the same for every answer, and running helmet's
 * middleware on each request (as its Fastify plugin does) took a third of the API's throughput.
 */
function fixedSecurityHeaders(options: HelmetOptions): Record<string, string> {
  const request = new IncomingMessage(new Socket())
  const response = new ServerResponse(request)
  let failure: unknown
  helmet(options)(request, response, (error?: unknown) => (failure = error))
  if (failure) throw failure
  return Object.fromEntries(
    Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]),
  )
}

/** Sends the security headers on every answer, this server's own error answers included. */
export function installSecurityHeaders(
  app: FastifyInstance,
  config: Pick<Config, 'clientOrigins' | 'publicUrl'>,
) {
  const headers = fixedSecurityHeaders(securityHeaders(config))
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
