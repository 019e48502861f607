/**
 * How fast a barber really works, learned from the visits staff timed: for each service, the median of the
 * barber's recent ratios of real to listed minutes, drawn toward 1 (the listed duration) while there are few.
 */

/** One completed visit of a barber, as staff recorded it. */
export interface Visit {
  /** The services of the booking (each counted once, whatever the persons). */
  serviceIds: readonly number[]
  /** The listed chair time of the whole booking: its services' minutes times its persons. */
  listedMinutes: number
  /** When it sat down and when it was marked done (ISO); a visit without both teaches nothing. */
  startedAt: string | null
  completedAt: string | null
}

export interface LearningOptions {
  /** How many of the latest visits with a service count for it. */
  recent: number
  /** The weight, in visits, of the listed duration against what was seen. */
  prior: number
}

const learningDefaults: LearningOptions = { recent: 20, prior: 3 }

/** The shortest and longest visit taken as real: anything else is a slip of the finger. */
const shortestVisit = 1
const longestVisit = 24 * 60

/** Real over listed minutes, per service id; a service missing from it runs as listed. */
export type Paces = ReadonlyMap<number, number>

export const listedPaces: Paces = new Map()

/** Real minutes of a visit, or undefined for one that cannot be real (missing times, done before start). */
function visitMinutes(visit: Pick<Visit, 'startedAt' | 'completedAt'>): number | undefined {
  if (!visit.startedAt || !visit.completedAt) return undefined
  const minutes = (Date.parse(visit.completedAt) - Date.parse(visit.startedAt)) / 60_000
  if (!Number.isFinite(minutes) || minutes < shortestVisit || minutes > longestVisit) return undefined
  return minutes
}

/**
 * The pace of each service from a barber's visits. For every service, the ratios of its `recent` latest
 * visits (by completion) give a median m over n visits; the pace is (prior + n * m) / (prior + n), so one
 * visit moves the estimate a little and twenty make it the barber's own. The median keeps a visit that ran
 * long for a reason of its own (a chat, a phone call) from moving it.
 */
export function learnPaces(visits: readonly Visit[], options: LearningOptions = learningDefaults): Paces {
  const timed = visits
    .flatMap((visit) => {
      const minutes = visitMinutes(visit)
      if (minutes === undefined || !(visit.listedMinutes > 0)) return []
      return [{ visit, ratio: minutes / visit.listedMinutes, at: Date.parse(visit.completedAt!) }]
    })
    .sort((a, b) => b.at - a.at)
  const ratios = new Map<number, number[]>()
  for (const { visit, ratio } of timed) {
    for (const id of new Set(visit.serviceIds)) {
      const seen = ratios.get(id) ?? []
      if (seen.length < options.recent) seen.push(ratio)
      ratios.set(id, seen)
    }
  }
  const paces = new Map<number, number>()
  for (const [id, seen] of ratios) {
    paces.set(id, (options.prior + seen.length * median(seen)) / (options.prior + seen.length))
  }
  return paces
}

/** The chair time of one person of a booking at the learned paces, in whole minutes (at least 1). */
export function pacedMinutes(services: readonly { id: number; minutes: number }[], paces: Paces): number {
  let listed = 0
  let paced = 0
  for (const service of services) {
    listed += service.minutes
    paced += service.minutes * (paces.get(service.id) ?? 1)
  }
  if (listed <= 0) return listed
  return Math.max(1, Math.round(paced))
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
