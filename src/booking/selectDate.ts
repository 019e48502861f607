import { reactive } from 'vue'
import { path } from '../api/path'
import { readBeautician, readService, succeeded } from '../api/records'
import { text } from '../format/values'
import type { Controller } from '../shell/context'
import { notifCountDelay } from '../shell/notif-delays'
import { firstOf } from './answers'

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
  chosen: boolean
}

export interface TimeSlot {
  /** HH:MM, two-digit hour. */
  time: string
  chosen: boolean
}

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
      chosen: i === 0,
    }
  })
}

/** Half-hour slots from 07:00 to 20:30. */
export function timeSlots(): TimeSlot[] {
  return Array.from({ length: 28 }, (_, i) => {
    const minutes = 7 * 60 + 30 * i
    const hour = String(Math.floor(minutes / 60)).padStart(2, '0')
    return { time: `${hour}:${minutes % 60 === 0 ? '00' : '30'}`, chosen: false }
  })
}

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
    const barber = await firstOf(ctx, path`beautician-info/${query.beautician}`, readBeautician)
    if (!barber) return
    chosen.branchId = text(barber.txtBTBId)
    chosen.beauticianId = text(barber.txtBTId)
    view.beautician = text(barber.txtBTName)
  }

  function chooseDate(tile: DateTile) {
    for (const t of view.tiles) t.chosen = t === tile
    view.date = tile.date
  }

  function chooseTime(slot: TimeSlot) {
    for (const s of view.slots) s.chosen = s === slot
    view.time = slot.time
    const details: BookingDetails = {
      service: view.service,
      beautician: view.beautician,
      date: view.date,
      time: view.time,
    }
    const dialog = host.popup({
      component: () => import('./BookingDetailsPopup.vue'),
      label: 'Booking Details',
      props: {
        details,
        ok: () => {
          dialog.close()
          void book(details)
        },
      },
    })
  }

  async function book(details: BookingDetails) {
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
    // A refusal or a failure leaves the screen as it is, without a word.
    if (!outcome.ok || !succeeded(outcome.data)) return
    const data = outcome.data.data as { bookinfo?: { txtBkId?: unknown } } | undefined
    host.open('confirm', { bookinfo: text(data?.bookinfo?.txtBkId) })
  }

  function openLogo() {
    host.open('branch', {})
  }

  return { view, chooseDate, chooseTime, openLogo }
}) satisfies Controller<'selectdate'>

export type SelectDateScreen = ReturnType<typeof selectDate>
