import { computed, reactive } from 'vue'
import { path } from '../api/path'
import { isFalse, listOf, readBranch, readId, type Branch } from '../api/records'
import { readDecimal } from '../format/numbers'
import { countryName } from '../format/text'
import { text } from '../format/values'
import type { Controller } from '../shell/context'
import { BusyGuard } from '../shell/guard'
import { listAnswer, loading, nothing } from '../widgets/list'

export type DistanceIcon = 'walking' | 'car' | 'aeroplane' | 'pin'

/** The icon beside a branch's distance, read from the leading number of `txtKM`. */
export function distanceIcon(km: unknown): DistanceIcon {
  const value = readDecimal(km)
  if (Number.isNaN(value)) return 'pin'
  if (value <= 10) return 'walking'
  if (value <= 200) return 'car'
  return 'aeroplane'
}

/**
 * Degrees as plain decimal text for the Session and the request path. The server reads at most 15 decimals
 * and no exponent; 8 decimals are about a millimetre, finer than any position fix.
 */
export function decimalText(degrees: number): string {
  const text = degrees.toFixed(8).replace(/\.?0+$/, '')
  return text === '-0' ? '0' : text
}

export interface BranchRow {
  id: string
  title: string
  /** The branch's own first picture; the view shows the placeholder when there is none. */
  picture: string | undefined
  address: string
  rating: number
  ratings: string
  /** Absent when the phone's position is not known: a distance from 0, 0 would say nothing. */
  distance?: { text: string; icon: DistanceIcon }
  wishListed: boolean
}

/** A card of a nearby record; `located` says whether the list was asked for the phone's own position. */
export function branchRow(branch: Branch, located = true): BranchRow {
  const rating = readDecimal(branch.txtBRRt)
  return {
    id: branch.txtBRId,
    title: branch.txtBRName,
    picture: isFalse(branch.imageBranch) ? branch.images?.[0] : undefined,
    address: [branch.txtBRAdd, branch.txtBRCt, branch.txtBRSt]
      .map(text)
      .concat(countryName(branch.txtBRCtyNm))
      .join(','),
    rating: Number.isFinite(rating) ? rating : 0,
    ratings: `${text(branch.txtRtCount)} Ratings`,
    distance: located ? { text: `${text(branch.txtKM)} kms`, icon: distanceIcon(branch.txtKM) } : undefined,
    wishListed: branch.wl_error !== true,
  }
}

/** The longest salon code the server knows. */
const codeMaxLength = 20

const positionOptions = { maximumAge: 300000, timeout: 20000, enableHighAccuracy: true }

export const salonFinder = ((ctx) => {
  const { host, session } = ctx
  const searching = new BusyGuard()
  let listRequested = false
  const view = reactive({
    backLink: !session.signedIn(),
    /** A signed-in customer's home: without it, My Appointments would be reached only through a salon. */
    menuButton: session.signedIn(),
    list: loading<BranchRow>(),
    wishOnly: false,
    code: '',
    rows: computed((): BranchRow[] => {
      if (view.list.state !== 'done') return []
      return view.wishOnly ? view.list.rows.filter((row) => row.wishListed) : view.list.rows
    }),
  })

  ctx.after(500, () => void locate())

  async function locate() {
    const kind = ctx.device.kind()
    if (kind !== 'ios' && kind !== 'android') return getBranch('0', '0', false)
    let enabled: boolean
    try {
      enabled = await ctx.device.locationEnabled()
    } catch {
      return
    }
    if (!enabled) {
      host.dialog({
        title: 'Alert',
        message: 'Please turn on your device location, to get nearest saloon!..',
        buttons: [{ text: 'Close' }],
      })
      return getBranch('0', '0', false)
    }
    let located = true
    try {
      const position = await ctx.device.position(positionOptions)
      session.set('latitude', decimalText(position.latitude))
      session.set('longitude', decimalText(position.longitude))
    } catch {
      located = false
      host.closeToasts()
      session.set('latitude', '0')
      session.set('longitude', '0')
      host.toast('Please Check your GPS Settings..', { duration: 3000 })
    }
    return getBranch(session.get('latitude') ?? '0', session.get('longitude') ?? '0', located)
  }

  async function getBranch(lat: string, lon: string, located: boolean) {
    listRequested = true
    const outcome = await ctx.api.send({ method: 'GET', path: path`branch/${lat}/${lon}`, auth: true })
    const list = listAnswer(
      outcome,
      (answer) => listOf(answer, readBranch).map((branch) => branchRow(branch, located)),
      'No nearest saloons available..',
      { refusal: true },
    )
    if (list) view.list = list
  }

  function toggleWishList() {
    if (listRequested) view.wishOnly = !view.wishOnly
  }

  function upperCaseCode() {
    view.code = view.code.toUpperCase()
  }

  async function searchCode() {
    const code = view.code.trim().toUpperCase()
    if (code === '') return host.toast('Please enter a code', { duration: 2000 })
    // Each answer opens a barber list: a second tap while one is awaited would stack another.
    if (!searching.enter()) return
    const outcome = await ctx.api
      .send({ method: 'GET', path: path`branch-search/${code}`, auth: true })
      .finally(() => searching.release())
    if (!outcome.ok) {
      if (nothing(outcome))
        host.toast('Sorry, no saloon available with the code you entered. Please retry.', { duration: 2000 })
      return
    }
    // A list without a first branch names nothing to open.
    const first: unknown = Array.isArray(outcome.data) ? outcome.data[0] : undefined
    const branch = readId((first as { txtBRId?: unknown } | undefined)?.txtBRId)
    if (branch === '') return
    session.set('branchId', branch)
    host.open('barbar', { branch })
  }

  return {
    view,
    codeMaxLength,
    toggleWishList,
    upperCaseCode,
    searchCode,
    openBranch: (row: BranchRow) => host.open('barbar', { branch: row.id }),
    /** The list of every salon, filtered as the user types. */
    searchByName: () => host.open('searchlist'),
  }
}) satisfies Controller<'saloncode'>

export type SalonFinderScreen = ReturnType<typeof salonFinder>
