/*
 * Checks how a server's answer becomes the state a screen shows, for lists and for texts. The
 * helpers build outcomes by hand, so no request is made, and each table row pairs one with its
 * options and the expected state. An expected `undefined` leaves the decision to the caller.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from '../api/client'
import { listOf } from '../api/records'
import { listAnswer, markupOr, type NothingAlso } from './list'

const answered = (data: unknown): Outcome => ({ ok: true, status: 200, data })
/**
 * Sets `ok: false` even for a 204, so those cases pass only while `listAnswer` looks at the status
 * before `ok`.
 */
const failed = (status: number, body = ''): Outcome => ({ ok: false, status, statusText: '', body })
/**
 * Called without arguments, it gives an envelope that still succeeds but whose list is empty.
 */
const rows = (...msg: unknown[]) => answered({ error: false, data: { msg } })
const none = { state: 'empty', message: 'Nothing here' }

describe('a list answer as its state', () => {
  it.each`
    case                               | outcome                                 | also                 | state
    ${'status 204'}                    | ${failed(204)}                          | ${{}}                | ${none}
    ${'status 204, refusals too'}      | ${failed(204)}                          | ${{ refusal: true }} | ${none}
    ${'rows'}                          | ${rows('a', 'b')}                       | ${{ noRows: true }}  | ${{ state: 'done', rows: ['a', 'b'] }}
    ${'no rows'}                       | ${rows()}                               | ${{}}                | ${{ state: 'done', rows: [] }}
    ${'no rows, counted as nothing'}   | ${rows()}                               | ${{ noRows: true }}  | ${none}
    ${'a refusal'}                     | ${answered({ error: true, msg: 'no' })} | ${{}}                | ${undefined}
    ${'a refusal, counted as nothing'} | ${answered({ error: true, msg: 'no' })} | ${{ refusal: true }} | ${none}
    ${'a refused 400'}                 | ${failed(400, '{"error":true}')}        | ${{ refusal: true }} | ${undefined}
    ${'status 500'}                    | ${failed(500)}                          | ${{ refusal: true }} | ${undefined}
    ${'no connection'}                 | ${failed(0)}                            | ${{ noRows: true }}  | ${undefined}
  `(
    '$case gives $state',
    ({ outcome, also, state }: { outcome: Outcome; also: NothingAlso; state: unknown }) => {
      // The refused 400 gives undefined despite `refusal: true`: a refusal counts only when
      // `outcome.ok` holds, so `listAnswer` does not look into that body.
      expect(listAnswer(outcome, (answer) => listOf(answer, String), 'Nothing here', also)).toEqual(state)
    },
  )
})

// Only the exactly empty string counts as no text; a single space would come back as `done`
// markup.
describe('markup as a text state', () => {
  it.each`
    markup        | state
    ${''}         | ${none}
    ${'<b>x</b>'} | ${{ state: 'done', markup: '<b>x</b>' }}
  `('$markup gives $state', ({ markup, state }: { markup: string; state: unknown }) => {
    expect(markupOr(markup, 'Nothing here')).toEqual(state)
  })
})
