import { setupServer } from 'msw/node'
import { createApi, type Api } from '../api/client'
import type { ScreenContext } from '../shell/context'
import type { Device, DeviceKind, Picture } from '../shell/device'
import type {
  DialogHandle,
  DialogOptions,
  Host,
  PopupOptions,
  ScreenToken,
  ToastOptions,
} from '../shell/host'
import { lacksBranch, sameQuery, type PageName, type Query } from '../shell/pages'
import { MemoryStore, Session, type SessionKey } from '../shell/session'
import { buildSettings } from '../shell/settings'
import { createShell, type Shell } from '../shell/shell'

export const baseUrl = 'http://kirno.test/manage/api/'
const settings = buildSettings({}, 'http://kirno.test/')

/** An MSW server for controller tests; each test adds the answers its case needs with `server.use`. */
export const server = setupServer()

/** What dialogs and popups share: closing once, however it is asked for. */
interface Overlay {
  closed: boolean
  /** Taps the dimmed backdrop: closes only when the overlay is marked closable from outside. */
  tapOutside(): void
  /** What the content's own close marks and buttons do, with the content's result if it gives one. */
  close(result?: unknown): void
}

interface OpenDialog extends DialogOptions, Overlay {
  /** Taps the button with this label: runs its action and closes the dialog. */
  tap(label: string): void
}

interface OpenPopup extends PopupOptions, Overlay {
  props: Record<string, unknown>
}

interface StackEntry {
  page: PageName
  query: Query
  forced: boolean
}

/** A host that records what screens ask of it. */
class FakeHost implements Host {
  stack: StackEntry[] = []
  toasts: { message: string; options: ToastOptions }[] = []
  dialogs: OpenDialog[] = []
  popups: OpenPopup[] = []
  panelOpen = false
  exited = false
  mobilePageVisible = false
  private hooks: (() => void)[] = []
  private nextId = 1
  /** The screen instance behind each entry, kept aside so that tests compare entries as plain records. */
  private readonly instances = new WeakMap<StackEntry, ScreenToken>()

  /** The branch last visited, as the Session holds it. */
  lastBranch: () => string | undefined = () => undefined
  open(page: PageName, query?: Query): void {
    if (lacksBranch(page, query ?? {}, this.lastBranch())) return this.open('saloncode')
    this.push({ page, query: query ?? {}, forced: false })
  }
  forceLoad(page: PageName, query?: Query) {
    this.stack = []
    this.push({ page, query: query ?? {}, forced: true })
  }
  private push(entry: StackEntry) {
    const top = this.stack.at(-1)
    if (top?.page === entry.page && sameQuery(top.query, entry.query)) return
    this.instances.set(entry, this.token(entry.page))
    this.stack.push(entry)
    this.hooks.forEach((fn) => fn())
  }
  /** The instance in front, as its controller would receive it. */
  front(): ScreenToken | undefined {
    const top = this.stack.at(-1)
    return top && this.instances.get(top)
  }
  back() {
    this.stack.pop()
    this.hooks.forEach((fn) => fn())
  }
  canGoBack() {
    return this.stack.length > 1
  }
  currentPage(): PageName {
    return this.stack.at(-1)?.page ?? 'index'
  }
  isFront(screen: ScreenToken) {
    return this.front() === screen
  }
  toast(message: string, options: ToastOptions = {}) {
    this.toasts.push({ message, options })
  }
  closeToasts() {
    this.toasts = []
  }
  dialog(options: DialogOptions): DialogHandle {
    const { record, handle } = closable<DialogOptions, void>(options)
    const dialog: OpenDialog = Object.assign(record, {
      tap: (label: string) => {
        const button = options.buttons.find((b) => b.text === label)
        if (!button) throw new Error(`no button ${label}`)
        button.handler?.()
        dialog.close()
      },
    })
    this.dialogs.push(dialog)
    return handle
  }
  popup<R = void>(options: PopupOptions): DialogHandle<R> {
    const { record, handle } = closable<PopupOptions & { props: Record<string, unknown> }, R>({
      ...options,
      props: options.props ?? {},
    })
    this.popups.push(record)
    return handle
  }
  openDialogs() {
    return this.dialogs.filter((d) => !d.closed)
  }
  openPopups() {
    return this.popups.filter((p) => !p.closed)
  }
  closeDialog() {
    // Nothing opens a dialog above a popup, so a popup is the one on top.
    const top = this.openPopups().at(-1) ?? this.openDialogs().at(-1)
    top?.close()
    return Boolean(top)
  }
  isOverlayOpen() {
    return this.openDialogs().length + this.openPopups().length > 0
  }
  readonly panel = {
    prepare: () => undefined,
    open: () => void (this.panelOpen = true),
    close: () => void (this.panelOpen = false),
  }
  exit() {
    this.exited = true
  }
  afterTransition(fn: () => void) {
    this.hooks.push(fn)
  }
  showMobilePage(visible: boolean) {
    this.mobilePageVisible = visible
  }
  token(page: PageName): ScreenToken {
    return { page, id: this.nextId++ }
  }
  get messages() {
    return this.toasts.map((t) => t.message)
  }
}

/** A record of an open dialog or popup that closes once, however it is asked to. */
function closable<T extends { closableFromOutside?: boolean; onClose?: () => void }, R>(options: T) {
  let resolveClosed!: (result: R | undefined) => void
  const closed = new Promise<R | undefined>((resolve) => (resolveClosed = resolve))
  const record: T & Overlay = Object.assign(
    { ...options },
    {
      closed: false,
      close(result?: unknown) {
        if (record.closed) return
        record.closed = true
        options.onClose?.()
        resolveClosed(result as R | undefined)
      },
      tapOutside: () => {
        if (options.closableFromOutside) record.close()
      },
    },
  )
  const handle: DialogHandle<R> = { close: () => record.close(), closed }
  return { record, handle }
}

class FakeDevice implements Device {
  deviceKind: DeviceKind = 'other'
  locationOn = true
  positionResult: { latitude: number; longitude: number } | Error = { latitude: 51.5072, longitude: -0.1276 }
  token: string | Error = new Error('no token')
  country = 'gb'
  dialled: string[] = []
  /** What the picture picker gives: a picture, undefined for a cancel, an error for a failure. */
  picture: Picture | undefined | Error = undefined
  /** The picker's sources, in the order asked. */
  picked: ('camera' | 'library')[] = []
  backHandler?: () => void
  online = true
  private networkListeners: ((online: boolean) => void)[] = []
  private foregroundListeners: ((shown: boolean) => void)[] = []

  kind() {
    return this.deviceKind
  }
  async locationEnabled() {
    return this.locationOn
  }
  async position() {
    if (this.positionResult instanceof Error) throw this.positionResult
    return this.positionResult
  }
  async pushToken() {
    if (this.token instanceof Error) throw this.token
    return this.token
  }
  async dial(number: string) {
    this.dialled.push(number)
  }
  async pickPicture(source: 'camera' | 'library') {
    this.picked.push(source)
    if (this.picture instanceof Error) throw this.picture
    return this.picture
  }
  async countryOfNetwork() {
    return this.country
  }
  onBackButton(handler: () => void) {
    this.backHandler = handler
  }
  onNetwork(fn: (online: boolean) => void) {
    this.networkListeners.push(fn)
    fn(this.online)
  }
  onForeground(fn: (shown: boolean) => void) {
    this.foregroundListeners.push(fn)
  }
  /** The network goes or comes back, as the browser or the phone would report it. */
  setOnline(online: boolean) {
    this.online = online
    this.networkListeners.forEach((fn) => fn(online))
  }
  /** The page is hidden or shown again, or the app goes to the background and back. */
  setShown(shown: boolean) {
    this.foregroundListeners.forEach((fn) => fn(shown))
  }
}

export interface TestApp {
  host: FakeHost
  device: FakeDevice
  session: Session
  api: Api
  shell: Shell
  /** A context for an instance of `page` that is not on the stack, so never in front. */
  context(page: PageName): ScreenContext
  /** Opens `page` and gives the context of the instance now in front. */
  enter(page: PageName, query?: Query): ScreenContext
}

/** The shell with fakes around it; `values` fills the in-memory Session. */
export function testApp(values: Partial<Record<SessionKey, string>> = {}): TestApp {
  const host = new FakeHost()
  const device = new FakeDevice()
  const session = new Session(new MemoryStore(), new MemoryStore())
  for (const [key, value] of Object.entries(values)) session.set(key as SessionKey, value)
  host.lastBranch = () => session.get('branchId')
  const after = (ms: number, fn: () => void) => void setTimeout(fn, ms)
  const shell: Shell = createShell({ host, device, session, settings, api: () => api, after })
  const api = createApi({
    baseUrl,
    session,
    onRejectedSession: shell.rejectSession,
    onRateLimited: (message) => host.toast(message),
  })
  const contextOf = (screen: ScreenToken): ScreenContext => ({
    host,
    device,
    session,
    api,
    shell,
    screen,
    after,
    every: (ms, fn) => void setInterval(fn, ms),
    onReveal: () => undefined,
  })
  return {
    host,
    device,
    session,
    api,
    shell,
    context: (page) => contextOf(host.token(page)),
    enter: (page, query) => {
      host.open(page, query)
      return contextOf(host.front()!)
    },
  }
}
