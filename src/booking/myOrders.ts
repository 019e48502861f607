import { reactive } from 'vue'
import { path } from '../api/path'
import { succeeded } from '../api/records'
import { if_compare } from '../format/compare'
import { CH_DATE } from '../format/dates'
import { text } from '../format/values'
import type { Controller } from '../shell/context'
import { notifCountDelay } from '../shell/notif-delays'
import type { Pages } from '../shell/pages'
import { listAnswer, loading } from '../widgets/list'

export type TileColour = 'pending' | 'success' | 'failed'
export type TileIcon = 'clock' | 'tick' | 'no-entry' | 'cross'

export interface StatusTile {
  colour: TileColour
  icon: TileIcon
}

/** The tile of each status code; a code outside the table has none. "CL" is its own code, not a "C". */
const tiles: readonly (readonly [code: string, tile: StatusTile])[] = [
  ['P', { colour: 'pending', icon: 'clock' }],
  ['A', { colour: 'success', icon: 'tick' }],
  ['R', { colour: 'failed', icon: 'no-entry' }],
  ['C', { colour: 'failed', icon: 'cross' }],
  ['CL', { colour: 'success', icon: 'tick' }],
]

export function tileOf(status: string): StatusTile | undefined {
  return tiles.find(([code]) => if_compare(status, '==', code))?.[1]
}

export interface OrderRow {
  id: string
  reference: string
  /** After the reference: " on ", the date as DD-Mon-YY, " at " and the time as sent. */
  when: string
  status: string
  tile: StatusTile | undefined
  /** The caption follows `work` alone, whatever the status. */
  viewQueue: boolean
  /** The follow-mode query of the queue screen; undefined when the row is no queue link. */
  queue: Pages['customer'] | undefined
  /** True for a pending row until a cancel of it succeeds during this visit. */
  cancellable: boolean
  /** A cancel dialog or request of this row is under way. */
  busy: boolean
}

type Raw = Record<string, unknown>

function orderRow(raw: unknown): OrderRow {
  const booking: Raw = typeof raw === 'object' && raw !== null ? (raw as Raw) : {}
  const status = text(booking.txtBkSs)
  const reference = text(booking.txtBkBId)
  const date = text(booking.txtBkDt)
  const pending = if_compare(status, '==', 'P')
  const followed = if_compare(booking.work, '==', 'P')
  const isLink = pending || (if_compare(status, '==', 'A') && followed)
  return {
    id: text(booking.txtBkId),
    reference,
    when: ` on ${CH_DATE(date)} at ${text(booking.txtBkTm)}`,
    status,
    tile: tileOf(status),
    viewQueue: followed,
    queue: isLink
      ? { beautician: text(booking.txtBtId), service: text(booking.txtSSId), date, bkid: reference }
      : undefined,
    cancellable: pending,
    busy: false,
  }
}

export const myOrders = ((ctx) => {
  const { host } = ctx
  const view = reactive({ list: loading<OrderRow>() })

  ctx.after(notifCountDelay.myorders ?? 500, () => {
    void getOrders()
    void ctx.shell.getNotifCount()
  })

  async function getOrders() {
    const outcome = await ctx.api.send({ method: 'GET', path: path`bookinglist`, auth: true })
    const list = listAnswer(
      outcome,
      (answer) => {
        const data = answer.data as Raw | undefined
        return Array.isArray(data?.msg) ? data.msg.map(orderRow) : []
      },
      'Sorry!.. No orders found...',
    )
    if (list) view.list = list
  }

  /**
   * A pending row is both a queue link and a cancel control, so one tap opens the queue and the cancel dialog
   * over it; the dialog's answer still applies to this row, which the user sees on coming back.
   */
  function tap(row: OrderRow) {
    if (row.queue) host.open('customer', row.queue)
    if (row.cancellable && !row.busy) askCancel(row)
  }

  function askCancel(row: OrderRow) {
    row.busy = true
    let sending = false
    host.dialog({
      title: 'Alert',
      message: 'Do you really want to cancel this booking?',
      buttons: [
        { text: 'No' },
        {
          text: 'Yes',
          handler: () => {
            sending = true
            void cancel(row)
          },
        },
      ],
      onClose: () => {
        if (!sending) row.busy = false
      },
    })
  }

  async function cancel(row: OrderRow) {
    const outcome = await ctx.api.send({
      method: 'PUT',
      path: path`bookingcancel/${row.id}`,
      auth: true,
      body: { txtBkSs: 'C', txtBkRs: '' },
    })
    row.busy = false
    if (!outcome.ok || !succeeded(outcome.data)) return
    row.status = 'C'
    row.tile = tileOf('C')
    row.cancellable = false
  }

  return { view, tap }
}) satisfies Controller<'myorders'>

export type MyOrdersScreen = ReturnType<typeof myOrders>
