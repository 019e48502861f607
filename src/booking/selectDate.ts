import { reactive } from 'vue'
import { path } from '../api/path'
import { readBeautician, readService, succeeded, type BarberInfo } from '../api/records'
import { text } from '../format/values'
import type { Controller } from '../shell/context'
import { notifCountDelay } from '../shell/notif-delays'
import { firstOf, refusalOf } from './answers'

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

/** Days the strip offers, today first. */
const stripDays = 16

/** The strip turns into the carousel this long after entry, the look-ups go out after this. */
const stripDelay = 500
const lookUpDelay = 1000

export interface DateTile {
  /** D-Mon-YYYY, as the booking sends it. */
  date: string
  /** "Wed, Oct" */
  weekday: string
  /** The day of the month without a leading zero. */
  day: string
  year: string
  /** 0 Sunday to 6 Saturday. */
  weekdayNumber: number
  chosen: boolean
}

export interface TimeSlot {
  /** HH:MM, two-digit hour. */
  time: string
  chosen: boolean
  /** Passed already, or outside the barber's hours on the chosen day: it cannot be booked. */
  disabled: boolean
}

/** A day's opening as HH:MM texts; the last bookable start is before `closes`. */
interface DayHours {
  opens: string
  closes: string
}

/** The barber's week, Sunday first; a day without hours is closed. */
type Week = readonly (DayHours | null)[]

/** What the booking dialog lists. */
export interface BookingDetails {
  service: string
  beautician: string
  date: string
  time: string
}

/** A day of the local calendar as D-Mon-YYYY: "7-Oct-2026". */
export function bookingDate(day: Date): string {
  return `${day.getDate()}-${months[day.getMonth()]}-${day.getFullYear()}`
}

/** Today and the following days from the phone's local date; the first is chosen. */
export function dateTiles(today: Date): DateTile[] {
  return Array.from({ length: stripDays }, (_, i) => {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)
    return {
      date: bookingDate(day),
      weekday: `${weekdays[day.getDay()]}, ${months[day.getMonth()]}`,
      day: String(day.getDate()),
      year: String(day.getFullYear()),
      weekdayNumber: day.getDay(),
      chosen: i === 0,
    }
  })
}

/** Half-hour slots from 07:00 to 20:30. */
export function timeSlots(): TimeSlot[] {
  return Array.from({ length: 28 }, (_, i) => {
    const minutes = 7 * 60 + 30 * i
    const hour = String(Math.floor(minutes / 60)).padStart(2, '0')
    return { time: `${hour}:${minutes % 60 === 0 ? '00' : '30'}`, chosen: false, disabled: false }
  })
}

const clock = (at: Date) =>
  `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`

/**
 * Whether a slot can be booked on a day of the strip at `now`: not before the current minute today, and within
 * the day's hours when the week is known (unknown hours leave every time to the server's answer).
 */
function bookable(time: string, tile: DateTile, now: Date, week: Week | undefined): boolean {
  if (tile.date === bookingDate(now) && time < clock(now)) return false
  if (!week) return true
  const hours = week[tile.weekdayNumber]
  return !!hours && time >= hours.opens && time < hours.closes
}

const hhmm = /^([01][0-9]|2[0-3]):[0-5][0-9]$|^24:00$/

/** The week as the barber look-up gives it: seven days, each `{ opens, closes }` or null; undefined otherwise. */
function readWeek(value: unknown): Week | undefined {
  if (!Array.isArray(value) || value.length !== 7) return undefined
  const week: (DayHours | null)[] = []
  for (const day of value as unknown[]) {
    if (day === null) {
      week.push(null)
      continue
    }
    const { opens, closes } = (typeof day === 'object' ? day : {}) as Record<string, unknown>
    if (typeof opens !== 'string' || typeof closes !== 'string' || !hhmm.test(opens) || !hhmm.test(closes))
      return undefined
    week.push({ opens, closes })
  }
  return week
}

/** How often the grid looks at the clock again, so that a time passes while the screen is open. */
const clockCheck = 30_000

export const selectDate = ((ctx, query) => {
  const { host } = ctx
  // Each value stays empty when its look-up fails; the booking is then sent with it empty.
  const chosen = {
    userId: text(ctx.session.get('txtId')),
    branchId: '',
    mainServiceId: '',
    subServiceId: '',
    beauticianId: '',
  }
  const tiles = dateTiles(new Date())
  let week: Week | undefined
  /** A booking is under way: another OK waits for its outcome. */
  let sending = false
  const view = reactive({
    /** The strip shows as a carousel once ready; a spinner stands in before. */
    stripReady: false,
    tiles,
    slots: timeSlots(),
    date: tiles[0].date,
    time: '',
    service: '',
    beautician: '',
  })

  markBookable()
  ctx.every(clockCheck, markBookable)
  ctx.after(stripDelay, () => (view.stripReady = true))
  ctx.after(notifCountDelay.selectdate ?? lookUpDelay, () => {
    void getService()
    void getBeautician()
    void ctx.shell.getNotifCount()
  })

  async function getService() {
    const service = await firstOf(ctx, path`sub-services/${query.category}`, readService)
    if (!service) return
    chosen.mainServiceId = text(service.txtSEPId)
    chosen.subServiceId = text(service.txtSEId)
    view.service = text(service.txtSEName)
  }

  async function getBeautician() {
    const barber: BarberInfo | undefined = await firstOf(
      ctx,
      path`beautician-info/${query.beautician}`,
      readBeautician,
    )
    if (!barber) return
    chosen.branchId = text(barber.txtBTBId)
    chosen.beauticianId = text(barber.txtBTId)
    view.beautician = text(barber.txtBTName)
    week = readWeek(barber.hours)
    markBookable()
  }

  function markBookable() {
    const tile = view.tiles.find((t) => t.chosen) ?? view.tiles[0]
    const now = new Date()
    for (const slot of view.slots) slot.disabled = !bookable(slot.time, tile, now, week)
  }

  function chooseDate(tile: DateTile) {
    for (const t of view.tiles) t.chosen = t === tile
    view.date = tile.date
    markBookable()
  }

  function chooseTime(slot: TimeSlot) {
    markBookable()
    if (slot.disabled) return
    for (const s of view.slots) s.chosen = s === slot
    view.time = slot.time
    const details: BookingDetails = {
      service: view.service,
      beautician: view.beautician,
      date: view.date,
      time: view.time,
    }
    let answered = false
    const dialog = host.popup({
      component: () => import('./BookingDetailsPopup.vue'),
      label: 'Booking Details',
      props: {
        details,
        ok: () => {
          // A second tap while the dialog closes, or while another booking is on its way, sends nothing.
          if (answered || sending) return
          answered = true
          dialog.close()
          void book(details)
        },
      },
    })
  }

  async function book(details: BookingDetails) {
    sending = true
    const outcome = await ctx.api.send({
      method: 'POST',
      path: path`booking`,
      auth: true,
      body: {
        hidUserId: chosen.userId,
        hidSUBranchId: chosen.branchId,
        selSUService: chosen.mainServiceId,
        hidSUSSId: chosen.subServiceId,
        hidSUBeauticianId: chosen.beauticianId,
        SUPBDate: details.date,
        SUPTime: details.time,
      },
    })
    sending = false
    if (!outcome.ok || !succeeded(outcome.data)) {
      // The server says why it will not take the booking; a failure without a reason leaves the screen as it is.
      const reason = text(refusalOf(outcome)?.msg)
      if (reason !== '') host.dialog({ title: 'Alert', message: reason, buttons: [{ text: 'Ok' }] })
      markBookable()
      return
    }
    // The reference, as My appointments shows it: the salon knows the booking under it.
    const data = outcome.data.data as { bookinfo?: { txtBkBId?: unknown } } | undefined
    host.open('confirm', { bookinfo: text(data?.bookinfo?.txtBkBId) })
  }

  function openLogo() {
    host.open('branch', {})
  }

  return { view, chooseDate, chooseTime, openLogo }
}) satisfies Controller<'selectdate'>

export type SelectDateScreen = ReturnType<typeof selectDate>
