import { adminQueries, type BookingRules, type BranchSettings } from '../data/admin'
import type { Data } from '../data'
import type { Db } from '../db'
import {
  currencySymbol,
  readTimeZone,
  roleAllows,
  roleFrom,
  salonCodeCandidates,
  type BranchRole,
  type Need,
} from '../domain/admin'
import type { AuthUser } from '../domain/auth'
import { readSalonCode } from '../domain/branches'
import { nationalNumber } from '../domain/phone'
import { HttpError } from '../domain/refusal'
import type { ServiceDeps } from '.'

/** Who makes a change: a signed-in account, or the operator on the command line (null). */
export type Actor = AuthUser | null

/** What an owner types for a new branch; what is left out keeps its standard. */
export interface NewBranch {
  name: string
  code?: string
  address: string
  city: string
  state?: string
  country: string
  phone: string
  email: string
  latitude: number
  longitude: number
  currency: string
  timeZone: string
  description?: string
  rules?: Partial<BookingRules>
}

/** A change of a branch's settings: only the fields given change. */
export type BranchChange = Partial<Omit<NewBranch, 'rules'>> & { rules?: Partial<BookingRules> }

const noRules: BookingRules = {
  daysAhead: null,
  noticeMinutes: null,
  slotMinutes: null,
  cancelMinutes: null,
  maxPersons: null,
  maxWaitMinutes: null,
  autopilot: null,
}

/**
 * The caller's role in a branch, owner or staff, or undefined for none: what every staff right (the queue,
 * walk-ins, the branch's bookings) and every management right asks.
 */
export async function roleOf(data: Pick<Data, 'admin'>, user: AuthUser, branchId: number) {
  return roleFrom(user, branchId, await data.admin.roleIn(user.id, branchId))
}

/**
 * Every branch the caller owns or staffs, with the role there, in the order of the salon codes; a staff
 * account's own branch comes last when no row holds its role.
 */
async function rolesOfUser(data: Pick<Data, 'admin'>, user: AuthUser) {
  const roles = await data.admin.rolesOf(user.id)
  const named = user.type === 'Admin' ? user.branchId : null
  if (named === null || roles.some((r) => r.branchId === named)) return roles
  // A branch_id that names no branch any more names no role either.
  if ((await data.admin.branchSettings(named)) === undefined) return roles
  return [...roles, { branchId: named, role: 'staff' as const }]
}

/** Whether the caller owns or staffs any branch at all; one who does not is refused as a customer. */
export async function managesAny(data: Pick<Data, 'admin'>, user: AuthUser): Promise<boolean> {
  return (await rolesOfUser(data, user)).length > 0
}

const notManager = 'Only the owners and staff of a salon may manage it'
const salonNotFound = 'Salon not found'

/** How many changes the audit read answers. */
const auditLimit = 100

/**
 * Managing branches: who may do what in which branch (roles are rows of `branch_roles`), and every change
 * written with its audit row in one transaction.
 */
export function adminService({ data, db, now }: Pick<ServiceDeps, 'data' | 'db' | 'now'>) {
  const q = adminQueries

  /**
   * The caller's role in the branch, when it allows what the request needs: 403 for a caller with no role in
   * any branch (a customer) and for one without the role here, 404 for a branch that does not exist.
   */
  async function access(user: AuthUser, branchId: number, need: Need): Promise<BranchRole> {
    const roles = await rolesOfUser(data, user)
    if (roles.length === 0) throw new HttpError(403, notManager)
    if ((await data.admin.branchSettings(branchId)) === undefined) throw new HttpError(404, salonNotFound)
    const role = roles.find((r) => r.branchId === branchId)?.role
    if (role === undefined) throw new HttpError(403, 'You do not manage this salon')
    if (!roleAllows(role, need)) throw new HttpError(403, 'Only an owner of this salon may change it')
    return role
  }

  /**
   * Runs one management write and records it: `write` answers the object's id, branch, and the object
   * before and after; its audit row joins the same transaction, so a change is never without its record.
   */
  async function audited<T>(
    actor: Actor,
    kind: string,
    write: (trx: Db) => Promise<{ id: number; branchId: number | null; before: T | undefined; after: T }>,
  ): Promise<T> {
    return db.transaction().execute(async (trx) => {
      const change = await write(trx)
      // A write that changed nothing leaves no record, so that the audit shows only what changed.
      if (JSON.stringify(change.before) === JSON.stringify(change.after)) return change.after
      await q.recordChange(trx, {
        userId: actor?.id ?? null,
        branchId: change.branchId,
        at: now().toISOString(),
        kind,
        objectId: change.id,
        before: change.before,
        after: change.after,
      })
      return change.after
    })
  }

  /** A salon code that no branch has: the one asked for (409 when taken), or one made from the name. */
  async function freeCode(trx: Db, name: string, asked: string | undefined, own?: number): Promise<string> {
    if (asked !== undefined) {
      const code = readSalonCode(asked.trim())
      if (code === undefined) throw new HttpError(400, 'Salon code may hold only letters, digits and "-"')
      const holder = await q.branchIdOfCode(trx, code)
      if (holder !== undefined && holder !== own) throw new HttpError(409, `The salon code ${code} is taken`)
      return code
    }
    for (const code of salonCodeCandidates(name))
      if ((await q.branchIdOfCode(trx, code)) === undefined) return code
    throw new Error('unreachable')
  }

  function currencyOf(code: string) {
    const symbol = currencySymbol(code.toUpperCase())
    if (symbol === undefined) throw new HttpError(400, 'Currency must be an ISO 4217 code such as GBP')
    return { currency: code.toUpperCase(), currencySymbol: symbol }
  }

  function zoneOf(text: string): string {
    const zone = readTimeZone(text)
    if (zone === undefined)
      throw new HttpError(400, 'Time zone must be an IANA time zone such as Europe/London')
    return zone
  }

  /** A new branch with `owner` as its owner, in the transaction of its audit row. */
  async function createBranch(actor: Actor, ownerId: number, fields: NewBranch): Promise<BranchSettings> {
    const money = currencyOf(fields.currency)
    const timeZone = zoneOf(fields.timeZone)
    return audited(actor, 'branch', async (trx) => {
      const settings = {
        name: fields.name,
        code: await freeCode(trx, fields.name, fields.code),
        address: fields.address,
        city: fields.city,
        state: fields.state ?? '',
        country: fields.country,
        phone: fields.phone,
        email: fields.email,
        latitude: fields.latitude,
        longitude: fields.longitude,
        ...money,
        timeZone,
        description: fields.description ?? '',
        rules: { ...noRules, ...fields.rules },
      }
      const id = await q.insertBranch(trx, settings)
      await q.setRole(trx, ownerId, id, 'owner', now().toISOString())
      return { id, branchId: id, before: undefined, after: { id, ...settings } }
    })
  }

  return {
    access,
    audited,

    /** The branches the caller owns or staffs, with the caller's role in each; 403 for one with none. */
    async branchesOf(user: AuthUser) {
      const roles = await rolesOfUser(data, user)
      if (roles.length === 0) throw new HttpError(403, notManager)
      const settings = await data.admin.branchesSettings(roles.map((r) => r.branchId))
      return roles.map((r) => ({ ...settings.get(r.branchId)!, role: r.role }))
    },

    /** An owner's new branch, which the owner then owns too. */
    async addBranch(user: AuthUser, fields: NewBranch): Promise<BranchSettings> {
      const roles = await rolesOfUser(data, user)
      if (!roles.some((r) => r.role === 'owner')) throw new HttpError(403, 'Only an owner may add a salon')
      return createBranch(user, user.id, fields)
    },

    async branch(user: AuthUser, branchId: number): Promise<BranchSettings & { role: BranchRole }> {
      const role = await access(user, branchId, 'read')
      return { ...(await data.admin.branchSettings(branchId))!, role }
    },

    async changeBranch(user: AuthUser, branchId: number, change: BranchChange): Promise<BranchSettings> {
      await access(user, branchId, 'write')
      const money = change.currency === undefined ? {} : currencyOf(change.currency)
      const timeZone = change.timeZone === undefined ? {} : { timeZone: zoneOf(change.timeZone) }
      return audited(user, 'branch', async (trx) => {
        const before = (await q.branchSettings(trx, branchId))!
        const { rules, code, currency: _currency, timeZone: _zone, ...plain } = change
        const after: BranchSettings = {
          ...before,
          ...plain,
          ...money,
          ...timeZone,
          code: code === undefined ? before.code : await freeCode(trx, before.name, code, branchId),
          rules: { ...before.rules, ...rules },
        }
        await q.updateBranch(trx, after)
        return { id: branchId, branchId, before, after }
      })
    },

    async changesOf(user: AuthUser, branchId: number) {
      await access(user, branchId, 'read')
      return data.admin.changesOf(branchId, auditLimit)
    },

    /**
     * The operator's command: makes the account of this number the owner of the branch of `salonCode`, or of
     * a new empty branch when none is given. Answers the branch.
     */
    async addOwner(dialCode: string, typedMobile: string, salonCode?: string): Promise<BranchSettings> {
      const ccode = dialCode.replace(/^\+/, '')
      const mobile = nationalNumber(ccode, typedMobile)
      if (!mobile) throw new HttpError(400, `${typedMobile} is no mobile number for the dial code ${ccode}`)
      const account = await data.accounts.userByMobile(ccode, mobile)
      if (!account)
        throw new HttpError(404, `No account has the number +${ccode} ${mobile}; sign up in the app first`)
      if (salonCode === undefined) {
        return createBranch(null, account.id, {
          name: `${account.firstName}'s salon`,
          address: '',
          city: '',
          country: '',
          phone: '',
          email: account.email ?? '',
          latitude: 0,
          longitude: 0,
          currency: 'GBP',
          timeZone: 'Europe/London',
        })
      }
      const code = readSalonCode(salonCode.trim())
      const branchId = code === undefined ? undefined : await data.admin.branchIdOfCode(code)
      if (branchId === undefined) throw new HttpError(404, `No salon has the code ${salonCode}`)
      await audited(null, 'role', async (trx) => {
        const before = await q.roleIn(trx, account.id, branchId)
        await q.setRole(trx, account.id, branchId, 'owner', now().toISOString())
        const role = (held: BranchRole | undefined) => held && { userId: account.id, role: held }
        return { id: account.id, branchId, before: role(before), after: role('owner')! }
      })
      return (await data.admin.branchSettings(branchId))!
    },
  }
}
