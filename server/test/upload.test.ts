import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { uploadData } from '../src/data/uploads'
import { demoAccounts } from '../src/db'
import { addUser, afterTest, demoPassword, loginPath, sharedDatabaseUrl, testApp } from './fixture'

const uploadUrl = '/manage/uploads/upload.php'
const storedName = /^[0-9a-f]{32}\.(jpg|png)$/

/** A JPEG as a camera makes it: stored sideways with an EXIF orientation, and with a maker's note. */
const sidewaysJpeg = await sharp({
  create: { width: 2048, height: 1024, channels: 3, background: { r: 200, g: 40, b: 40 } },
})
  .jpeg()
  .withExif({ IFD0: { Copyright: 'maker-secret' } })
  .withMetadata({ orientation: 6 })
  .toBuffer()

/** A photo of a few megabytes, as phones take them. */
const noisyJpeg = await sharp({
  create: {
    width: 1600,
    height: 1200,
    channels: 3,
    background: 'grey',
    noise: { type: 'gaussian', mean: 128, sigma: 60 },
  },
})
  .jpeg({ quality: 100 })
  .toBuffer()

const smallPng = await sharp({
  create: { width: 40, height: 20, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 0.5 } },
})
  .png()
  .withExif({ IFD0: { Copyright: 'maker-secret' } })
  .toBuffer()

const smallJpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: 'white' } })
  .jpeg()
  .toBuffer()

const gif = await sharp({ create: { width: 2, height: 2, channels: 3, background: 'black' } })
  .gif()
  .toBuffer()

/** A 1x1 PNG whose header claims `width` x `height`: what a decompression bomb declares. */
function pngClaiming(width: number, height: number): Buffer {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  )
  // The IHDR chunk: length at 8, type at 12, width and height at 16 and 20, its CRC after 13 bytes of data.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

/** A PNG chunk: length, type, data and the CRC of type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([length, typed, crc])
}

/** A whole black RGB PNG of `width` x `height`: its rows of zeros pack into a small file. */
function blackPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.alloc((1 + 3 * width) * height)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

interface Part {
  field?: string
  bytes: Buffer | string
  filename?: string
}

/** A multipart form as the phone sends it: the picture, then imgFrom. */
async function form(file?: Part) {
  const data = new FormData()
  if (file) {
    const bytes = typeof file.bytes === 'string' ? file.bytes : new Uint8Array(file.bytes)
    const blob = new Blob([bytes], { type: 'image/jpeg' })
    data.append(file.field ?? 'file', blob, file.filename ?? 'IMG_0001.jpg')
  }
  data.append('imgFrom', 'U')
  const request = new Request('http://kirno.test/', { method: 'POST', body: data })
  return {
    method: 'POST' as const,
    url: uploadUrl,
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  }
}

async function uploadApp(env: Record<string, string> = {}, now?: () => Date) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kirno-uploads-'))
  const { app } = await testApp({ DATA_DIR: dataDir, SEED_DEMO: '0', ...env }, { now })
  afterTest(async () => rmSync(dataDir, { recursive: true, force: true }))
  const usersDir = path.join(dataDir, 'uploads', 'users')
  const files = () => {
    try {
      return readdirSync(usersDir)
    } catch {
      return []
    }
  }
  const rows = () => app.db.selectFrom('uploads').selectAll().execute()
  return { app, dataDir, usersDir, files, rows }
}

describe('photo upload', () => {
  it.each([
    { what: 'a sideways JPEG', bytes: sidewaysJpeg, type: 'image/jpeg', size: [512, 1024] },
    { what: 'a PNG', bytes: smallPng, type: 'image/png', size: [40, 20] },
    { what: 'a large photo', bytes: noisyJpeg, type: 'image/jpeg', size: [1024, 768] },
    {
      what: 'a JPEG with a page appended',
      bytes: Buffer.concat([smallJpeg, Buffer.from('<html><script>alert(1)</script></html>')]),
      type: 'image/jpeg',
      size: [8, 8],
    },
  ])('stores $what afresh under a name of its own', async ({ bytes, type, size }) => {
    const { app, files, rows } = await uploadApp()
    const res = await app.inject(await form({ bytes, filename: '../../evil.php' }))

    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    const name = res.body
    expect(name).toMatch(storedName)
    expect(name.endsWith(type === 'image/png' ? '.png' : '.jpg')).toBe(true)
    expect(files()).toEqual([name])
    expect(await rows()).toEqual([expect.objectContaining({ name, user_id: null })])

    const served = await app.inject({ url: `/manage/uploads/users/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringContaining('sandbox'),
    })
    const meta = await sharp(served.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual(size)
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    const text = served.rawPayload.toString('latin1')
    expect(text).not.toContain('maker-secret')
    expect(text).not.toContain('<script')
  })

  it.each([
    { what: 'text', bytes: 'hello, this is no picture', status: 415 },
    {
      what: 'an SVG',
      bytes: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      status: 415,
    },
    { what: 'a page named .jpg', bytes: '<!doctype html><script>alert(1)</script>', status: 415 },
    {
      what: 'a GIF that is also a script',
      bytes: Buffer.concat([gif, Buffer.from('*/=1;alert(document.domain)//')]),
      status: 415,
    },
    { what: 'a truncated JPEG', bytes: sidewaysJpeg.subarray(0, sidewaysJpeg.length / 2), status: 400 },
    {
      what: 'a JPEG header and noise',
      bytes: Buffer.concat([smallJpeg.subarray(0, 20), Buffer.alloc(400, 7)]),
      status: 400,
    },
    {
      what: 'a file over 5 MB',
      bytes: Buffer.concat([smallJpeg, Buffer.alloc(5 * 1024 * 1024)]),
      status: 413,
    },
    {
      what: 'a file over 5 MB sent without its length',
      bytes: Buffer.concat([smallJpeg, Buffer.alloc(5 * 1024 * 1024)]),
      status: 413,
      streamed: true,
    },
    { what: 'a picture of 64 megapixels', bytes: pngClaiming(8000, 8000), status: 413 },
    {
      what: 'a picture of 1 × 39,000,000 pixels',
      bytes: blackPng(1, 39_000_000),
      status: 413,
      msg: 'The picture is too large: at most 8000 pixels on a side',
    },
    {
      what: 'a picture 8001 pixels wide',
      bytes: pngClaiming(8001, 2),
      status: 413,
      msg: 'The picture is too large: at most 8000 pixels on a side',
    },
    { what: 'a file in another part', bytes: smallJpeg, field: 'photo', status: 400 },
  ])('refuses $what and keeps nothing', async ({ bytes, field, status, streamed, msg }) => {
    const { app, files, rows } = await uploadApp()
    const request = await form({ bytes, field })
    const res = await app.inject(
      streamed ? { ...request, payload: Readable.from([request.payload]) } : request,
    )

    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ error: true, msg: msg ?? expect.any(String) })
    expect(files()).toEqual([])
    expect(await rows()).toEqual([])
  })

  it.each([
    ['no file part', async () => form()],
    ['a JSON body', async () => ({ method: 'POST' as const, url: uploadUrl, payload: { file: 'x' } })],
    [
      'a cut-off form',
      async () => {
        const whole = await form({ bytes: smallJpeg })
        return { ...whole, payload: whole.payload.subarray(0, whole.payload.length - 60) }
      },
    ],
  ])('refuses %s with a 4xx', async (_what, request) => {
    const { app, rows } = await uploadApp()
    const res = await app.inject(await request())

    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(await rows()).toEqual([])
  })

  it('limits uploads per address and hour', async () => {
    let clock = new Date('2026-03-02T10:00:00Z')
    const { app } = await uploadApp({}, () => clock)
    const request = await form()
    for (let i = 0; i < 30; i++) expect((await app.inject(request)).statusCode).toBe(400)

    const refused = await app.inject(request)
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBe('3600')

    clock = new Date('2026-03-02T11:00:01Z')
    expect((await app.inject(request)).statusCode).toBe(400)
  })

  it.each([
    ['a path out of the folder', '..%2F..%2Fsecret.txt'],
    ['an encoded path out of the folder', '%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['a half-written file', '.0123456789abcdef.part'],
    ['a name of the right form that was never stored', `${'a'.repeat(32)}.jpg`],
    ['a stored name in capitals', 'NAME'],
    ['the folder itself', ''],
  ])('answers %s with 404', async (_what, name) => {
    const { app, dataDir, usersDir } = await uploadApp()
    const stored = (await app.inject(await form({ bytes: smallJpeg }))).body
    writeFileSync(path.join(dataDir, 'secret.txt'), 'not for the public')
    mkdirSync(usersDir, { recursive: true })
    writeFileSync(path.join(usersDir, '.0123456789abcdef.part'), smallJpeg)

    const res = await app.inject({
      url: `/manage/uploads/users/${name === 'NAME' ? stored.toUpperCase() : name}`,
    })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('not for the public')
  })
})

describe('picture work', () => {
  it('takes one picture at a time, so that a sign-in during four large uploads answers before them', async () => {
    // A large interlaced picture is slow to decode: much slower than a password check.
    const large = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: 'grey' } })
      .png({ progressive: true, compressionLevel: 9 })
      .toBuffer()
    const { app } = await uploadApp({ SEED_DEMO: '1' })
    const request = await form({ bytes: large, filename: 'large.png' })
    const answered: string[] = []
    let most = 0
    const sample = setInterval(() => (most = Math.max(most, sharp.counters().process)), 2)
    afterTest(async () => clearInterval(sample))

    const uploads = Array.from({ length: 4 }, async (_, i) => {
      const res = await app.inject(request)
      answered.push(`upload ${i}`)
      return res.statusCode
    })
    await vi.waitFor(() => expect(sharp.counters().process).toBeGreaterThan(0), { interval: 1 })
    const { ccode, mobile } = demoAccounts.customer
    const signIn = app.inject({ url: loginPath(ccode, mobile, demoPassword) }).then((res) => {
      answered.push('sign-in')
      return res.statusCode
    })

    expect(await Promise.all([signIn, ...uploads])).toEqual([200, 200, 200, 200, 200])
    expect(answered[0]).toBe('sign-in')
    expect(most).toBe(1)
  }, 30_000)
})

describe('claiming uploads', () => {
  const t0 = new Date('2026-03-02T10:00:00Z')
  const later = (minutes: number) => new Date(t0.getTime() + minutes * 60_000)

  async function setUp() {
    const { app, usersDir, files, rows } = await uploadApp()
    const uploads = uploadData(app.db, usersDir)
    const name = await uploads.store(smallJpeg, 'jpeg', t0)
    const [a, b] = [await addUser(app.db), await addUser(app.db)]
    return { uploads, name, a: a.id, b: b.id, files, rows }
  }

  it('gives a fresh upload to the first user who claims it, and keeps it theirs', async () => {
    const { uploads, name, a, b, files, rows } = await setUp()

    expect(await uploads.claim(name, a, later(59))).toBe(true)
    expect(await uploads.claim(name, b, later(59))).toBe(false)
    expect(await uploads.claim(name, a, later(600))).toBe(true)
    expect(await uploads.claim('no-such-upload.jpg', a, later(1))).toBe(false)

    expect(await uploads.sweep(later(600))).toBe(0)
    expect(await rows()).toEqual([expect.objectContaining({ name, user_id: a })])
    expect(files()).toEqual([name])
  })

  it('lets one of two users claiming at once take the upload', async () => {
    const { uploads, name, a, b } = await setUp()
    const results = await Promise.all([uploads.claim(name, a, later(1)), uploads.claim(name, b, later(1))])

    expect(results.filter(Boolean)).toHaveLength(1)
  })

  it('sweeps an upload left unclaimed for an hour, row and file', async () => {
    const { uploads, name, a, files, rows } = await setUp()

    expect(await uploads.sweep(later(59))).toBe(0)
    expect(await uploads.claim(name, a, later(60))).toBe(false)
    expect(await uploads.sweep(later(60))).toBe(1)
    expect(await rows()).toEqual([])
    expect(files()).toEqual([])
  })

  it('sweeps a released upload at once, and nobody can claim it again', async () => {
    const { uploads, name, a, b, files } = await setUp()
    await uploads.claim(name, a, later(1))
    await uploads.release(name)

    expect(await uploads.claim(name, a, later(2))).toBe(false)
    expect(await uploads.claim(name, b, later(2))).toBe(false)
    expect(await uploads.sweep(later(2))).toBe(1)
    expect(files()).toEqual([])
  })

  it('are swept when a server starts', async () => {
    const databaseUrl = await sharedDatabaseUrl()
    const first = await uploadApp({ DATABASE_URL: databaseUrl }, () => t0)
    const name = (await first.app.inject(await form({ bytes: smallJpeg }))).body
    expect(first.files()).toEqual([name])
    await first.app.close()

    const { app } = await testApp(
      { DATABASE_URL: databaseUrl, DATA_DIR: first.dataDir, SEED_DEMO: '0' },
      { now: () => later(61) },
    )
    expect(first.files()).toEqual([])
    expect(await app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })
})
