import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config'

const immutable = 'public, max-age=31536000, immutable'

/** Hashed build output never changes under its name; everything else (index.html, sw.js) must revalidate. */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  return file.startsWith('assets/') ? immutable : 'no-cache'
}

/** Serves the built client when there is one; answers whether it does. */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<boolean> {
  if (!existsSync(clientDir) || !statSync(clientDir).isDirectory()) return false
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(path.relative(clientDir, filePath)))
    },
  })
  return true
}

/** A client-side route reloaded in the browser: the address is not a file, so the app shell answers it. */
export function wantsAppShell(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !request.url.startsWith('/manage/') &&
    !request.url.startsWith('/geo/') &&
    (request.headers.accept ?? '').includes('text/html')
  )
}

export function sendAppShell(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html')
}

/**
 * The headers of every answer. The policy is the client's: its scripts and styles come from its own files, and
 * it reaches only this server and the origins of its build settings (`clientOrigins`). The upload area sets a
 * stricter policy of its own.
 */
export function securityHeaders(config: Pick<Config, 'clientOrigins' | 'publicUrl'>): FastifyHelmetOptions {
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
