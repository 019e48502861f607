import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config'
import type { PictureUrl } from '../domain/pictures'

const uploadsPrefix = '/manage/uploads/'

/** The pictures of the demo data, shipped with the code. */
const demoPicturesDir = fileURLToPath(new URL('../../assets/demo', import.meta.url))

// A Host header is the caller's to choose; one that is not a plain host name gives no address of its own.
const plainHost = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/

// One function per address base, so that answers shaped with it can be kept by it; hosts are the caller's
// to choose, so the number kept is bounded.
const byBase = new Map<string, PictureUrl>()
const maxBases = 64

export function pictureUrls(request: FastifyRequest, config: Config): PictureUrl {
  const host = plainHost.test(request.host) ? request.host : 'localhost'
  const base = config.publicUrl ?? `${request.protocol}://${host}`
  let picture = byBase.get(base)
  if (!picture) {
    if (byBase.size >= maxBases) byBase.clear()
    const prefix = base + uploadsPrefix
    picture = (path) => prefix + path.split('/').map(encodeURIComponent).join('/')
    byBase.set(base, picture)
  }
  return picture
}

/**
 * Uploaded and demo pictures, served as inert files: the browser may not guess another type for them nor run
 * anything inside one (an SVG opened on its own is a document), and their names never change content.
 */
export async function serveUploads(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: demoPicturesDir,
    prefix: `${uploadsPrefix}demo/`,
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'public, max-age=31536000')
      reply.header('x-content-type-options', 'nosniff')
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    },
  })
}
