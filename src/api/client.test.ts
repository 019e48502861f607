/*
 * Runs the API client against a real HTTP server on the loopback address, so the assertions cover
 * what travels over the wire as well as what the caller gets back. The server records each request
 * in `seen` and then lets the current `answer` function write the response. A test therefore sets
 * `answer` first, calls the client next, and reads `seen` or the outcome last. Recorder, answer,
 * session and client are renewed before each test, while the server and its address are shared by
 * the whole run.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryStore, Session } from '../shell/session'
import { createApi, type Api } from './client'
import { path } from './path'

interface Seen {
  url: string
  method: string
  authorization?: string
  contentType?: string
  /** Whether the body came whole, with its length, rather than in chunks. */
  whole: boolean
  body: string
}

let server: Server
let base: string
let seen: Seen[] = []
/**
 * Replaceable per test: the server looks this variable up at each request, so assigning it takes
 * effect without a restart.
 */
let answer: (res: ServerResponse, req: IncomingMessage) => void = (res) => res.end('{}')

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // Recorded only at the end of the request, when the body is complete, and before the answer
      // goes out. Once the client's promise resolves, the entry is therefore already there.
      seen.push({
        url: req.url ?? '',
        method: req.method ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        whole: req.headers['content-length'] !== undefined && req.headers['transfer-encoding'] === undefined,
        body,
      })
      answer(res, req)
    })
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The trailing slash matters: the client joins base and path by plain concatenation, so
  // `x/1/end` becomes `/manage/api/x/1/end`.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/manage/api/`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

let session: Session
let rejected: ReturnType<typeof vi.fn<() => void>>
let api: Api

beforeEach(() => {
  seen = []
  answer = (res) => res.end('{"error":false}')
  // Fresh stores leave both credential keys absent, which is why a test that sets none sees
  // `null:null`.
  session = new Session(new MemoryStore(), new MemoryStore())
  rejected = vi.fn<() => void>()
  api = createApi({ baseUrl: base, session, onRejectedSession: rejected })
})

const decode = (header?: string) => Buffer.from((header ?? '').replace(/^Basic /, ''), 'base64').toString()

describe('paths', () => {
  // Each value is percent-encoded in full, then the characters a segment may hold are restored.
  // For `what?x=1` that gives `what%3Fx%3D1` and then `what%3Fx=1`: the equals sign comes back,
  // the question mark stays encoded because it would start a query.
  it.each([
    ['a/b', 'a%2Fb'],
    ['what?x=1', 'what%3Fx=1'],
    ['two words', 'two%20words'],
    ['#frag', '%23frag'],
    ['100%', '100%25'],
    ['1,2,3', '1,2,3'],
    ['me@mail.example', 'me@mail.example'],
    ['51.5072', '51.5072'],
    ['-0.1276', '-0.1276'],
    ['2026-12-23', '2026-12-23'],
    ['', ''],
  ])('sends %j as the one segment %j', async (value, segment) => {
    await api.send({ method: 'GET', path: path`x/${value}/end`, auth: false })
    expect(seen[0].url).toBe(`/manage/api/x/${segment}/end`)
  })

  it('keeps the empty segments and trailing slashes of a template', async () => {
    // An empty piece between two slashes is part of the address here, so nothing may collapse or
    // trim it.
    await api.send({ method: 'GET', path: path`branch//`, auth: true })
    await api.send({ method: 'GET', path: path`mobileexists/${'44'}/${'7400'}/`, auth: false })
    expect(seen.map((s) => s.url)).toEqual(['/manage/api/branch//', '/manage/api/mobileexists/44/7400/'])
  })

  it.each(['.', '..'])(
    'refuses to send %j as a segment, which a URL parser would resolve away',
    async (value) => {
      // Encoding leaves dots unchanged, so `path` flags the value and the client returns before
      // fetching. The empty `seen` shows that the refusal happens locally, not through an answer
      // from the server.
      const outcome = await api.send({ method: 'GET', path: path`booking/${value}`, auth: true })
      expect(outcome.ok).toBe(false)
      expect(seen).toEqual([])
      // `sendPlain` does not go through the code behind `send` and checks the flag itself, so it
      // needs its own assertion.
      expect(await api.sendPlain(path`beautician-info/${value}`)).toBeUndefined()
      expect(seen).toEqual([])
    },
  )

  it('builds the same path from an id sent as a number or as text', () => {
    expect(path`services/${17}`.text).toBe(path`services/${'17'}`.text)
  })
})

describe('credentials and bodies', () => {
  // One client is kept through all five requests. It must read the session anew for each one;
  // credentials remembered from creation or from the first call would send `5:tok-a` for the
  // second user.
  it('sends null:null for a signed-out user and the new user after logout and login', async () => {
    await api.send({ method: 'GET', path: path`notificationcount`, auth: true })
    session.set('txtId', '5')
    session.set('txtAuthToken', 'tok-a')
    await api.send({ method: 'GET', path: path`notificationcount`, auth: true })
    session.set('txtId', 'null')
    session.set('txtAuthToken', 'null')
    await api.send({ method: 'GET', path: path`notificationcount`, auth: true })
    session.set('txtId', '9')
    session.set('txtAuthToken', 'tok-b')
    await api.send({ method: 'GET', path: path`notificationcount`, auth: true })
    await api.send({ method: 'GET', path: path`login/1/2/3`, auth: false })
    // A missing header is kept as undefined here, because `decode` would turn it into an empty
    // string.
    expect(seen.map((s) => (s.authorization ? decode(s.authorization) : undefined))).toEqual([
      'null:null',
      '5:tok-a',
      'null:null',
      '9:tok-b',
      undefined,
    ])
  })

  it('names no content type on a GET, which has no body, in either form', async () => {
    await api.send({ method: 'GET', path: path`bookinglist`, auth: true })
    await api.send({ method: 'GET', path: path`login/1/2/3`, auth: false })
    await api.sendPlain(path`beautician-info/4/7/`)
    await api.sendPlain(path`mobileexists/44/7400123456/`, { auth: false })
    expect(seen.map((s) => [s.method, s.contentType, s.body])).toEqual([
      ['GET', undefined, ''],
      ['GET', undefined, ''],
      ['GET', undefined, ''],
      ['GET', undefined, ''],
    ])
  })

  it('sends JSON bodies in key order, with the JSON content type unless the request keeps the default', async () => {
    await api.send({ method: 'POST', path: path`booking`, auth: true, body: { b: 1, a: 'x' } })
    // With `formType` the client sets no content type, and fetch then names its own default for a
    // text body. The body is still JSON text.
    await api.send({
      method: 'POST',
      path: path`wish-list`,
      auth: true,
      body: { hidBRId: '3' },
      formType: true,
    })
    // The body has to be dropped before the call, since fetch throws on a GET that carries one.
    await api.send({ method: 'GET', path: path`bookinglist`, auth: true, body: { ignored: true } })
    expect(seen.map((s) => [s.contentType, s.body])).toEqual([
      ['application/json', '{"b":1,"a":"x"}'],
      ['text/plain;charset=UTF-8', '{"hidBRId":"3"}'],
      [undefined, ''],
    ])
  })
})

describe('answers', () => {
  it('hands a 204 to its handler after the failure, never to the success handling', async () => {
    // 204 lies in the 2xx range, so `response.ok` is true; the client excludes it explicitly and
    // reports a failure outcome.
    answer = (res) => res.writeHead(204).end()
    const order: string[] = []
    const outcome = await api.send({
      method: 'GET',
      path: path`branch-search/X`,
      auth: true,
      on204: () => order.push('204'),
    })
    // Must follow the await directly: the handler is only two microtasks behind, and another await
    // in between could let it run first.
    order.push(outcome.ok ? 'success' : `failure ${outcome.status}`)
    await vi.waitFor(() => expect(order).toEqual(['failure 204', '204']))
  })

  it('hands a 400 to the failure handling and then to its handler with the parsed body', async () => {
    answer = (res) =>
      res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"data":{"msg":"No such code"}}')
    const on400 = vi.fn()
    const outcome = await api.send({ method: 'GET', path: path`forgotpassword/44/1`, auth: false, on400 })
    expect(outcome).toMatchObject({ ok: false, status: 400, body: '{"data":{"msg":"No such code"}}' })
    // Checked in the same turn in which the outcome arrives, when the handler is still queued. The
    // `waitFor` below then gives it time to run.
    expect(on400).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(on400).toHaveBeenCalledWith({ data: { msg: 'No such code' } }))
  })

  // The rule compares the status text, not the number 401. An empty text is first replaced by
  // `Unauthorized`, so it counts; `Session expired` matches nothing and leaves the session alone.
  it.each([
    ['the standard status text', 'Unauthorized', 1],
    ['an empty status text, as over HTTP/2', '', 1],
    ['another status text', 'Session expired', 0],
  ])('applies the rejected-session rule once for a 401 with %s', async (_, text, times) => {
    answer = (res) => res.writeHead(401, text).end('{"error":true}')
    // Passing `on400` adds the later status-handling step, so the count also shows that this step
    // does not apply the rule a second time.
    const outcome = await api.send({ method: 'GET', path: path`myaccount`, auth: true, on400: vi.fn() })
    expect(outcome.ok).toBe(false)
    expect(rejected).toHaveBeenCalledTimes(times)
  })

  it.each([
    ['the reason the server gives', '{"error":true,"msg":"Wait a minute"}', 'Wait a minute'],
    [
      'a standard reason for a body without one',
      '<html>busy</html>',
      'Too many attempts, please try again later',
    ],
  ])('tells the user once why a 429 refused the request: %s', async (_, body, message) => {
    answer = (res) => res.writeHead(429, { 'Retry-After': '60' }).end(body)
    const rateLimited = vi.fn<(message: string) => void>()
    // The shared client has no `onRateLimited`, so this test builds its own with the callback in
    // place.
    api = createApi({ baseUrl: base, session, onRejectedSession: rejected, onRateLimited: rateLimited })
    const outcome = await api.send({ method: 'GET', path: path`login/44/1/x`, auth: false, on400: vi.fn() })
    expect(outcome).toMatchObject({ ok: false, status: 429 })
    // Comparing the whole call list checks the message and the single call together.
    expect(rateLimited.mock.calls).toEqual([[message]])
  })

  // The table is built before `beforeEach` has created a client, so each row holds a function that
  // reads `api` when called.
  it.each([
    [
      'send',
      () => api.send({ method: 'GET', path: path`beautician/1`, auth: false }).then((o) => o.ok && o.data),
    ],
    ['sendPlain', () => api.sendPlain(path`beautician-info/4/7/`).then((o) => o?.data)],
  ])('%s resolves the server’s relative picture addresses against the server it called', async (_, call) => {
    // Covers a nested field, an array element, an address that is already absolute, and a text
    // under another path. Only strings that start with `/manage/uploads/` are resolved, so the
    // last two must come back unchanged.
    const answered = {
      data: {
        msg: [
          {
            txtBTImg: '/manage/uploads/demo/barber-1.svg',
            images: ['/manage/uploads/users/a.jpg', 'https://kirno.example/manage/uploads/demo/b.svg'],
            txtBTName: '/manage/api/ is no picture',
          },
        ],
      },
    }
    answer = (res) => res.end(JSON.stringify(answered))
    const server = new URL(base).origin
    expect(await call()).toEqual({
      data: {
        msg: [
          {
            txtBTImg: `${server}/manage/uploads/demo/barber-1.svg`,
            images: [
              `${server}/manage/uploads/users/a.jpg`,
              'https://kirno.example/manage/uploads/demo/b.svg',
            ],
            txtBTName: '/manage/api/ is no picture',
          },
        ],
      },
    })
  })

  it('counts a 2xx body that is not JSON as a failure and keeps its text', async () => {
    answer = (res) => res.end('<html>proxy error</html>')
    const outcome = await api.send({ method: 'GET', path: path`about`, auth: true })
    // `ok` is false although the status is 200, so callers have to decide by `ok` and not by the
    // status.
    expect(outcome).toEqual({ ok: false, status: 200, statusText: 'OK', body: '<html>proxy error</html>' })
  })

  it('reports a transport failure as a failure without a status', async () => {
    const dead = createApi({ baseUrl: 'http://127.0.0.1:9/', session, onRejectedSession: rejected })
    expect(await dead.send({ method: 'GET', path: path`about`, auth: true })).toMatchObject({
      ok: false,
      status: 0,
    })
  })

  it('reads the plain form as JSON whatever the status, with the credentials, and drops what is not JSON', async () => {
    answer = (res) =>
      res.writeHead(401, 'Unauthorized', { 'Content-Type': 'application/json' }).end('{"error":true}')
    expect(await api.sendPlain(path`beautician-info/4/7/`)).toEqual({ status: 401, data: { error: true } })
    expect(seen[0]).toMatchObject({ method: 'GET', contentType: undefined })
    expect(decode(seen[0].authorization)).toBe('null:null')
    // `sendPlain` leaves the status to its caller, so even a standard 401 does not trigger the
    // rejected-session rule.
    expect(rejected).not.toHaveBeenCalled()
    answer = (res) => res.end('not json')
    expect(await api.sendPlain(path`beautician-info/4/7/`)).toBeUndefined()
    // The body `false` is valid JSON and must arrive as data. A truthiness test on the parsed
    // value would confuse it with an unreadable answer.
    answer = (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('false')
    expect(await api.sendPlain(path`mobileexists/44/7400123456/`, { auth: false })).toEqual({
      status: 200,
      data: false,
    })
    expect(seen.at(-1)?.authorization).toBeUndefined()
  })
})

describe('picture upload', () => {
  // A function, because `base` has no value yet while the describe block is being collected.
  const uploadUrl = () => base.replace('/api/', '/uploads/upload.php')
  // Lets one server play both roles of an upload: it serves the picture to be read under `/pics/`,
  // where only `face.jpg` exists, and passes other requests to `stored`.
  const picturesAnswer =
    (stored: (res: ServerResponse) => void) => (res: ServerResponse, req: IncomingMessage) =>
      req.url?.startsWith('/pics/')
        ? req.url === '/pics/face.jpg'
          ? res.end('JPEG-BYTES')
          : res.writeHead(404).end()
        : stored(res)

  it.each`
    case                            | picture
    ${'the file the device holds'}  | ${() => ({ name: 'IMG_1.png', url: 'blob:x', file: new Blob(['JPEG-BYTES'], { type: 'image/png' }) })}
    ${'the file read from its url'} | ${() => ({ name: 'IMG_1.png', url: base.replace('/manage/api/', '/pics/face.jpg') })}
  `(
    'posts $case as a JPEG part under its own name with the fields, without credentials',
    async ({ picture }) => {
      // Signed in on purpose: the missing authorization header then proves that upload omits
      // credentials, not that there were none.
      session.set('txtId', '5')
      session.set('txtAuthToken', 'tok-a')
      answer = picturesAnswer((res) => res.end('stored-7.jpg'))
      expect(await api.upload(uploadUrl(), picture(), { imgFrom: 'U' })).toBe('stored-7.jpg')
      // When the picture is read from its url, the GET for it is recorded first, so the upload is
      // found by method rather than position.
      const post = seen.find((s) => s.method === 'POST')!
      expect(post).toMatchObject({ url: '/manage/uploads/upload.php', authorization: undefined, whole: true })
      const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(post.contentType ?? '')![1]
      // Splitting leaves an empty piece before the first boundary and the closing dashes after the
      // last; the slice drops both. Each remaining part becomes its header lines, a blank line and
      // its content.
      const parts = post.body
        .split('--' + boundary)
        .slice(1, -1)
        .map((part) => part.trim().split(/\r\n/))
      expect(parts).toEqual([
        [
          'Content-Disposition: form-data; name="file"; filename="IMG_1.png"',
          'Content-Type: image/jpeg',
          '',
          'JPEG-BYTES',
        ],
        ['Content-Disposition: form-data; name="imgFrom"', '', 'U'],
      ])
    },
  )

  // Each row fails at one step only. The 500 carries a plausible file name that must still be
  // ignored, and the unreadable picture meets a server that would have accepted the post.
  it.each`
    case                               | url                 | stored
    ${'an answer that is no 2xx'}      | ${'/pics/face.jpg'} | ${(res: ServerResponse) => res.writeHead(500).end('stored-7.jpg')}
    ${'a picture that cannot be read'} | ${'/pics/gone.jpg'} | ${(res: ServerResponse) => res.end('stored-7.jpg')}
  `('answers undefined for $case', async ({ url, stored }) => {
    answer = picturesAnswer(stored)
    const picture = { name: 'a.jpg', url: base.replace('/manage/api/', url) }
    expect(await api.upload(uploadUrl(), picture, { imgFrom: 'U' })).toBeUndefined()
  })

  it('answers undefined when the server cannot be reached', async () => {
    const file = new Blob(['x'])
    // The blob is supplied, so the empty url is not fetched and the failure can come only from the
    // post itself.
    expect(
      await api.upload('http://127.0.0.1:9/upload.php', { name: 'a.jpg', url: '', file }, {}),
    ).toBeUndefined()
  })
})
