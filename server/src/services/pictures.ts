import sharp from 'sharp'
import { HttpError } from '../domain/refusal'
import { pictureKindOf, type PictureKind } from '../domain/uploads'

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
