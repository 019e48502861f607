import { reactive } from 'vue'
import type { Outcome } from '../api/client'
import { path } from '../api/path'
import { readBranch, succeeded } from '../api/records'
import { readDecimal } from '../format/numbers'
import { countryName } from '../format/text'
import { text } from '../format/values'
import type { ScreenContext } from '../shell/context'

/** The branch details' answer: the envelope, plus the caller's wish-list state beside it. */
interface BranchAnswer {
  error?: unknown
  data?: { msg?: unknown[] }
  wlisterror?: unknown
  wlist?: { hidWLId?: unknown }[]
}

/** A rating value as the star input takes it; a pick of the input comes back with one decimal at most. */
const stars = (value: unknown): number => {
  const n = readDecimal(value)
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

export interface RatingDialogState {
  figure: string
  value: number
}

/**
 * The branch header of the barber list and the branch screen: pictures, name, address, rating and the
 * wish-list heart, with "Contact", "More info" and "Our services". Both screens send `getbranch`
 * themselves, after their own set-up delay.
 */
export function branchHeader(ctx: ScreenContext, branch: string | undefined) {
  const view = reactive({
    name: '',
    address: '',
    rating: 0,
    onWishList: false,
    /** Empty until the details bring pictures: the slider shows its placeholder. */
    pictures: [] as string[],
    /** Advances of the slider, one every 2000 ms while the screen is in front; nobody sees a hidden one. */
    advances: 0,
    /** The user's choice on the slider's pause/play control; undefined until one is made. */
    sliding: undefined as boolean | undefined,
  })

  // Kept from the latest details; ids and the rating travel back to the server as they were received.
  let branchId: unknown = ''
  let contactNumber = ''
  let description = ''
  let ratingValue: unknown = undefined
  /** The answer's `wlisterror`: true off the wish list, false on it, undefined before any answer. */
  let wlisterror: boolean | undefined
  let wishListEntry = ''

  ctx.every(2000, () => {
    if (view.pictures.length > 1 && view.sliding !== false && ctx.host.isFront(ctx.screen)) view.advances++
  })

  async function getbranch() {
    const outcome = await ctx.api.send<BranchAnswer>({
      method: 'GET',
      path: path`branchinfo/${branch}`,
      auth: true,
    })
    if (!outcome.ok) return
    const answer = outcome.data
    if (typeof answer?.wlisterror === 'boolean') wlisterror = answer.wlisterror
    if (!succeeded(answer)) return
    const raw = (answer.data?.msg?.[0] ?? {}) as Record<string, unknown>
    const record = readBranch(raw)

    view.name = record.txtBRName
    view.address = [record.txtBRAdd, record.txtBRCt, record.txtBRSt, countryName(record.txtBRCtyNm)]
      .map(text)
      .join(', ')
    branchId = raw.txtBRId
    contactNumber = text(record.txtBRCPNo)
    description = text(record.txtBRDesp)
    ratingValue = raw.txtBRRt
    view.rating = stars(ratingValue)
    if (wlisterror === false) wishListEntry = text(answer.wlist?.[0]?.hidWLId)
    view.onWishList = wlisterror === false
    const pictures = record.imageBranch === false ? (record.images ?? []) : view.pictures
    // A reload after a heart or a rating brings the same pictures: the running slider stays as it is.
    if (pictures.join('\n') !== view.pictures.join('\n')) view.pictures = pictures
  }

  /** A wish-list or rating change the server accepted: the header follows the new state. */
  function changed(outcome: Outcome<{ error?: unknown; msg?: unknown }>) {
    if (!outcome.ok || !succeeded(outcome.data)) return
    void getbranch()
    const message = text(outcome.data.msg)
    if (message) ctx.host.toast(message)
  }

  async function toggleWishList() {
    if (wlisterror === undefined) return
    const outcome = wlisterror
      ? await ctx.api.send<{ msg?: unknown }>({
          method: 'POST',
          path: path`wish-list`,
          auth: true,
          body: { hidWLId: '', hid: branchId, htp: 'BR' },
          formType: true,
        })
      : await ctx.api.send<{ msg?: unknown }>({
          method: 'DELETE',
          path: path`wish-list/${wishListEntry}`,
          auth: true,
        })
    changed(outcome)
  }

  async function sendRating() {
    const outcome = await ctx.api.send<{ msg?: unknown }>({
      method: 'POST',
      path: path`branch-rating`,
      auth: true,
      body: { hidBRId: branchId, hidBRRt: ratingValue ?? 0 },
      formType: true,
    })
    changed(outcome)
  }

  function rate() {
    // The figure starts at "0/5" whatever the stars show; only a pick sets it.
    const dialog: RatingDialogState = reactive({ figure: '0/5', value: stars(ratingValue) })
    const popup = ctx.host.popup({
      component: () => import('./RatingDialog.vue'),
      label: 'Your Rating',
      closableFromOutside: true,
      props: {
        dialog,
        pick: (value: number) => {
          const picked = Math.round(value * 10) / 10
          ratingValue = picked
          dialog.value = picked
          dialog.figure = ` ${picked}/5`
        },
        ok: () => {
          popup.close()
          void sendRating()
        },
      },
    })
  }

  function contact() {
    // Before the details arrive there is no number to call.
    if (!contactNumber) return
    ctx.device
      .dial(contactNumber)
      .catch((error: unknown) => ctx.host.toast(error instanceof Error ? error.message : text(error)))
  }

  function moreInfo() {
    ctx.host.popup({
      component: () => import('./MoreInfoDialog.vue'),
      label: 'More Info',
      closableFromOutside: true,
      props: { description },
    })
  }

  /** The slider's pause/play control: the pictures stay still or go on moving, as the user says. */
  function slide(on: boolean) {
    view.sliding = on
  }

  /** The branch's catalogue, the road to an appointment at a chosen date and time. */
  function services() {
    if (branch) ctx.host.open('services', { branch })
  }

  return { view, getbranch, toggleWishList, rate, contact, moreInfo, services, slide }
}

export type BranchHeader = ReturnType<typeof branchHeader>
