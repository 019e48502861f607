/*
 * Checks the one controller behind the five text pages, from the request sent on entry to the body
 * shown. The shared block runs once per row of `pages`, so a page's heading, request path and
 * failure message are tested together. A last block covers what does not depend on the page.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, settle } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { contentScreen, type ContentPage } from './content'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

/**
 * An undefined last value means the page has no failure message, so its loading state stays after
 * a failed exchange.
 */
const pages: [page: ContentPage, heading: string, request: string, onFailure: string | undefined][] = [
  ['terms', 'Terms & Conditions', 'termcondition', undefined],
  ['about', 'About us', 'about', undefined],
  ['contact', 'Contact us', 'contact', undefined],
  ['faq', 'FAQ', 'faq', 'No contents available!.'],
  ['privacy', 'Privacy policy', 'privacy', 'No contents available!.'],
]

/**
 * The second reply has status 200, yet a body that cannot be parsed must end like the other
 * failures.
 */
const failures: [string, () => Response][] = [
  ['status 204', () => new HttpResponse(null, { status: 204 })],
  ['an answer that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
  ['a network error', () => HttpResponse.error()],
]

/**
 * Building the screen sends the request, so call `answer` before this.
 */
function enter(page: ContentPage, values: Record<string, string> = {}) {
  const app = testApp(values)
  return { app, screen: contentScreen(page)(app.enter(page)) }
}

describe.each(pages)('the %s page', (page, heading, request, onFailure) => {
  it('asks for its text at once, with the credentials even when nobody is signed in, and shows the markup', async () => {
    const asked = answer(request, () => HttpResponse.json({ error: false, msg: '<h2>Hello</h2>' }))
    const { app, screen } = enter(page)
    // Read before `settle`, while the request is still pending; afterwards the loading state would
    // be gone.
    expect(screen.view).toEqual({ heading, body: { state: 'loading' } })
    await settle()
    // With no stored values there are no credentials to compare, so only the presence of the
    // header is checked.
    expect(asked.map((a) => [a.method, a.path, a.authorization !== null])).toEqual([['GET', request, true]])
    expect(screen.view.body).toEqual({ state: 'done', markup: '<h2>Hello</h2>' })
    expect(app.host.toasts).toEqual([])
  })

  it.each(failures)('after %s shows its failure, without a toast', async (_case, reply) => {
    answer(request, reply)
    const { app, screen } = enter(page, { txtId: '31', txtAuthToken: 'tok' })
    await settle()
    expect(screen.view.body).toEqual(
      onFailure ? { state: 'empty', message: onFailure } : { state: 'loading' },
    )
    expect([app.host.toasts, app.host.dialogs]).toEqual([[], []])
  })
})

describe('every page alike', () => {
  // An empty `msg` is a successful answer with empty markup. With `error` true the exchange itself
  // succeeded, so the failure message is not used either, and even the FAQ page stays loading.
  it.each([
    ['an empty msg', { error: false, msg: '' }, { state: 'done', markup: '' }],
    ['error true', { error: true, msg: 'Not now' }, { state: 'loading' }],
  ])('%s shows %o', async (_case, body, shown) => {
    answer('faq', () => HttpResponse.json(body))
    const { screen } = enter('faq')
    await settle()
    expect(screen.view).toEqual({ heading: 'FAQ', body: shown })
  })

  // Both screens share one app, so the second request shows that no text is kept between entries.
  it('asks again on a second entry', async () => {
    const asked = answer('about', () => HttpResponse.json({ error: false, msg: 'text' }))
    const { app } = enter('about')
    await settle()
    contentScreen('about')(app.enter('about'))
    await settle()
    expect(asked).toHaveLength(2)
  })
})
