/** Mean radius of the Earth, in kilometres. */
const earthRadiusKm = 6371

const radians = (degrees: number) => (degrees * Math.PI) / 180
const degrees = (radians: number) => (radians * 180) / Math.PI

/** Great-circle distance by the haversine formula, in kilometres. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1)
  const dLon = radians(lon2 - lon1)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Box {
  minLat: number
  maxLat: number
  /** One range, or two where the box crosses the 180th meridian. */
  lonRanges: [number, number][]
  /** The box holds the whole globe. */
  world: boolean
}

/**
 * The smallest latitude/longitude box that holds every point within `radiusKm` of the centre. The longitude
 * half-width is asin(sin(r) / cos(lat)), which is exact for a circle on the sphere, not the cruder r / cos(lat).
 */
export function boxAround(lat: number, lon: number, radiusKm: number): Box {
  const angle = radiusKm / earthRadiusKm
  if (angle >= Math.PI) return { minLat: -90, maxLat: 90, lonRanges: [[-180, 180]], world: true }
  const minLat = lat - degrees(angle)
  const maxLat = lat + degrees(angle)
  if (minLat <= -90 || maxLat >= 90) {
    // A pole lies inside the circle: every longitude is in reach.
    return {
      minLat: Math.max(minLat, -90),
      maxLat: Math.min(maxLat, 90),
      lonRanges: [[-180, 180]],
      world: false,
    }
  }
  const ratio = Math.sin(angle) / Math.cos(radians(lat))
  if (ratio >= 1) return { minLat, maxLat, lonRanges: [[-180, 180]], world: false }
  const halfWidth = degrees(Math.asin(ratio))
  const west = lon - halfWidth
  const east = lon + halfWidth
  const lonRanges: [number, number][] =
    west < -180
      ? [
          [west + 360, 180],
          [-180, east],
        ]
      : east > 180
        ? [
            [west, 180],
            [-180, east - 360],
          ]
        : [[west, east]]
  return { minLat, maxLat, lonRanges, world: false }
}

/** A decimal position as the client sends it: "51.5", "-0.12", "+3", ".5". */
export function parseCoordinate(text: string, limit: number): number | undefined {
  if (!/^[+-]?(\d{1,3}(\.\d{0,15})?|\.\d{1,15})$/.test(text)) return undefined
  const value = Number(text)
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined
}
