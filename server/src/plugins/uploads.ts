import { open } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { repoRoot, type Config } from '../config'
import type { PictureUrl } from '../domain/pictures'
import { isUploadName } from '../domain/uploads'

export const uploadsPrefix = '/manage/uploads/'

/** Where the uploaded profile photos are kept. */
export function usersUploadDir(dataDir: string): string {
  return path.join(dataDir, 'uploads', 'users')
}

/** Headers of every stored picture: the browser may not guess another type nor run anything inside one. */
function inert(reply: FastifyReply): void {
  // Names never change content.
  reply.header('cache-control', 'public, max-age=31536000')
  reply.header('x-content-type-options', 'nosniff')
  reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
}

const pictureTypes: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png' }

/** The pictures of the demo data, shipped with the code. */
const demoPicturesDir = path.join(repoRoot, 'server', 'assets', 'demo')

// One function per setting, so that answers shaped with it can be kept by it.
const byConfig = new WeakMap<Config, PictureUrl>()

/**
 * Picture addresses: complete from PUBLIC_URL, else relative to the server ("/manage/uploads/..."), which the
 * client resolves against the address it called. Never from the request's Host header: that is the caller's
 * to choose, and would put an address of the caller's choosing into answers that others are given.
 */
export function pictureUrls(config: Config): PictureUrl {
  let picture = byConfig.get(config)
  if (!picture) {
    const prefix = (config.publicUrl ?? '') + uploadsPrefix
    picture = (path) => prefix + path.split('/').map(encodeURIComponent).join('/')
    byConfig.set(config, picture)
  }
  return picture
}

/**
 * Uploaded and demo pictures, served as inert files: the browser may not guess another type for them nor run
 * anything inside one (an SVG opened on its own is a document), and their names never change content.
 */
export async function serveUploads(app: FastifyInstance, usersDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: demoPicturesDir,
    prefix: `${uploadsPrefix}demo/`,
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: (reply) => inert(reply),
  })

  // Uploaded photos: only names of the form the server makes, so no address reaches outside the folder.
  app.get<{ Params: { name: string } }>(`${uploadsPrefix}users/:name`, async (request, reply) => {
    const { name } = request.params
    if (!isUploadName(name)) return reply.callNotFound()
    let file
    try {
      file = await open(path.join(usersDir, name))
    } catch {
      return reply.callNotFound()
    }
    try {
      const { size } = await file.stat()
      inert(reply)
      return reply
        .type(pictureTypes[path.extname(name)])
        .header('content-length', size)
        .send(file.createReadStream())
    } catch (error) {
      await file.close()
      throw error
    }
  })
}

// Often enough that an unclaimed upload is gone soon after its hour, rarely enough to cost nothing.
const sweepEveryMs = 5 * 60_000

/** Sweeps now and then every few minutes until the app closes; a failed sweep is logged and tried again. */
export async function keepSweepingUploads(
  app: FastifyInstance,
  sweep: (now: Date) => Promise<number>,
  now: () => Date,
): Promise<void> {
  const run = async () => {
    try {
      await sweep(now())
    } catch (error) {
      app.log.error({ err: error }, 'sweeping unclaimed uploads failed')
    }
  }
  await run()
  const timer = setInterval(() => void run(), sweepEveryMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
