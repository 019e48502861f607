import { reactive } from 'vue'
import { path, type ApiPath } from '../api/path'
import { listOf, readQueueSnapshot, isFalse, succeeded, type QueueSnapshot } from '../api/records'
import { scheduleChanged, scheduleMoved } from '../format/dates'
import { isUnset, text } from '../format/values'
import type { Controller, ScreenContext } from '../shell/context'
import { empty, loading, type ListState } from '../widgets/list'
import { countdownClock, type CountdownClock } from './clock'
import { countdownTarget } from './countdown'

export interface QueueRow {
  id: string
  position: number
  name: string
  picture: string
  service: string
  /** Shown until the countdown runs, and instead of it when the booking has no end time. */
  estTm: string
  target: number | undefined
  /** In the chair, as the server says; the time is then when it sat down, else the booked time. */
  inChair: boolean
  time: string
}

/** The phone's local date as YYYY-MM-DD. */
export function isoDate(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
}

/** The clock line's time: hour unpadded, minutes with two digits (9:05, 0:07). */
export function clockText(at: Date): string {
  return `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`
}

export const emptyQueue = 'No one in the queue.'

/** The first element under `data`, `msg` of a successful queue answer; undefined when there is none. */
export function snapshotOf(answer: unknown): QueueSnapshot | undefined {
  const [first] = listOf(answer, (raw) => raw)
  return typeof first === 'object' && first !== null ? readQueueSnapshot(first) : undefined
}

/** HH:MM of an ISO instant on the phone's clock; undefined when it is none. */
function clockOf(iso: string): string | undefined {
  const at = Date.parse(iso)
  if (Number.isNaN(at)) return undefined
  const when = new Date(at)
  return `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`
}

/** Whether the answer says the status of its bookings; an answer without leaves the chair to the booked times. */
function statusKnown(snapshot: QueueSnapshot): boolean {
  return snapshot.bklt.some((booking) => text(booking.txtBkSs) !== '')
}

/** The rows of a queue, countdowns started at `start`; the empty-queue text when it holds no booking. */
export function queueList(snapshot: QueueSnapshot, start: number): ListState<QueueRow> {
  if (!isFalse(snapshot.bk)) return empty(emptyQueue)
  const rows = snapshot.bklt.map((booking, index) => {
    const inChair = booking.txtBkSs === 'A'
    return {
      id: booking.txtBkId,
      position: index + 1,
      name: text(booking.txtPName),
      picture: text(booking.txtPImg),
      service: text(booking.txtSName),
      estTm: text(booking.EstTm),
      target: countdownTarget(booking.EstTm2, start),
      inChair,
      time: (inChair ? clockOf(text(booking.startedAt)) : undefined) ?? text(booking.txtBkTm),
    }
  })
  return { state: 'done', rows }
}

/** How many sit in the chair: as the statuses say when the answer has them, else 1 for any queue. */
export function chairCount(snapshot: QueueSnapshot, list: ListState<QueueRow>): number {
  if (list.state !== 'done') return 0
  return statusKnown(snapshot) ? list.rows.filter((row) => row.inChair).length : 1
}

/** The person behind a row, in a card closable from outside. */
export function showPerson(ctx: ScreenContext, row: QueueRow) {
  ctx.host.popup({
    component: () => import('./CustomerInfoPopup.vue'),
    label: row.name,
    closableFromOutside: true,
    props: { name: row.name, picture: row.picture, service: row.service },
  })
}

export const customerQueue = ((ctx, query) => {
  ctx.session.set('date_for', isoDate(new Date()))
  const barber = query.beautician
  const follow = !isUnset(query.service)
  const services = text(ctx.session.get('serviceId'))
  ctx.session.set('beautId', barber)
  ctx.session.set('chsnServ', text(query.service))
  ctx.session.set('chsnDate', text(query.date))
  ctx.session.set('chsnBkid', text(query.bkid))

  const clock: CountdownClock = countdownClock(ctx)
  const view = reactive({
    follow,
    time: clockText(new Date()),
    reference: '',
    total: '0',
    inChair: 0,
    nextApt: '00.00',
    nextAptDate: '',
    list: loading<QueueRow>(),
  })
  let answers = 0

  // startTime: the text changes once a minute, so the view redraws no more often than that.
  ctx.every(500, () => {
    view.time = clockText(new Date())
  })

  function chkList() {
    if (follow) {
      // This screen's own query rather than the Session keys written from it, which a queue screen opened
      // since may have rewritten for another booking.
      view.reference = text(query.bkid)
      void getcustomerdate(path`beautician-info/${barber}/${query.service}/${query.date}`)
    } else {
      ctx.after(1000, () => void getcustomer())
    }
  }

  /** 5000 ms after a handled answer the cycle goes on, but only while this screen is in front. */
  function nextStep() {
    ctx.after(5000, () => {
      if (ctx.host.isFront(ctx.screen)) chkList()
    })
  }

  /** One queue read; an answer that is not JSON, holds no snapshot or never comes ends the cycle. */
  async function read(address: ApiPath, handle: (snapshot: QueueSnapshot) => void): Promise<void> {
    const answer = await ctx.api.sendPlain(address)
    if (answer === undefined) return
    // A session the server no longer accepts would otherwise poll on, refused, for as long as the screen stays.
    if (answer.status === 401) {
      ctx.shell.rejectSession()
      return
    }
    if (succeeded(answer.data)) {
      const snapshot = snapshotOf(answer.data)
      if (snapshot === undefined) return
      handle(snapshot)
    }
    nextStep()
  }

  /** The day of the time held in `curRnTime`, when this screen read it. */
  let curRnDate = ''
  const shownTime = () => ({ time: view.nextApt, date: view.nextAptDate })

  function show(snapshot: QueueSnapshot) {
    view.nextApt = text(snapshot.nextAPT)
    view.nextAptDate = text(snapshot.nextAPTDt)
    ctx.session.set('date_for', view.nextAptDate)
    view.list = queueList(snapshot, clock.sync())
    view.inChair = chairCount(snapshot, view.list)
  }

  function getcustomer() {
    return read(path`beautician-info/${barber}/${services}/`, (snapshot) => {
      view.total = text(snapshot.bkltcnt)
      answers += 1
      if (answers === 1) ctx.session.set('curRnTime', text(snapshot.nextAPT))
      if (answers === 1) curRnDate = text(snapshot.nextAPTDt)
      show(snapshot)
    })
  }

  function getcustomerdate(address: ApiPath) {
    return read(address, (snapshot) => {
      view.total = text(snapshot.bkltcnt)
      ctx.session.set('curRnTime', text(snapshot.nextAPT))
      curRnDate = text(snapshot.nextAPTDt)
      show(snapshot)
    })
  }

  chkList()

  function joinQueue() {
    if (follow) return
    ctx.session.set('totCustomer', view.total)
    const [from, to] = [{ time: text(ctx.session.get('curRnTime')), date: curRnDate }, shownTime()]
    if (!scheduleMoved(from, to)) ctx.host.open('payment', { beautician: barber })
    else timeChangeAlert()
  }

  function timeChangeAlert() {
    const next = shownTime()
    ctx.host.dialog({
      title: 'Alert',
      message: scheduleChanged({ time: text(ctx.session.get('curRnTime')), date: curRnDate }, next),
      buttons: [
        { text: 'No' },
        {
          text: 'Yes',
          handler: () => {
            ctx.session.set('curRnTime', next.time)
            curRnDate = next.date
            ctx.host.open('payment', { beautician: barber })
          },
        },
      ],
    })
  }

  function openPerson(row: QueueRow) {
    showPerson(ctx, row)
  }

  function openCalendar() {
    ctx.host.open('calendar', { beautician: barber })
  }

  function openLogo() {
    ctx.host.open('branch', {})
  }

  return { view, clock, joinQueue, openPerson, openCalendar, openLogo }
}) satisfies Controller<'customer'>

export type CustomerScreen = ReturnType<typeof customerQueue>
