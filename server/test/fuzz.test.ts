import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import sharp from 'sharp'
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { basic, demoPassword, signIn, testApp } from './fixture'

// Every route the app declares, as its `onRoute` hook sees it, schema included.
const declared: RouteOptions[] = []
vi.mock('fastify', async (actual) => {
  const module = await actual<typeof import('fastify')>()
  const real = module.default
  const watched = ((options?: Parameters<typeof real>[0]) => {
    const app = real(options)
    app.addHook('onRoute', (route) => void declared.push(route))
    return app
  }) as typeof real
  return { ...module, default: watched, fastify: watched }
})

const runsPerRoute = 50
// One fixed sequence, so that a run repeats; FUZZ_SEED tries another while hunting.
const seed = Number(process.env.FUZZ_SEED ?? 20260314)

let dataDir: string
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'kirno-fuzz-'))
})
afterAll(() => rm(dataDir, { recursive: true, force: true }))

// Ids of the demo's records, known once its app is up, so that some requests get past the look-ups.
const knownIds: string[] = []
const knownId = fc.nat().map((i) => knownIds[i % knownIds.length] ?? '1')

async function fuzzedApp() {
  const { app } = await testApp({ DATA_DIR: dataDir })
  const customer = await signIn(app, 'customer')
  const staff = await signIn(app, 'staff')
  const tables = ['branches', 'barbers', 'services', 'bookings', 'notifications', 'wish_list'] as const
  for (const table of tables) {
    const rows = await app.db.selectFrom(table).select('id').limit(5).execute()
    knownIds.push(...rows.map((row) => String(row.id)))
  }
  const references = await app.db.selectFrom('bookings').select('reference').limit(3).execute()
  knownIds.push(customer.userId, staff.userId, ...references.map((row) => row.reference))
  return { app, customer, staff }
}

// --- what a hostile or broken client sends -----------------------------------------------------------------

const huge = (unit: string) => fc.integer({ min: 1_000, max: 70_000 }).map((n) => unit.repeat(n))

const oddText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    'null',
    'undefined',
    'NaN',
    '-0',
    '1e308',
    '0x1f',
    '\u0000',
    '\u202e',
    '😀',
    'C',
    'V',
  ),
  fc.constantFrom('9007199254740993', '999999999999999', '1000000000000000', '-1', '0', '00001', '1.5'),
  huge('a'),
)

// Values of the right form, so that some requests get past the schema to the checks behind it.
const plausible = fc.oneof(
  knownId,
  knownId.map((id) => `${id},${id}`),
  fc.constantFrom('A', 'C', 'CL', 'R', 'V', 'BR', '4', '10:00', '12.5', '1', '44', '7400123456', 'Android'),
  fc.constantFrom('Ann(Guest)', 'a@b.co', 'secret-123', demoPassword, ''),
  fc
    .date({ min: new Date(2020, 0, 1), max: new Date(2030, 0, 1), noInvalidDate: true })
    .map((d) => d.toISOString().slice(0, 10)),
)

const jsonValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    oddText,
    plausible,
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(
      fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor')),
      tie('value'),
      {
        maxKeys: 4,
      },
    ),
  ),
})).value

/** A body keyed like the route's schema, each value of any type, with prototype keys now and then. */
function bodyOf(keys: string[]): fc.Arbitrary<string | Buffer | undefined> {
  const model = Object.fromEntries(
    keys.map((key) => [
      key,
      fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 1, arbitrary: jsonValue }),
    ]),
  )
  const keyed = fc
    .record({
      fields: fc.oneof(fc.record(model), fc.record(model, { requiredKeys: [] })),
      extra: fc.dictionary(
        fc.constantFrom('constructor', 'prototype', 'toString', 'hasOwnProperty'),
        jsonValue,
        {
          maxKeys: 2,
        },
      ),
      polluting: fc.boolean(),
    })
    .map(({ fields, extra, polluting }) => {
      const text = JSON.stringify({ ...fields, ...extra })
      if (!polluting) return text
      // JSON.stringify drops a "__proto__" key set this way; written out, it reaches the parser.
      const pollution = '"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}'
      return text === '{}' ? `{${pollution}}` : text.replace('{', `{${pollution},`)
    })
  return fc.oneof(
    { weight: 4, arbitrary: keyed },
    jsonValue.map((value) => JSON.stringify(value) ?? ''),
    fc.constantFrom(
      '',
      '{',
      '[1,',
      '{"a":1}}',
      'txtBkSs=C&txtBkRs=x',
      '\u0000',
      '{"a":'.repeat(5_000),
      '['.repeat(30_000) + ']'.repeat(30_000),
    ),
    huge('x').map((x) => JSON.stringify({ [keys[0] ?? 'x']: x })),
    fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
    fc.constant(undefined),
  )
}

const contentType = fc.option(
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/plain;charset=UTF-8',
    'application/x-www-form-urlencoded',
    'multipart/form-data',
    'multipart/form-data; boundary=x',
    'application/octet-stream',
    'image/png',
    'application/json; charset=latin1',
    '*/*',
    ';;;',
  ),
  { nil: undefined },
)

const segment = fc.oneof(
  { weight: 4, arbitrary: plausible.map(encodeURIComponent) },
  oddText.map(encodeURIComponent),
  fc.constantFrom(
    '..',
    '.',
    '%00',
    '%2e%2e',
    '%2F',
    '%',
    '%ZZ',
    '%C0%AE',
    'a%00b',
    '..%2F..%2Fetc%2Fpasswd',
    '1',
    '2',
  ),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.integer().map(String),
)

type Signed = Awaited<ReturnType<typeof fuzzedApp>>

const authorization = (w: Signed) =>
  fc.oneof(
    fc.constant(undefined),
    { weight: 6, arbitrary: fc.constantFrom(w.customer.authorization, w.staff.authorization) },
    fc.tuple(oddText, oddText).map(([user, token]) => basic(user, token)),
    fc
      .tuple(fc.constantFrom(w.customer.userId, '0', '999999999999999'), oddText)
      .map(([u, t]) => basic(u, t)),
    oddText.map((text) => `Basic ${text}`),
    fc.string({ unit: 'binary-ascii', maxLength: 60 }),
    fc.constantFrom('Basic', 'Basic =', 'Basic ====', 'Bearer x', 'Basic bnVsbDpudWxs', 'Basic OjE='),
  )

const methods = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const

/** The route's path with each parameter (and the wildcard) filled by a random segment. */
function pathOf(url: string): fc.Arbitrary<string> {
  const params = url.match(/:[A-Za-z]+|\*/g) ?? []
  return fc.array(segment, { minLength: params.length, maxLength: params.length }).map((values) => {
    let i = 0
    const filled = url.replace(/:[A-Za-z]+|\*/g, () => values[i++])
    return filled.startsWith('/') ? filled : `/${filled}`
  })
}

function requestFor(route: RouteOptions, w: Signed): fc.Arbitrary<InjectOptions> {
  const own = [route.method].flat()[0] as (typeof methods)[number]
  const schemaBody = (route.schema?.body ?? {}) as { properties?: Record<string, unknown> }
  const body = route.url.endsWith('upload.php')
    ? multipartBody
    : bodyOf(Object.keys(schemaBody.properties ?? {}))
  return fc
    .record({
      method: fc.oneof({ weight: 4, arbitrary: fc.constant(own) }, fc.constantFrom(...methods)),
      url: pathOf(route.url),
      query: fc.option(segment, { nil: undefined }),
      body,
      type: contentType,
      authorization: authorization(w),
      address: fc.ipV4(),
    })
    .map(({ method, url, query, body, type, authorization, address }) => {
      const headers: Record<string, string> = {}
      if (authorization !== undefined) headers.authorization = authorization
      if (typeof body === 'object' && body !== null && 'contentType' in body) {
        headers['content-type'] = body.contentType
      } else if (type !== undefined) headers['content-type'] = type
      const payload = typeof body === 'object' && body !== null && 'bytes' in body ? body.bytes : body
      const withBody = method !== 'GET' && method !== 'HEAD' && payload !== undefined
      return {
        method,
        url: query === undefined ? url : `${url}?${query}=${query}`,
        headers,
        remoteAddress: address,
        ...(withBody ? { payload } : {}),
      } satisfies InjectOptions
    })
}

// --- uploads: forms of random parts, some of them broken ----------------------------------------------------

const pngHeader = Buffer.from('89504e470d0a1a0a', 'hex')
// A real picture now and then, so that storing one is part of the run.
const smallPng = await sharp({ create: { width: 4, height: 4, channels: 3, background: 'red' } })
  .png()
  .toBuffer()

const part = fc.record({
  name: fc.oneof(fc.constant('file'), fc.constant('other'), fc.string({ maxLength: 10 })),
  filename: fc.option(
    fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom('../../x.png', 'a\u0000.png', '😀.jpg')),
    {
      nil: undefined,
    },
  ),
  type: fc.constantFrom('image/png', 'image/jpeg', 'text/plain', 'application/octet-stream', ''),
  bytes: fc.oneof(
    fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
    fc.uint8Array({ maxLength: 100 }).map((b) => Buffer.concat([pngHeader, Buffer.from(b)])),
    fc.nat({ max: smallPng.length }).map((end) => smallPng.subarray(0, end)),
    fc.constant(smallPng),
  ),
})

const multipartBody = fc
  .record({
    boundary: fc.oneof(fc.constant('kirnoFuzzBoundary'), fc.string({ minLength: 1, maxLength: 70 })),
    declared: fc.oneof(fc.constant<'same' | 'other' | 'none'>('same'), fc.constantFrom('other', 'none')),
    parts: fc.array(part, { maxLength: 8 }),
    cut: fc.option(fc.nat({ max: 400 }), { nil: undefined }),
  })
  .map(({ boundary, declared, parts, cut }) => {
    const pieces = parts.flatMap((p) => [
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"` +
          (p.filename === undefined ? '' : `; filename="${p.filename}"`) +
          (p.type ? `\r\nContent-Type: ${p.type}` : '') +
          '\r\n\r\n',
      ),
      p.bytes,
      Buffer.from('\r\n'),
    ])
    let bytes = Buffer.concat([...pieces, Buffer.from(`--${boundary}--\r\n`)])
    if (cut !== undefined) bytes = bytes.subarray(0, cut)
    const contentType =
      declared === 'same'
        ? `multipart/form-data; boundary=${boundary}`
        : declared === 'other'
          ? 'multipart/form-data; boundary=elsewhere'
          : 'multipart/form-data'
    return { contentType, bytes }
  })

// --- what every answer must be -------------------------------------------------------------------------------

/** What is wrong with an answer, or undefined. */
function fault(
  res: Awaited<ReturnType<FastifyInstance['inject']>>,
  { method, url }: { method: string; url: string },
): string | undefined {
  const route = url.split('?')[0]
  if (res.statusCode >= 500) return `answered ${res.statusCode}: ${res.body.slice(0, 300)}`
  const type = String(res.headers['content-type'] ?? '')
  if (res.statusCode === 204 || method === 'HEAD' || res.rawPayload.length === 0) return undefined
  if (/^application\/json/.test(type)) {
    try {
      JSON.parse(res.body)
    } catch {
      return `answered JSON that does not parse: ${res.body.slice(0, 100)}`
    }
    return undefined
  }
  // The upload answers the stored name as text, and an uploaded photo is an image.
  if (res.statusCode === 200 && /^text\/plain/.test(type) && /upload\.php$/.test(route)) return undefined
  if (res.statusCode === 200 && /^image\//.test(type) && /\/uploads\//.test(route)) return undefined
  // The CORS plugin's own refusal of an OPTIONS request that is no preflight; browsers never read it.
  if (method === 'OPTIONS' && res.statusCode === 400 && res.body === 'Invalid Preflight Request')
    return undefined
  return `answered ${res.statusCode} as ${type || 'no type'}`
}

describe('random requests', () => {
  it('never get a 5xx or an answer of an unexpected type, and the server keeps answering', async () => {
    const w = await fuzzedApp()
    const routes = declared.flatMap((route) => [route.method].flat().map((method) => ({ ...route, method })))
    expect(routes.map((r) => `${String(r.method)} ${r.url}`)).toEqual(
      expect.arrayContaining(['PUT /manage/api/booking-status/:id', 'POST /manage/uploads/upload.php']),
    )
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(requestFor(route, w), async (request) => {
          const res = await w.app.inject(request)
          const problem = fault(res, { method: String(request.method), url: String(request.url) })
          if (problem) throw new Error(`${request.method} ${request.url}: ${problem}`)
        }),
        { seed, numRuns: runsPerRoute },
      )
    }
    expect((await w.app.inject({ url: '/manage/api/faq' })).statusCode).toBe(200)
    expect({}).not.toHaveProperty('polluted')
  }, 300_000)
})

describe('inputs the fuzzing found answering 500 on PostgreSQL', () => {
  const nul = 'a\u0000b'
  it.each([
    ['a user id past the id range in the credentials', 'GET', 'faq', undefined, 401],
    ['a NUL in an e-mail looked up', 'GET', 'emailexists/a%00@b.co/', undefined, 400],
    ['a NUL in a booking reference', 'GET', 'booking/KR%00', undefined, 404],
    [
      'a NUL in a name at sign-up',
      'POST',
      'signup',
      {
        txtFName: nul,
        txtLName: 'x',
        txtMobile: '7400123499',
        txtEmail: 'q@b.co',
        txtDOB: '',
        txtPass: 'secret-123',
        rdGnd: '',
        txtCoCode: '44',
      },
      400,
    ],
    [
      'a NUL in a profile',
      'PUT',
      'myaccount/:me',
      {
        txtFName: nul,
        hidUImage: '',
        txtLName: 'x',
        txtMobile: '7400123456',
        txtEmail: '',
        txtDOB: '',
        rdGnd: '',
        txtCoCode: '44',
      },
      400,
    ],
    ['a NUL in a push token', 'PUT', 'device-id/:me', { txtDId: nul, txtDTp: 'Android' }, 400],
    ['a NUL in a reason', 'PUT', 'booking-status/1', { status: 'R', reason: nul }, 400],
  ] as const)('%s is refused', async (_case, method, url, body, status) => {
    const { app } = await testApp({ DATA_DIR: dataDir })
    const customer = await signIn(app, 'customer')
    const authorization = status === 401 ? basic('999999999999999', 'token') : customer.authorization
    const res = await app.inject({
      method,
      url: `/manage/api/${url.replace(':me', customer.userId)}`,
      headers: { authorization, ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { payload: JSON.stringify(body) } : {}),
    })
    expect([res.statusCode, res.json().error]).toEqual([status, true])
  })
})
