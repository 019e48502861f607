import type { ExportedBooking } from '../data/admin'
import { amountMinor } from '../domain/booking'
import { priceText } from '../domain/catalogue'
import { csvText, rangeFault } from '../domain/exports'
import { statusNames } from '../domain/moves'
import type { AuthUser } from '../domain/auth'
import { HttpError } from '../domain/refusal'
import type { ServiceDeps } from '.'
import type { adminService } from './admin'

/** A booking of the export as its JSON answer and its CSV row show it. */
export interface BookingLine {
  id: number
  reference: string
  date: string
  time: string
  barber: string
  services: string[]
  persons: number
  customer: string
  status: string
  /** Decimal text in the branch's currency. */
  price: string
}

const csvHeader = [
  'Reference',
  'Date',
  'Time',
  'Barber',
  'Services',
  'Persons',
  'Customer',
  'Status',
  'Price',
]

function lineOf(b: ExportedBooking): BookingLine {
  return {
    id: b.id,
    reference: b.reference,
    date: b.date,
    time: b.time,
    barber: b.barber,
    services: b.services,
    persons: b.persons,
    customer: b.customer,
    status: statusNames[b.status],
    price: priceText(amountMinor(b.pricesMinor, b.persons)),
  }
}

/** What leaves the management area for other programs: a branch's bookings as a list or a CSV file. */
export function adminExportService(
  { data }: Pick<ServiceDeps, 'data'>,
  admin: Pick<ReturnType<typeof adminService>, 'access'>,
) {
  async function bookings(
    user: AuthUser,
    branchId: number,
    from: string,
    to: string,
  ): Promise<BookingLine[]> {
    await admin.access(user, branchId, 'read')
    const fault = rangeFault(from, to)
    if (fault !== undefined) throw new HttpError(400, fault)
    return (await data.admin.branchBookings(branchId, from, to)).map(lineOf)
  }

  return {
    bookings,

    /** The same bookings as a CSV file that a spreadsheet opens as it stands. */
    async bookingsCsv(user: AuthUser, branchId: number, from: string, to: string): Promise<string> {
      const lines = await bookings(user, branchId, from, to)
      return csvText(
        csvHeader,
        lines.map((l) => [
          l.reference,
          l.date,
          l.time,
          l.barber,
          l.services.join('; '),
          l.persons,
          l.customer,
          l.status,
          l.price,
        ]),
      )
    },
  }
}
