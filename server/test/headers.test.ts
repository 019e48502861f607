/*
 * Builds a small client directory once, starts a separate app for each case and checks the
 * security headers of the answer to one injected request. The policy tests first parse the
 * Content-Security-Policy text into a map from directive to sources, so that they can compare
 * single directives. The directory is shared by the cases and removed after the last one, while
 * testApp's own cleanup closes each app after its test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testApp } from './fixture'

/**
 * Created while the module loads, so it exists before a test passes it as CLIENT_DIR; testApp's
 * default is a different path without these files.
 */
const clientDir = mkdtempSync(path.join(tmpdir(), 'kirno-client-'))
mkdirSync(path.join(clientDir, 'assets'))
writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Kirno</title>')
// The name must stay equal to the one in the '/assets/' row of the table below, which expects 200.
writeFileSync(path.join(clientDir, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))

/** The directives of a Content-Security-Policy header, each with its sources. */
function directives(policy: string | undefined): Record<string, string[]> {
  // "img-src 'self' data:; sandbox;" gives img-src two sources and sandbox an empty list; the
  // blank piece after the last semicolon is filtered out. A missing header gives an empty object.
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  )
}

const page = { accept: 'text/html,application/xhtml+xml' }

describe('security headers', () => {
  it.each([
    { what: 'an API answer', url: '/manage/api/branch-search/KIRNO1', status: 200 },
    { what: 'an API refusal', url: '/manage/api/branchinfo/abc', status: 400 },
    { what: 'a missing API address', url: '/manage/api/nothing', status: 404 },
    { what: 'a malformed address', url: '/manage/api/branchinfo/%E0%A4%A', status: 400 },
    { what: 'an upload', url: '/manage/uploads/demo/barber-aisha.svg', status: 200 },
    { what: 'a missing upload', url: '/manage/uploads/demo/nobody.svg', status: 404 },
    { what: 'the client', url: '/', status: 200 },
    { what: 'a client file', url: '/assets/index-3f2a1b.js', status: 200 },
    { what: 'a missing client file', url: '/assets/missing.js', status: 404 },
    { what: 'a page address', url: '/saloncode', status: 200, headers: page },
    { what: 'the country look-up', url: '/geo/country', status: 200 },
  ])('$what: nosniff', async ({ url, status, headers }) => {
    const { app } = await testApp({ CLIENT_DIR: clientDir })
    const res = await app.inject({ url, headers })

    // Pins the kind of answer, so that a refusal row cannot pass on the headers of a success.
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('the client may run only its own scripts and reach only its own origin', async () => {
    const { app } = await testApp({ CLIENT_DIR: clientDir })
    const res = await app.inject({ url: '/' })
    const policy = directives(res.headers['content-security-policy'] as string)

    expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' })
    // Other directives may be present, but each list named here must match exactly, so one added
    // source fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'img-src': ["'self'", 'data:', 'blob:'],
    })
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('admits the origins of the public address and the build settings, and asks for https behind https', async () => {
    const { app } = await testApp({
      CLIENT_DIR: clientDir,
      PUBLIC_URL: 'https://kirno.example',
      VITE_SERVER_URL: 'https://api.kirno.example/',
      VITE_COUNTRY_LOOKUP_URL: 'https://country.example/lookup',
      VITE_UPLOAD_URL: 'manage/uploads/',
    })
    const res = await app.inject({ url: '/' })
    const policy = directives(res.headers['content-security-policy'] as string)

    const others = ['https://kirno.example', 'https://api.kirno.example', 'https://country.example']
    // Only origins are expected: the trailing slash and '/lookup' are gone, and the relative
    // upload address adds no entry.
    expect(policy['connect-src']).toEqual(["'self'", ...others])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', ...others])
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000')
  })

  it('uploads keep their own policy: nothing inside a picture runs', async () => {
    const { app } = await testApp()
    const res = await app.inject({ url: '/manage/uploads/demo/barber-aisha.svg' })
    // An empty sandbox list means the directive is present without any allowance, which is its
    // strictest form.
    expect(directives(res.headers['content-security-policy'] as string)).toMatchObject({
      'default-src': ["'none'"],
      sandbox: [],
    })
  })
})
