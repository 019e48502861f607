import type { Box } from './geo'
import { haversineKm } from './geo'

/** How many branches the search list offers at most. */
export const allBranchesLimit = 500

export const nearbyLimit = 50

// Small enough that a dense city centre costs few index entries; sparse areas reach 50 in a few rounds.
export const firstRadiusKm = 2

export interface Nearby {
  id: number
  km: number
}

export interface Position {
  id: number
  lat: number
  lon: number
}

export type Round = { nearest: Nearby[] } | { widerKm: number }

/**
 * One round of the nearby search over the branches found in `box`, the box around a circle of `radiusKm`:
 * the `limit` nearest, nearest first, when the circle holds enough of them or the box spans the globe; else
 * the radius of the next round, widened by how many this one found.
 */
export function nearbyRound(
  lat: number,
  lon: number,
  radiusKm: number,
  box: Box,
  found: readonly Position[],
  limit: number,
): Round {
  const measured = measure(lat, lon, found)
  // A branch in a corner of the box, outside the circle, may be farther than one just outside the box.
  const inCircle = box.world ? measured : measured.filter((m) => m.km <= radiusKm)
  if (inCircle.length >= limit || box.world) return { nearest: nearestFirst(inCircle, limit) }
  const count = inCircle.length
  return {
    widerKm: count === 0 ? radiusKm * 4 : Math.max(radiusKm * 2, radiusKm * Math.sqrt(limit / count) * 1.25),
  }
}

/** The `limit` nearest of `found`, nearest first, ties by id. */
export function nearestOf(lat: number, lon: number, found: readonly Position[], limit: number): Nearby[] {
  return nearestFirst(measure(lat, lon, found), limit)
}

function measure(lat: number, lon: number, found: readonly Position[]): Nearby[] {
  return found.map((p) => ({ id: p.id, km: haversineKm(lat, lon, p.lat, p.lon) }))
}

function nearestFirst(measured: Nearby[], limit: number): Nearby[] {
  return measured.sort((a, b) => a.km - b.km || a.id - b.id).slice(0, limit)
}

export function roundKm(km: number): number {
  return Math.round(km * 100) / 100
}

/** An average rating as the list shows it, to two decimals; 0 for a branch nobody has rated. */
export function roundRating(average: number | null): number {
  return average === null ? 0 : Math.round(average * 100) / 100
}

const salonCode = /^[A-Za-z0-9-]{1,20}$/

/** The salon code as stored, or undefined for a text that is no salon code and so cannot name a branch. */
export function readSalonCode(text: string): string | undefined {
  return salonCode.test(text) ? text.toUpperCase() : undefined
}
