import { reactive } from 'vue'
import { path } from '../api/path'
import { isFalse, succeeded } from '../api/records'
import { text } from '../format/values'
import type { Controller } from '../shell/context'
import { empty, loading, nothing } from '../widgets/list'
import { countdownClock } from './clock'
import { emptyQueue, isoDate, queueList, showPerson, snapshotOf, type QueueRow } from './customer'

const failed = 'Error!.'

/** A chosen day as the server is sent it: year, month and day without leading zeros (2018-3-7). */
export function dayText(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`
}

/** The month calendar's title as the screen words it, "January, 2027", from the widget's own "January 2027". */
export function monthTitle(label: string): string {
  return label.replace(/^(\s*\p{L}+)\s+(\d{4}\s*)$/u, '$1, $2')
}

/**
 * One hour after a booking's date-time ("2018-11-24 20:30:00"), as DD-MM-YYYY H:mm:ss in local time, carried
 * into the next day where it runs past midnight; the empty text when the value holds no such date-time.
 */
export function timeDiff(dateTime: string | null | undefined): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{2})/.exec(dateTime ?? '')
  if (!match) return ''
  const [year, month, day, hour, minute] = match.slice(1).map(Number)
  const at = new Date(year, month - 1, day, hour + 1, minute, 0)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()} ` +
    `${at.getHours()}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  )
}

export const queueCalendar = ((ctx, query) => {
  const barber = query.beautician
  const services = text(ctx.session.get('serviceId'))
  const today = isoDate(new Date())
  ctx.session.set('date_for', today)

  const clock = countdownClock(ctx)
  const view = reactive({
    total: '0',
    nextApt: '00.00',
    nextAptDate: '',
    /** The calendar's selection, YYYY-MM-DD; days before `min` cannot be chosen. */
    chosen: today,
    min: today,
    /** A fetch is awaited, or the first has yet to start: no day can be chosen and BOOK NOW does nothing. */
    busy: true,
    loading: true,
    list: loading<QueueRow>(),
  })

  ctx.after(1000, () => {
    const now = isoDate(new Date())
    ctx.session.set('date_for', now)
    void fetchQueue(now)
  })

  async function fetchQueue(date: string) {
    view.busy = true
    view.loading = true
    view.list = loading()
    const outcome = await ctx.api.send({
      method: 'GET',
      path: path`beautician-info/${barber}/${services}/${date}`,
      auth: true,
    })
    view.busy = false
    const snapshot = outcome.ok && succeeded(outcome.data) ? snapshotOf(outcome.data) : undefined
    if (snapshot) {
      view.total = text(snapshot.bktot)
      view.nextApt = text(snapshot.nextAPT)
      view.nextAptDate = text(snapshot.nextAPTDt)
      ctx.session.set('date_for', view.nextAptDate)
      ctx.session.set('nextApt', view.nextApt)
      ctx.session.set('time_diff', isFalse(snapshot.bk) ? timeDiff(snapshot.bklt.at(-1)?.txtBkDtTM) : '')
      view.list = queueList(snapshot, clock.sync())
      view.loading = false
    } else if (nothing(outcome)) {
      view.loading = false
      view.list = empty(emptyQueue)
    } else if (outcome.ok && !succeeded(outcome.data)) {
      view.list = empty(emptyQueue)
    } else {
      view.list = empty(failed)
    }
  }

  /** A day tapped in the calendar, as the widget gives it (YYYY-MM-DD, perhaps with a time after it). */
  function chooseDay(value: string | null | undefined) {
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '')
    if (!match || view.busy || match[0] < view.min) return
    view.chosen = match[0]
    const [year, month, day] = match.slice(1).map(Number)
    const date = dayText(year, month, day)
    ctx.session.set('date_for', date)
    void fetchQueue(date)
  }

  function bookNow() {
    if (!view.busy) ctx.host.open('payment', { beautician: barber })
  }

  function openPerson(row: QueueRow) {
    showPerson(ctx, row)
  }

  function openLogo() {
    ctx.host.open('branch', {})
  }

  return { view, clock, chooseDay, bookNow, openPerson, openLogo }
}) satisfies Controller<'calendar'>

export type CalendarScreen = ReturnType<typeof queueCalendar>
