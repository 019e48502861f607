/*
 * Checks the text pages from both sides: how they are read over HTTP, and how seeding, the content
 * service and the content command write them. The reading tests compare seeded pages with a
 * database that has no rows yet. The last test runs the command as a separate process, so it needs
 * a database URL that the app and that process can both open.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { seedContentPages } from '../src/db/seed'
import { bareApp, servicesOver, sharedDatabaseUrl, signIn, testApp } from './fixture'

const api = '/manage/api'

/**
 * Pairs the address of a page with the slug of its row; the two differ only for `termcondition`,
 * stored as `terms`.
 */
const pages = [
  ['termcondition', 'terms'],
  ['about', 'about'],
  ['contact', 'contact'],
  ['faq', 'faq'],
  ['privacy', 'privacy'],
] as const

describe('the text pages', () => {
  it.each(pages)(
    'GET %s answers its seeded markup as the envelope’s msg, to guests and users alike',
    async (url) => {
      const { app } = await testApp()
      const customer = await signIn(app)
      for (const headers of [{}, { authorization: customer.authorization }]) {
        const res = await app.inject({ url: `${api}/${url}`, headers })
        expect(res.statusCode).toBe(200)
        const body = res.json()
        // The text sits directly in `msg`, with no `data` around it; an extra key would fail here.
        expect(Object.keys(body).sort()).toEqual(['error', 'msg'])
        expect(body.error).toBe(false)
        expect(body.msg).toMatch(/^<(p|h2)>[\s\S]+<\/p>$/)
      }
    },
  )

  it.each(pages)(
    'GET %s answers 204 without its row, and what the row holds once edited',
    async (url, slug) => {
      const app = await bareApp()
      const res = await app.inject({ url: `${api}/${url}` })
      expect([res.statusCode, res.body]).toEqual([204, ''])
      // An empty body still counts as a page: the presence of the row, not its text, decides
      // between a JSON answer and 204.
      await app.db.insertInto('content_pages').values({ slug, body: '', updated_at: 'now' }).execute()
      expect((await app.inject({ url: `${api}/${url}` })).json()).toEqual({ error: false, msg: '' })
    },
  )

  it('refuses credentials of no live session', async () => {
    const { app } = await testApp()
    // Guests may read these pages without credentials, but wrong credentials are refused and not
    // treated as a guest's.
    const authorization = 'Basic ' + Buffer.from('1:nope').toString('base64')
    expect((await app.inject({ url: `${api}/faq`, headers: { authorization } })).statusCode).toBe(401)
  })

  it('seeds the pages once: an edited or deleted page is not put back', async () => {
    const app = await bareApp()
    expect(await seedContentPages(app.db)).toBe(true)
    await app.db.updateTable('content_pages').set({ body: '<p>Ours</p>' }).where('slug', '=', 'faq').execute()
    await app.db.deleteFrom('content_pages').where('slug', '=', 'about').execute()
    // The second call reports false and must leave the table alone, although one page is now
    // missing and another has changed.
    expect(await seedContentPages(app.db)).toBe(false)
    const rows = await app.db.selectFrom('content_pages').select(['slug', 'body']).orderBy('slug').execute()
    expect(rows.map((r) => r.slug)).toEqual(['contact', 'faq', 'privacy', 'terms'])
    expect(rows.find((r) => r.slug === 'faq')?.body).toBe('<p>Ours</p>')
  })
})

describe('writing a text page', () => {
  const root = path.resolve(import.meta.dirname, '../..')

  it('goes through the one content service, from the server and from the content command alike', async () => {
    const databaseUrl = await sharedDatabaseUrl()
    const { app } = await testApp({ DATABASE_URL: databaseUrl, SEED_DEMO: '0' })
    const page = async (url: string) => (await app.inject({ url: `${api}/${url}` })).json().msg

    await servicesOver(app).content.setPage('about', '<p>From the service</p>')
    expect(await page('about')).toBe('<p>From the service</p>')

    const dir = await mkdtemp(path.join(tmpdir(), 'kirno-content-'))
    try {
      const file = path.join(dir, 'faq.html')
      await writeFile(file, '<p>From the command</p>')
      // Runs the script without a shell. The promise rejects when the command exits with a
      // non-zero code, and the error carries that code.
      const run = (...args: string[]) =>
        promisify(execFile)(path.join(root, 'node_modules/.bin/tsx'), ['scripts/content.ts', ...args], {
          cwd: root,
          env: { ...process.env, DATABASE_URL: databaseUrl },
        })
      expect((await run('faq', file)).stdout).toContain('The faq page now holds')
      expect(await page('faq')).toBe('<p>From the command</p>')
      // `menu` is not one of the pages, so the command must fail with exit code 2 even though the
      // file exists.
      await expect(run('menu', file)).rejects.toMatchObject({ code: 2 })
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
