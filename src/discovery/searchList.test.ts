/*
 * Drives the search list controller against canned server replies and checks the rows, the status
 * and the page it opens. Each test goes through `open`, which registers the reply, builds the
 * screen and waits for the answer to land. From then on a test only sets `filter` or taps a row
 * and reads the computed `rows` and `status`, since filtering works on the rows already held.
 */
import { HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { answer, settle } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { noSalonFound, searchList } from './searchList'

/**
 * The ids mix numbers and a text because rows must carry text ids either way. The third branch has
 * no town, so its searched text is just its code and name.
 */
const branches = [
  { txtBRId: 11, txtBRShCode: 'SH001', txtBRName: 'Branch 12', txtBRCt: 'Manchester' },
  { txtBRId: '12', txtBRShCode: 'KIRNO1', txtBRName: 'Kirno Soho', txtBRCt: 'London' },
  { txtBRId: 13, txtBRShCode: 'LON01', txtBRName: 'Brixton Cuts' },
]

/**
 * The reply has to be registered before `searchList` runs, as the controller sends its request
 * while it is being built.
 */
async function open(
  reply: () => Response = () => HttpResponse.json({ error: false, data: { msg: branches } }),
) {
  // Every branch, asked with an empty code and name.
  const asked = answer('branch//', reply)
  const app = testApp({ txtAuthToken: 'tok', txtId: '31' })
  const screen = searchList(app.context('searchlist'))
  await settle()
  return { app, screen, asked }
}

describe('the search list', () => {
  it('asks once, with credentials, and shows code and name in the order received', async () => {
    const { screen, asked } = await open()
    expect(asked.map((a) => a.authorization)).toEqual(['Basic ' + btoa('31:tok')])
    expect(screen.view.rows.map(({ id, text }) => ({ id, text }))).toEqual([
      { id: '11', text: 'SH001-Branch 12' },
      { id: '12', text: 'KIRNO1-Kirno Soho' },
      { id: '13', text: 'LON01-Brixton Cuts' },
    ])
  })

  // Matching is by lower-cased substring over code, hyphen, name and town: `01-B` becomes `01-b`,
  // found in `sh001-branch 12` and `lon01-brixton cuts` but not in `kirno1-kirno soho`. Blank
  // input trims to the empty text, which filters nothing.
  it.each`
    typed              | shown
    ${'sh0'}           | ${['SH001-Branch 12']}
    ${'SOHO'}          | ${['KIRNO1-Kirno Soho']}
    ${'-'}             | ${['SH001-Branch 12', 'KIRNO1-Kirno Soho', 'LON01-Brixton Cuts']}
    ${'01-B'}          | ${['SH001-Branch 12', 'LON01-Brixton Cuts']}
    ${'1-k'}           | ${['KIRNO1-Kirno Soho']}
    ${'nowhere'}       | ${[]}
    ${'london'}        | ${['KIRNO1-Kirno Soho']}
    ${'manch'}         | ${['SH001-Branch 12']}
    ${'  manchester '} | ${['SH001-Branch 12']}
    ${'\tkirno1\n'}    | ${['KIRNO1-Kirno Soho']}
    ${''}              | ${['SH001-Branch 12', 'KIRNO1-Kirno Soho', 'LON01-Brixton Cuts']}
    ${'   '}           | ${['SH001-Branch 12', 'KIRNO1-Kirno Soho', 'LON01-Brixton Cuts']}
  `('typing $typed keeps $shown', async ({ typed, shown }) => {
    const { screen, asked } = await open()
    screen.view.filter = typed
    expect(screen.view.rows.map((row) => row.text)).toEqual(shown)
    expect(screen.view.status).toEqual(
      shown.length ? { state: 'done', rows: screen.view.rows } : { state: 'empty', message: noSalonFound },
    )
    // Still one request after typing: the filter must not ask the server again.
    expect(asked).toHaveLength(1)
  })

  it('shows every row again when the field is cleared', async () => {
    const { screen } = await open()
    screen.view.filter = 'zzz'
    expect(screen.view.rows).toEqual([])
    screen.view.filter = ''
    expect(screen.view.rows).toHaveLength(3)
  })

  // The split follows `answered`, which is set only when `listAnswer` returns a list. Without it,
  // a search that finds nothing keeps the `done` status.
  it.each`
    case                   | reply                                                                | searched
    ${'error true'}        | ${() => HttpResponse.json({ error: true, data: { msg: branches } })} | ${{ state: 'empty', message: noSalonFound }}
    ${'status 204'}        | ${() => new HttpResponse(null, { status: 204 })}                     | ${{ state: 'empty', message: noSalonFound }}
    ${'status 500'}        | ${() => new HttpResponse(null, { status: 500 })}                     | ${{ state: 'done', rows: [] }}
    ${'a network failure'} | ${() => HttpResponse.error()}                                        | ${{ state: 'done', rows: [] }}
  `(
    '$case leaves the list empty without a word; a search then says nothing was found only if the server answered',
    async ({ reply, searched }) => {
      const { app, screen } = await open(reply)
      expect(screen.view.status).toEqual({ state: 'done', rows: [] })
      // A hyphen would match any row, so the empty result proves that none was stored, even from
      // the `error: true` reply that carries branches.
      screen.view.filter = '-'
      expect(screen.view.rows).toEqual([])
      expect(screen.view.status).toEqual(searched)
      expect(app.host.toasts).toEqual([])
    },
  )

  it('opens the branch screen of a tapped row', async () => {
    const { app, screen } = await open()
    screen.openBranch(screen.view.rows[1])
    expect(app.host.stack).toEqual([{ page: 'branch', query: { branch: '12' }, forced: false }])
  })
})
