import { computed, reactive } from 'vue'
import type { Outcome } from '../api/client'
import { path } from '../api/path'
import {
  listOf,
  readBeautician,
  readStaffQueueEntry,
  succeeded,
  type Envelope,
  type StaffQueueEntry,
} from '../api/records'
import { text } from '../format/values'
import type { Controller } from '../shell/context'
import { empty, listAnswer, loading, type ListState } from '../widgets/list'
import { clockText, emptyQueue } from './customer'

/** What staff do to a booking, and the status each move sends. */
export const moves = { start: 'A', done: 'CL', noshow: 'R' } as const
export type Move = keyof typeof moves

export const moveLabels: Record<Move, string> = { start: 'Start', done: 'Done', noshow: 'No-show' }
const moveDone: Record<Move, string> = { start: 'in the chair', done: 'done', noshow: 'no-show' }

/** How long the server takes back a move; with the autopilot on, the chair stays free as long after a done. */
export const undoWindowMs = 60_000

export interface StaffRow {
  id: string
  reference: string
  name: string
  service: string
  /** The booked time. */
  time: string
  persons: number
  inChair: boolean
  /** Since when in the chair (empty when unknown), or how long until the turn. */
  detail: string
  /** The large action first. */
  actions: Move[]
  undoable: boolean
}

/** Our own last move, offered for undoing once its booking has left the line. */
export interface LastMove {
  serial: number
  id: string
  text: string
  until: number
}

export const notHere = 'This barber is not at your salon'
export const notLoaded = 'The queue could not be loaded.'

function detailOf(entry: StaffQueueEntry, inChair: boolean): string {
  if (inChair) {
    const since = Date.parse(text(entry.startedAt))
    return Number.isNaN(since) ? '' : `In the chair since ${clockText(new Date(since))}`
  }
  const minutes = text(entry.EstTm)
  const at = text(entry.EstTm2)
  if (minutes === '' || minutes === '0') return 'Waiting: next'
  return `Waiting: turn in ${minutes} min${at ? ` (${at})` : ''}`
}

/** The rows of a line: the first waiting booking may start while nobody is in the chair. */
export function staffRows(entries: readonly StaffQueueEntry[]): StaffRow[] {
  const chairFree = !entries.some((entry) => entry.txtBkSs === 'A')
  const first = entries.find((entry) => entry.txtBkSs !== 'A')
  return entries.map((entry) => {
    const inChair = entry.txtBkSs === 'A'
    const actions: Move[] = inChair
      ? ['done']
      : entry === first && chairFree
        ? ['start', 'noshow']
        : ['noshow']
    return {
      id: entry.txtBkId,
      reference: text(entry.txtBkBId),
      name: text(entry.txtPName),
      service: text(entry.txtSName),
      time: text(entry.txtBkTm),
      persons: Number(entry.persons) || 1,
      inChair,
      detail: detailOf(entry, inChair),
      actions,
      undoable: entry.undoable === true,
    }
  })
}

/** The server's reason for a refusal, or a plain one when it gives none. */
export function reasonOf(outcome: Outcome): string {
  let body: unknown = outcome.ok ? outcome.data : undefined
  if (!outcome.ok) {
    try {
      body = JSON.parse(outcome.body)
    } catch {
      body = undefined
    }
  }
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
  if (typeof msg === 'string' && msg.trim() !== '') return msg
  return outcome.status === 0 ? 'No connection, please try again' : 'Something went wrong, please try again'
}

export const staffQueue = ((ctx, query) => {
  const barber = query.beautician
  const view = reactive({
    barberName: '',
    list: loading<StaffRow>(),
    /** The booking whose move is on its way; no other move is sent meanwhile. */
    pending: '',
    last: undefined as LastMove | undefined,
  })
  let round = 0
  let serial = 0
  /** Bookings whose undo the server refused: it is not offered again until their next move. */
  const refusedUndos = new Set<string>()

  /** The undo of our last move, while its booking is out of the line; a booking in it has its own. */
  const undoBar = computed(() => {
    const last = view.last
    if (!last) return undefined
    const inLine = view.list.state === 'done' && view.list.rows.some((row) => row.id === last.id)
    return inLine ? undefined : last
  })

  void readBarber()
  void refresh()
  ctx.onReveal(() => void refresh())

  async function readBarber() {
    const outcome = await ctx.api.send({ method: 'GET', path: path`beautician-info/${barber}`, auth: true })
    if (outcome.ok && succeeded(outcome.data)) {
      view.barberName = text(listOf(outcome.data, readBeautician)[0]?.txtBTName)
    }
  }

  /** 5000 ms after a handled answer the next read, while this screen is in front and no read came since. */
  function nextStep(mine: number) {
    ctx.after(5000, () => {
      if (mine === round && ctx.host.isFront(ctx.screen)) void refresh()
    })
  }

  async function refresh() {
    const mine = ++round
    const outcome = await ctx.api.send({ method: 'GET', path: path`staff-queue/${barber}`, auth: true })
    // A read sent later has the newer line.
    if (mine !== round) return
    const list = listAnswer(outcome, lineRows, emptyQueue, { noRows: true })
    if (list) show(list)
    else if (outcome.status === 401) return
    else if (outcome.status === 403) {
      view.list = empty(reasonOf(outcome))
      return
    } else if (view.list.state === 'loading') view.list = empty(notLoaded)
    nextStep(mine)
  }

  function lineRows(answer: Envelope): StaffRow[] {
    return staffRows(listOf(answer, readStaffQueueEntry)).map((row) =>
      refusedUndos.has(row.id) ? { ...row, undoable: false } : row,
    )
  }

  function show(list: ListState<StaffRow>) {
    view.list = list
    const last = view.last
    if (!last) return
    // While the booking is in the line, the answer says whether its move can still be taken back.
    const row = list.state === 'done' ? list.rows.find((r) => r.id === last.id) : undefined
    if (Date.now() >= last.until || (row !== undefined && !row.undoable)) view.last = undefined
  }

  function refusal(outcome: Outcome) {
    // The API client already dealt with a rejected session and told why a 429 refused.
    if (outcome.status === 401 || outcome.status === 429) return
    ctx.host.toast(reasonOf(outcome))
  }

  async function send(id: string, request: () => Promise<Outcome>): Promise<boolean> {
    if (view.pending !== '') return false
    view.pending = id
    const outcome = await request()
    view.pending = ''
    const ok = outcome.ok && succeeded(outcome.data)
    if (!ok) refusal(outcome)
    void refresh()
    return ok
  }

  async function act(row: StaffRow, move: Move) {
    const done = await send(row.id, () =>
      ctx.api.send({
        method: 'PUT',
        path: path`booking-status/${row.id}`,
        auth: true,
        body: { status: moves[move] },
      }),
    )
    if (!done) return
    refusedUndos.delete(row.id)
    const last: LastMove = {
      serial: ++serial,
      id: row.id,
      text: `${row.name}: ${moveDone[move]}`,
      until: Date.now() + undoWindowMs,
    }
    view.last = last
    ctx.after(undoWindowMs, () => {
      if (view.last?.serial === last.serial) view.last = undefined
    })
  }

  async function undo(id: string) {
    const done = await send(id, () =>
      ctx.api.send({ method: 'PUT', path: path`booking-undo/${id}`, auth: true }),
    )
    if (!done) refusedUndos.add(id)
    if (view.last?.id === id) view.last = undefined
    if (!done && view.list.state === 'done') {
      view.list = {
        ...view.list,
        rows: view.list.rows.map((row) => (row.id === id ? { ...row, undoable: false } : row)),
      }
    }
  }

  return { view, undoBar, act, undo, refresh }
}) satisfies Controller<'staffqueue'>

export type StaffQueueScreen = ReturnType<typeof staffQueue>
