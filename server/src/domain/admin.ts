/** An owner manages a branch and does all that its staff do; staff run its queue and bookings. */
export type BranchRole = 'owner' | 'staff'

/** What a management request does to a branch: reading its settings, or changing them. */
export type Need = 'read' | 'write'

/** Whether a role in a branch allows what a request needs there: staff read, owners read and write. */
export function roleAllows(role: BranchRole, need: Need): boolean {
  return need === 'read' || role === 'owner'
}

/**
 * The caller's role in a branch from its row of `branch_roles`, else staff of the branch that a staff account
 * names in its `branch_id` (staff made before the roles, or by hand, keep their rights).
 */
export function roleFrom(
  user: { type: string; branchId: number | null },
  branchId: number,
  stored: BranchRole | undefined,
): BranchRole | undefined {
  return stored ?? (user.type === 'Admin' && user.branchId === branchId ? 'staff' : undefined)
}

const currencies = new Set(Intl.supportedValuesOf('currency'))

/** The symbol that prices in an ISO 4217 currency are shown with ("£" for GBP), or undefined for no such code. */
export function currencySymbol(code: string): string | undefined {
  if (!currencies.has(code)) return undefined
  const parts = new Intl.NumberFormat('en', {
    style: 'currency',
    currency: code,
    currencyDisplay: 'narrowSymbol',
  })
  return parts.formatToParts(0).find((p) => p.type === 'currency')?.value ?? code
}

/** The IANA time zone as the platform names it ("Europe/London" for "europe/london"), or undefined for none. */
export function readTimeZone(text: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: text }).resolvedOptions().timeZone
  } catch {
    return undefined
  }
}

/**
 * The salon codes to try for a new branch of this name, in order: its letters and digits upper-cased (at
 * most 12), then the same with -2, -3 and so on, so that a chain's branches of one name each get their own.
 */
export function* salonCodeCandidates(name: string): Generator<string> {
  const stem =
    name
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9]/g, '')
      .toUpperCase()
      .slice(0, 12) || 'SALON'
  yield stem
  for (let n = 2; ; n++) yield `${stem}-${n}`
}
