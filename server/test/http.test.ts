/*
 * Sends in-process requests to the app and pins what a caller sees at its edges: misses, oversized
 * or malformed input, a failing handler, values a schema refuses, and the served client files.
 * Each request test builds its own app with testApp, signs in through the fixture where
 * credentials matter, then checks status, headers or body. Refusals whose body is checked share
 * one envelope, { error: true, msg }. The id tests send no request and compare the id functions
 * with each other directly. The client tests share one temporary directory, written while the
 * suite is collected and removed after its last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { Value } from 'typebox/value'
import { afterAll, describe, expect, it } from 'vitest'
import { parseCredentials } from '../src/domain/auth'
import { isIdText, readRecordId } from '../src/domain/ids'
import { idText, IdText } from '../src/routes/schemas'
import { signIn, testApp } from './fixture'

describe('the API surface', () => {
  // A known path with the wrong method, or a login path without its password segment, counts as a
  // plain miss: 404, not 405 or 400.
  it.each([
    ['GET', '/manage/api/no-such-endpoint'],
    ['GET', '/manage/api/notificationcount/extra'],
    ['DELETE', '/manage/api/notificationcount'],
    ['GET', '/manage/api/login/44/7400123456'],
    ['GET', '/anything-else'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const { app } = await testApp()
    // The unusable credentials are deliberate: a miss must stay a 404 and not turn into a 401.
    const res = await app.inject({ method, url, headers: { authorization: 'Basic garbage' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: true, msg: 'Not found' })
  })

  it('answers 413 with a message to a huge body, before it is parsed', async () => {
    const { app } = await testApp()
    const { userId, authorization } = await signIn(app, 'customer')
    // The txtDId field alone brings the body past 200,000 bytes. The caller is signed in with
    // their own id in the path, so size is the one thing left to refuse.
    const res = await app.inject({
      method: 'PUT',
      url: `/manage/api/device-id/${userId}`,
      headers: { authorization, 'content-type': 'text/plain' },
      payload: JSON.stringify({ txtDId: 'x'.repeat(200_000), txtDTp: 'Android' }),
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ error: true, msg: expect.stringMatching(/too large/i) })
  })

  // The first address ends in %A, an escape with one hex digit where two are needed, so it cannot
  // be decoded. The second decodes well but carries 600 characters where the password goes.
  it.each([
    ['a malformed percent escape', '/manage/api/login/44/7400123456/%E0%A4%A'],
    ['an over-long path value', `/manage/api/login/44/7400123456/${'p'.repeat(600)}`],
  ])('answers %s with a 4xx envelope that does not echo the address', async (_case, url) => {
    const { app } = await testApp()
    const res = await app.inject({ url })
    // Any 4xx will do here; the exact status is left open because the two cases fail for different
    // reasons.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ error: true, msg: expect.any(String) })
    // Both addresses contain this mobile number, so finding it in the body would mean the address
    // was echoed back.
    expect(res.body).not.toContain('7400123456')
  })

  it('answers a failing handler with a plain 500 envelope and no internals', async () => {
    const { app } = await testApp()
    // Dropping the table makes the count query fail for real, without a mock. Sign-in comes
    // afterwards and still has to work, so it must not depend on this table.
    await app.db.schema.dropTable('notifications').execute()
    const { authorization } = await signIn(app, 'customer')
    const res = await app.inject({ url: '/manage/api/notificationcount', headers: { authorization } })
    expect(res.statusCode).toBe(500)
    // toEqual refuses extra keys, so a stack or a database message added to the envelope would
    // fail the test.
    expect(res.json()).toEqual({ error: true, msg: 'Internal server error' })
  })

  it('answers the country look-up with the configured country', async () => {
    // The setting is given in upper case and the answer is expected in lower case: 'IE' becomes
    // 'ie'.
    const { app } = await testApp({ DEFAULT_COUNTRY: 'IE' })
    const res = await app.inject({ url: '/geo/country' })
    expect(res.json()).toEqual({ country: 'ie' })
  })
})

describe('requests that their route’s schema refuses', () => {
  const api = '/manage/api'
  // The 21-character code sits just past the limit of 20, so it pins the boundary that the
  // 100-character one would miss. Path values are named by a readable title such as "Salon code",
  // body fields by their raw name such as htp.
  it.each([
    [
      'a 100-character salon code',
      'GET',
      `${api}/branch-search/${'K'.repeat(100)}`,
      undefined,
      'Salon code is too long: at most 20 characters',
    ],
    [
      'a salon code one too long',
      'GET',
      `${api}/branch-search/${'K'.repeat(21)}`,
      undefined,
      'Salon code is too long: at most 20 characters',
    ],
    ['an id with letters', 'GET', `${api}/branchinfo/abc`, undefined, 'id must be 1 to 15 digits'],
    [
      'a dial code with a letter',
      'GET',
      `${api}/login/44a/7400123456/secret`,
      undefined,
      'Dial code must be 1 to 4 digits',
    ],
    [
      'an over-long mobile number',
      'GET',
      `${api}/login/44/${'7'.repeat(40)}/secret`,
      undefined,
      'Mobile number is too long: at most 32 characters',
    ],
    [
      'an over-long latitude',
      'GET',
      `${api}/branch/${'1'.repeat(40)}/0`,
      undefined,
      'Latitude is too long: at most 32 characters',
    ],
    ['a body without a field', 'POST', `${api}/wish-list`, { hid: '5' }, 'Missing htp'],
    [
      'a field outside its choices',
      'POST',
      `${api}/wish-list`,
      { hid: '5', htp: 'XX' },
      'htp must be one of: BR',
    ],
    ['a body that is a list', 'POST', `${api}/wish-list`, [], 'The request body must be an object'],
    [
      'a field of the wrong type',
      'POST',
      `${api}/branch-rating`,
      { hidBRId: 5, hidBRRt: { stars: 4 } },
      'hidBRRt must be text',
    ],
  ] as const)('answers %s with 400 and a readable message', async (_case, method, url, payload, msg) => {
    const { app } = await testApp()
    // Signing in first rules out a 401, so a refusal can only be about the values sent.
    const { authorization } = await signIn(app, 'customer')
    const res = await app.inject({ method, url, payload, headers: { authorization } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: true, msg })
  })
})

describe('the form of an id', () => {
  // Puts the text under test where the user id goes in a Basic header, with a fixed password part:
  // '7' is encoded from "7:token".
  const basic = (user: string) => `Basic ${Buffer.from(`${user}:token`).toString('base64')}`

  // Fifteen digits is the longest form accepted. Every such number is below 2^53, so it stays
  // exact as a JavaScript number; sixteen digits can go past that.
  it.each([
    ['one digit', '7', true],
    ['fifteen digits', '123456789012345', true],
    ['sixteen digits', '1234567890123456', false],
    ['a letter among digits', '12a', false],
    ['a sign', '-5', false],
    ['a space around it', ' 12', false],
    ['a decimal point', '1.5', false],
    ['nothing', '', false],
  ])('is one for the path schema, the id reader and the credentials: %s', (_case, text, form) => {
    // The plain function and the schema must agree on every row, or an id accepted in a path could
    // be refused in credentials.
    expect(isIdText(text)).toBe(form)
    expect(Value.Check(IdText, text)).toBe(form)
    // A titled id keeps the form and only names itself.
    expect(Value.Check(idText('Booking'), text)).toBe(form)
    // Past the form, only the range of the id columns decides.
    if (!form) expect(parseCredentials(basic(text)).kind).not.toBe('session')
    // A well-formed id that readRecordId turns down is left unasserted here. '7' has the form, so
    // once it reads as a record id its header must parse as a session.
    if (form && readRecordId(text) !== undefined) expect(parseCredentials(basic(text)).kind).toBe('session')
  })
})

describe('the built client', () => {
  // These writes run in the describe body, during collection, so the files exist before any test
  // starts an app on the directory.
  const dir = mkdtempSync(path.join(tmpdir(), 'kirno-client-'))
  const shell = '<!doctype html><title>Kirno</title>'.padEnd(600, ' ')
  mkdirSync(path.join(dir, 'assets'))
  writeFileSync(path.join(dir, 'index.html'), shell)
  // Each .br file holds the same content as its neighbour, compressed ahead of time. sw.js has
  // none and is served as it is.
  writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(shell))
  writeFileSync(path.join(dir, 'sw.js'), 'self.skipWaiting()')
  writeFileSync(path.join(dir, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
  writeFileSync(path.join(dir, 'assets', 'index-3f2a1b.js.br'), brotliCompressSync('console.log(1)'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Addresses that stay the same from build to build must be revalidated, or browsers would keep
  // an old shell or worker. The asset carries a hash in its name, so it may be cached for
  // 31,536,000 seconds, which is 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-3f2a1b.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const { app } = await testApp({ CLIENT_DIR: dir })
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('serves the brotli file to a browser that accepts it', async () => {
    const { app } = await testApp({ CLIENT_DIR: dir })
    const res = await app.inject({
      url: '/assets/index-3f2a1b.js',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(res.headers['content-encoding']).toBe('br')
    // The type must be that of the script asked for, not of the .br file that is read from disk.
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('answers a page address with the app shell, but API and file misses with 404', async () => {
    const { app } = await testApp({ CLIENT_DIR: dir })
    // The page and the API miss send the same Accept header, so the header alone must not earn the
    // shell: an unknown address under /manage/api still gets the JSON 404.
    const html = { accept: 'text/html,application/xhtml+xml' }
    const page = await app.inject({ url: '/saloncode', headers: html })
    const api = await app.inject({ url: '/manage/api/nothing', headers: html })
    const file = await app.inject({ url: '/assets/missing.js' })

    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Kirno</title>')
    // The shell keeps no-cache under any page address, as it does at '/'.
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(api.statusCode).toBe(404)
    expect(api.json()).toEqual({ error: true, msg: 'Not found' })
    expect(file.statusCode).toBe(404)
  })
})
