/** What an id given in a path names; ids of all kinds share one space. */
export type Subject =
  | { kind: 'branch'; id: number }
  | { kind: 'barber'; id: number; branchId: number }
  | { kind: 'service'; id: number; branchId: number }
  | { kind: 'other' }

/** Whether `subject` is of one of `kinds`. */
export function isOfKind<K extends Subject['kind']>(
  subject: Subject,
  kinds: readonly K[],
): subject is Extract<Subject, { kind: K }> {
  return kinds.some((kind) => kind === subject.kind)
}

export interface CatalogueEntry {
  id: number
  /** Null for a group. */
  parentId: number | null
  name: string
  description: string
  priceMinor: number
  currencySymbol: string
  picture: string | null
}

export interface ServiceGroup {
  group: CatalogueEntry
  subs: CatalogueEntry[]
}

/** Sub-services under their groups, in the order given; groups without any are left out. */
export function groupServices(
  groups: readonly CatalogueEntry[],
  subs: readonly CatalogueEntry[],
): ServiceGroup[] {
  return groups.flatMap((group) => {
    const own = subs.filter((s) => s.parentId === group.id)
    return own.length === 0 ? [] : [{ group, subs: own }]
  })
}

/**
 * A price or amount in minor units as every answer prints it, with `digits` decimals (two unless the currency
 * has other): 1250 as "12.50", 2200 as "22.00".
 */
export function priceText(minor: number, digits = 2): string {
  const sign = minor < 0 ? '-' : ''
  const units = String(Math.abs(Math.round(minor))).padStart(digits + 1, '0')
  const whole = units.slice(0, units.length - digits)
  return digits === 0 ? sign + whole : `${sign}${whole}.${units.slice(units.length - digits)}`
}
