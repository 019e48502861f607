import { reactive } from 'vue'
import { path, type ApiPath } from '../api/path'
import { listOf, readBeautician, readBranch, readService } from '../api/records'
import { moneyText } from '../format/money'
import { text } from '../format/values'
import type { Controller, ScreenContext } from '../shell/context'
import { notifCountDelay } from '../shell/notif-delays'
import { listAnswer, loading, markupOr, type BodyState } from '../widgets/list'
import { firstOf } from './answers'

/** Delay between entering the services or the beautician screen and its requests. */
export const catalogueDelay = 1000

export const noData = 'No Data Found!..'
export const noDescription = 'No Description Found!..'

/** A screen's banner: a placeholder picture and no title until its answer arrives. */
export interface Banner {
  loaded: boolean
  picture: string
  title: string
}

const banner = (): Banner => ({ loaded: false, picture: '', title: '' })

function fill(target: Banner, picture: unknown, title: unknown) {
  target.picture = text(picture)
  target.title = text(title)
  target.loaded = true
}

type Raw = Record<string, unknown>

/** The first record of a successful envelope, if it is an object; 204 and error answers give none. */
const firstRecord = (ctx: ScreenContext, address: ApiPath) =>
  firstOf(ctx, address, (raw) => (typeof raw === 'object' && raw !== null ? (raw as Raw) : undefined))

/** A list's answer: its rows, "No Data Found!.." for 204, and undefined for a failure, which changes nothing. */
async function catalogueList<T>(ctx: ScreenContext, address: ApiPath, read: (raw: unknown) => T) {
  const outcome = await ctx.api.send({ method: 'GET', path: address, auth: true })
  return listAnswer(outcome, (answer) => listOf(answer, read), noData)
}

/** Fills a banner with a service's picture and name, and gives the service for the rest of its screen. */
async function serviceInto(ctx: ScreenContext, category: string, target: Banner) {
  const record = await firstRecord(ctx, path`sub-services/${category}`)
  if (!record) return undefined
  const service = readService(record)
  fill(target, service.txtSEImg, service.txtSEName)
  return service
}

export interface SubServiceRow {
  id: string
  name: string
}

export interface ServiceCard {
  id: string
  /** In capitals, as the card shows it. */
  name: string
  picture: string
  /** Undefined for a service of its own, which opens the category screen. */
  subServices: SubServiceRow[] | undefined
  open: boolean
}

export const serviceList = ((ctx, query) => {
  const branch = query.branch
  const view = reactive({ banner: banner(), list: loading<ServiceCard>() })

  ctx.after(catalogueDelay, () => {
    void getBranch()
    void getServices()
  })

  async function getBranch() {
    const record = await firstRecord(ctx, path`branchinfo/${branch}`)
    if (!record) return
    const read = readBranch(record)
    fill(view.banner, read.txtBRImg, read.txtBRName)
  }

  async function getServices() {
    const list = await catalogueList(ctx, path`services/${branch}`, (raw): ServiceCard => {
      const service = readService(raw)
      // Only the list's presence makes a group: readService gives every service a list.
      const grouped = typeof raw === 'object' && raw !== null && Array.isArray((raw as Raw).subService)
      return {
        id: service.txtSEId,
        name: service.txtSEName.toUpperCase(),
        picture: text(service.txtSEImg),
        subServices: grouped
          ? service.subService.map((sub) => ({ id: sub.txtSEId, name: sub.txtSEName.toUpperCase() }))
          : undefined,
        open: false,
      }
    })
    if (list) view.list = list
  }

  /** A group's header opens or closes its sub-list; a service of its own opens its page. */
  function tapCard(card: ServiceCard) {
    if (card.subServices) card.open = !card.open
    else ctx.host.open('category', { category: card.id })
  }

  function openSubService(row: SubServiceRow) {
    ctx.host.open('category', { category: row.id })
  }

  return { view, tapCard, openSubService, openLogo: () => ctx.host.open('branch', {}) }
}) satisfies Controller<'services'>

export type ServiceListScreen = ReturnType<typeof serviceList>

export const serviceCategory = ((ctx, query) => {
  const category = query.category
  const view = reactive({
    banner: banner(),
    /** Undefined while the badge shows its spinner. */
    price: undefined as string | undefined,
    description: { state: 'loading' } as BodyState,
  })

  ctx.after(notifCountDelay.category ?? 500, () => {
    void getService()
    void ctx.shell.getNotifCount()
  })

  async function getService() {
    const service = await serviceInto(ctx, category, view.banner)
    if (!service) return
    // The branch's own currency symbol, as the service lists show it.
    view.price = text(service.txtCurSy) + moneyText(service.txtSEPrice)
    view.description = markupOr(text(service.txtSEDesp), noDescription)
  }

  // Works before the answer too: the next screen needs only the id this one was opened with.
  function bookNow() {
    ctx.host.open('beautician', { category })
  }

  return { view, bookNow, openLogo: () => ctx.host.open('branch', {}) }
}) satisfies Controller<'category'>

export type CategoryScreen = ReturnType<typeof serviceCategory>

export interface BeauticianRow {
  id: string
  name: string
  picture: string
}

export const beauticianChoice = ((ctx, query) => {
  const category = query.category
  const view = reactive({
    banner: banner(),
    list: loading<BeauticianRow>(),
    /** The chosen row's id; it stays marked when the user comes back from the date screen. */
    chosen: undefined as string | undefined,
  })

  ctx.after(notifCountDelay.beautician ?? catalogueDelay, () => {
    void serviceInto(ctx, category, view.banner)
    void getBeauticians()
    void ctx.shell.getNotifCount()
  })

  async function getBeauticians() {
    const list = await catalogueList(ctx, path`beautician/${category}`, (raw): BeauticianRow => {
      const b = readBeautician(raw)
      return { id: b.txtBTId, name: b.txtBTName, picture: text(b.txtBTImg) }
    })
    if (list) view.list = list
  }

  /** Only a change of the chosen row opens the date screen; the row already marked opens nothing. */
  function choose(id: string) {
    if (id === view.chosen) return
    view.chosen = id
    ctx.host.open('selectdate', { category, beautician: id })
  }

  return { view, choose, openLogo: () => ctx.host.open('branch', {}) }
}) satisfies Controller<'beautician'>

export type BeauticianScreen = ReturnType<typeof beauticianChoice>
