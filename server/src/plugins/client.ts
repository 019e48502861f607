import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const immutable = 'public, max-age=31536000, immutable'

/** Hashed build output never changes under its name; everything else (index.html, sw.js) must revalidate. */
function cacheControlFor(relativePath: string): string {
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
