/*
 * Checks the text pages from both ends: what the routes answer and how seedContentPages fills the
 * table behind them. Tests on testApp() find the pages already seeded, while those on bareApp()
 * start without rows and insert or seed them themselves.
 */
import { describe, expect, it } from 'vitest'
import { seedContentPages } from '../src/db/seed'
import { bareApp, signIn, testApp } from './fixture'

const api = '/manage/api'

/**
 * Route first, then the slug of its row. They differ only for termcondition, which is stored as
 * terms.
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
      // The first pass sends no credentials at all, the second those of a signed-in customer.
      for (const headers of [{}, { authorization: customer.authorization }]) {
        const res = await app.inject({ url: `${api}/${url}`, headers })
        expect(res.statusCode).toBe(200)
        const body = res.json()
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
      await app.db.insertInto('content_pages').values({ slug, body: '', updated_at: 'now' }).execute()
      expect((await app.inject({ url: `${api}/${url}` })).json()).toEqual({ error: false, msg: '' })
    },
  )

  it('refuses credentials of no live session', async () => {
    const { app } = await testApp()
    // A guest without the header gets the page, but a header that fails to authenticate is refused
    // and not treated as a guest.
    const authorization = 'Basic ' + Buffer.from('1:nope').toString('base64')
    expect((await app.inject({ url: `${api}/faq`, headers: { authorization } })).statusCode).toBe(401)
  })

  it('seeds the pages once: an edited or deleted page is not put back', async () => {
    const app = await bareApp()
    expect(await seedContentPages(app.db)).toBe(true)
    await app.db.updateTable('content_pages').set({ body: '<p>Ours</p>' }).where('slug', '=', 'faq').execute()
    await app.db.deleteFrom('content_pages').where('slug', '=', 'about').execute()
    // False means nothing was seeded. Had the seeding gone row by row, the deleted 'about' would
    // be back in the list below.
    expect(await seedContentPages(app.db)).toBe(false)
    const rows = await app.db.selectFrom('content_pages').select(['slug', 'body']).orderBy('slug').execute()
    expect(rows.map((r) => r.slug)).toEqual(['contact', 'faq', 'privacy', 'terms'])
    expect(rows.find((r) => r.slug === 'faq')?.body).toBe('<p>Ours</p>')
  })
})
