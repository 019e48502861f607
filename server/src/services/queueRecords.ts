import type { Booking } from '../../../src/api/records'
import type { LineRow } from '../data/queue'
import { undoable } from '../domain/moves'
import { barberPlaceholder, type PictureUrl } from '../domain/pictures'
import type { DayQueue } from '../domain/queue'

/** The keys of a queue entry that others in the line see. */
export type QueueEntry = Pick<
  Booking,
  | 'txtBkId'
  | 'txtBkTm'
  | 'txtBkDtTM'
  | 'txtBkSs'
  | 'txtPName'
  | 'txtPImg'
  | 'txtSName'
  | 'EstTm'
  | 'EstTm2'
  | 'startedAt'
>

/** A customer shows in other people's view of the queue by first name and initial; a guest as named. */
function shownName(row: LineRow): string {
  if (row.userId === null) return row.personName
  const [first, ...rest] = row.personName.trim().split(/\s+/)
  const last = rest.at(-1)
  return last ? `${first} ${last[0]}.` : (first ?? '')
}

// The texts of a queue entry worked out once per kept row; the entry itself is one literal per request.
const texts = new WeakMap<LineRow, { name: string; services: string; at: string }>()

function textsOf(row: LineRow) {
  let kept = texts.get(row)
  if (!kept) {
    kept = { name: shownName(row), services: row.serviceNames.join(', '), at: `${row.date} ${row.time}` }
    texts.set(row, kept)
  }
  return kept
}

/** When the booking in the chair sat down, as an ISO instant; '' for the others, and when it is not known. */
function chairSince(row: LineRow): string {
  return row.status === 'A' && row.startedAt ? new Date(row.startedAt).toISOString() : ''
}

/** The queue snapshot of a day, as the queue screen reads it. */
export function snapshotRecord(queue: DayQueue<LineRow>, picture: PictureUrl) {
  const placeholder = picture(barberPlaceholder)
  const bklt = queue.places.map(({ row, waitMinutes, waitClock }) => {
    const { name, services, at } = textsOf(row)
    return {
      txtBkId: String(row.id),
      txtBkTm: row.time,
      txtBkDtTM: at,
      txtBkSs: row.status,
      txtPName: name,
      txtPImg: placeholder,
      txtSName: services,
      EstTm: String(waitMinutes),
      EstTm2: waitClock,
      startedAt: chairSince(row),
    } satisfies QueueEntry
  })
  return {
    bkltcnt: bklt.length,
    bktot: queue.total,
    bk: bklt.length === 0,
    bklt,
    nextAPT: queue.next?.time ?? '',
    nextAPTDt: queue.next?.date ?? '',
  }
}

/** The staff's entries of a day's line: full names, references and whether the last move can be undone. */
export function staffEntries(queue: DayQueue<LineRow>, at: Date) {
  return queue.places.map(({ row, waitMinutes, waitClock }) => ({
    txtBkId: String(row.id),
    txtBkBId: row.reference,
    txtPName: row.personName,
    txtSName: textsOf(row).services,
    txtBkTm: row.time,
    txtBkSs: row.status,
    persons: row.persons,
    startedAt: chairSince(row),
    EstTm: String(waitMinutes),
    EstTm2: waitClock,
    undoable: undoable(row, at),
  }))
}
