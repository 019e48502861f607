/**
 * Which IP addresses the server may open a connection to on a caller's say-so (a push endpoint): public
 * unicast ones only, never this machine, its networks or anything behind them.
 */

type Bytes = number[]

function ipv4Bytes(text: string): Bytes | null {
  const parts = text.split('.')
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null
  const bytes = parts.map(Number)
  return bytes.every((byte) => byte <= 255) ? bytes : null
}

/** The 16 bytes of an IPv6 address in any of its written forms (`::`, a dotted tail, a zone). */
function ipv6Bytes(text: string): Bytes | null {
  const bare = text.replace(/^\[(.*)\]$/, '$1').replace(/%[^%]*$/, '')
  const halves = bare.split('::')
  if (halves.length > 2) return null
  const wordsOf = (half: string, last: boolean): number[] | null => {
    if (half === '') return []
    const words: number[] = []
    const groups = half.split(':')
    for (const [i, group] of groups.entries()) {
      const tail = last && i === groups.length - 1 ? ipv4Bytes(group) : null
      if (tail) words.push((tail[0] << 8) | tail[1], (tail[2] << 8) | tail[3])
      else if (/^[0-9A-Fa-f]{1,4}$/.test(group)) words.push(parseInt(group, 16))
      else return null
    }
    return words
  }
  const head = wordsOf(halves[0], halves.length === 1)
  const rest = halves.length === 2 ? wordsOf(halves[1], true) : []
  if (!head || !rest) return null
  const missing = 8 - head.length - rest.length
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null
  return [...head, ...Array<number>(missing).fill(0), ...rest].flatMap((word) => [word >> 8, word & 0xff])
}

/** Whether `bytes` lie in `prefix`/`bits`. */
function within(bytes: Bytes, prefix: Bytes, bits: number): boolean {
  for (let bit = 0; bit < bits; bit++) {
    const mask = 0x80 >> (bit % 8)
    if ((bytes[bit >> 3] & mask) !== (prefix[bit >> 3] & mask)) return false
  }
  return true
}

// Unspecified and "this network", private, shared (carrier-grade NAT), loopback, link-local, protocol
// assignments, documentation, benchmarking, multicast, reserved and broadcast.
const closedV4: [Bytes, number][] = [
  [[0, 0, 0, 0], 8],
  [[10, 0, 0, 0], 8],
  [[100, 64, 0, 0], 10],
  [[127, 0, 0, 0], 8],
  [[169, 254, 0, 0], 16],
  [[172, 16, 0, 0], 12],
  [[192, 0, 0, 0], 24],
  [[192, 0, 2, 0], 24],
  [[192, 88, 99, 0], 24],
  [[192, 168, 0, 0], 16],
  [[198, 18, 0, 0], 15],
  [[198, 51, 100, 0], 24],
  [[203, 0, 113, 0], 24],
  [[224, 0, 0, 0], 3],
]

function publicV4(bytes: Bytes): boolean {
  return !closedV4.some(([prefix, bits]) => within(bytes, prefix, bits))
}

const v6 = (text: string) => ipv6Bytes(text)!

// Inside global unicast (2000::/3): documentation, Teredo and the other IETF assignments, whose far end is
// not the address itself.
const closedV6: [Bytes, number][] = [
  [v6('2001::'), 23],
  [v6('2001:db8::'), 32],
  [v6('3fff::'), 20],
]
const globalUnicast = v6('2000::')
const mappedV4 = v6('::ffff:0:0')
const sixToFour = v6('2002::')

function publicV6(bytes: Bytes): boolean {
  // An IPv4 address written as IPv6 reaches that IPv4 address.
  if (within(bytes, mappedV4, 96)) return publicV4(bytes.slice(12))
  if (within(bytes, sixToFour, 16)) return publicV4(bytes.slice(2, 6))
  // Everything outside 2000::/3 is unspecified, loopback, IPv4-compatible, NAT64, discard, unique-local,
  // link-local, site-local, multicast or unassigned.
  if (!within(bytes, globalUnicast, 3)) return false
  return !closedV6.some(([prefix, bits]) => within(bytes, prefix, bits))
}

/** Whether `address` is an IP address (IPv4 dotted, or IPv6 with or without brackets). */
export function isIpAddress(address: string): boolean {
  return ipv4Bytes(address) !== null || ipv6Bytes(address) !== null
}

/** Whether `address` is a public unicast IP address; anything that is no IP address is not one. */
export function isPublicAddress(address: string): boolean {
  const v4 = ipv4Bytes(address)
  if (v4) return publicV4(v4)
  const bytes = ipv6Bytes(address)
  return bytes !== null && publicV6(bytes)
}
