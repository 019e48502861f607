import { open } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import sharp from 'sharp'
import { repoRoot, type Config } from '../config'
import type { PictureUrl } from '../domain/pictures'
import { isUploadName, pictureKindOf, type PictureKind } from '../domain/uploads'
import { HttpError } from './errors'

export const uploadsPrefix = '/manage/uploads/'

/** Where the uploaded profile photos are kept. */
export function usersUploadDir(dataDir: string): string {
  return path.join(dataDir, 'uploads', 'users')
}

export const pictureLimits = {
  /** Largest upload body. */
  bytes: 5 * 1024 * 1024,
  /** Largest picture by its declared size, checked before any pixel is decoded. */
  pixels: 40_000_000,
  /** Longest side by the declared size: a strip of a picture is as slow to scale as a big one. */
  side: 8000,
  /** A profile photo is shown small; larger ones are scaled down to this on their long side. */
  longSide: 1024,
  /** Picture work that takes longer is stopped and the picture refused. */
  seconds: 10,
}

const notAPicture = 'The file is not a JPEG or PNG picture'
const unreadable = 'The picture cannot be read'
const tooSlow = 'The picture takes too long to read; please choose a smaller one'
const busy = 'Too many pictures are being sent just now, please try again in a moment'

/**
 * Runs picture work `concurrency` at a time and lets at most `maxWaiting` wait, each for `waitMs` at most.
 * Decoding runs on the same thread pool as password checks, so pictures may only ever take part of it: a
 * sign-in never waits behind a few large pictures.
 */
function workLine(concurrency: number, maxWaiting: number, waitMs: number) {
  let running = 0
  const waiting: { start(): void }[] = []
  function finish(): void {
    const next = waiting.shift()
    if (next) next.start()
    else running--
  }
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running < concurrency) running++
    else {
      if (waiting.length >= maxWaiting) throw new HttpError(503, busy)
      await new Promise<void>((resolve, reject) => {
        const waiter = {
          start: () => {
            clearTimeout(timer)
            resolve()
          },
        }
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1)
          reject(new HttpError(503, busy))
        }, waitMs)
        waiting.push(waiter)
      })
    }
    try {
      return await work()
    } finally {
      finish()
    }
  }
}

// One picture at a time: the pool has four threads unless UV_THREADPOOL_SIZE says more.
const pictureLine = workLine(1, 8, pictureLimits.seconds * 1000)

/**
 * The picture as it is stored: decoded and encoded afresh in its own format, upright by its EXIF orientation,
 * scaled down to `pictureLimits.longSide`, with no metadata. Only decoded pixels survive, so nothing that rode
 * along in the file (a script, another format appended, the camera's EXIF and location) is kept.
 */
export async function profilePicture(bytes: Buffer): Promise<{ picture: Buffer; kind: PictureKind }> {
  const kind = pictureKindOf(bytes)
  if (!kind) throw new HttpError(415, notAPicture)
  return pictureLine(() => reencode(bytes, kind))
}

async function reencode(bytes: Buffer, kind: PictureKind): Promise<{ picture: Buffer; kind: PictureKind }> {
  // Errors in the pixel data refuse the picture; the warnings that some cameras' files raise do not.
  const input = { limitInputPixels: pictureLimits.pixels, failOn: 'error' } as const
  let width: number, height: number, format: string
  try {
    // The header alone, read without the pixel limit, so that an oversized picture is told apart.
    ;({ width, height, format } = await sharp(bytes, { failOn: 'error' }).metadata())
  } catch {
    throw new HttpError(400, unreadable)
  }
  if (format !== kind) throw new HttpError(415, notAPicture)
  if (width * height > pictureLimits.pixels) throw new HttpError(413, 'The picture has too many pixels')
  if (Math.max(width, height) > pictureLimits.side) {
    throw new HttpError(413, `The picture is too large: at most ${pictureLimits.side} pixels on a side`)
  }
  const side = pictureLimits.longSide
  const pipeline = sharp(bytes, input)
    .timeout({ seconds: pictureLimits.seconds })
    .rotate()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
  try {
    const picture = await (kind === 'jpeg' ? pipeline.jpeg({ quality: 85 }) : pipeline.png()).toBuffer()
    return { picture, kind }
  } catch (error) {
    if (/timeout/i.test(String((error as Error | null)?.message))) throw new HttpError(413, tooSlow)
    throw new HttpError(400, unreadable)
  }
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
